import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { openAdminMenu, openHome } from './support';

// The maker's page at a phone's width with a real catalogue: a spreadsheet
// of quotes checked and imported, ten removed at once and restored from the
// trash, and the reader's app listing them in their order.

const name = process.env.E2E_ADMIN_NAME ?? '';
const password = process.env.E2E_ADMIN_PASSWORD ?? '';
const tag = `${Date.now().toString(36)}`;

async function expectUsable(page: Page) {
  const { violations } = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  expect(
    violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.help}`),
  ).toEqual([]);
  // Nothing runs off the side of the screen.
  const [scroll, width] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(scroll).toBeLessThanOrEqual(width);
}

/** The menu: behind its button on a phone, on one line at a desk. */
async function goTo(page: Page, link: string) {
  await openAdminMenu(page);
  await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: link, exact: true }).click();
}

const quoteText = (i: number) => `Catalogue ${tag} quote ${String(i).padStart(4, '0')}: steady, "calm", then further`;

/** 1,000 rows; row 101 has no quote, row 501 a misspelt language; `skip` leaves rows out by their place. */
function csv(skip: number[] = []): string {
  const rows = ['quote,category,language'];
  for (let i = 1; i <= 1000; i += 1) {
    if (skip.includes(i)) continue;
    const text = i === 100 ? '' : `"${quoteText(i).replace(/"/g, '""')}"`;
    rows.push(`${text},Catalogue ${tag},${i === 500 ? 'Englsh' : 'English'}`);
  }
  return `${rows.join('\r\n')}\r\n`;
}

test.describe("the maker's page on a phone", () => {
  test.skip(!name || !password, 'needs the account that npm run test:e2e makes');

  test('imports a spreadsheet, removes ten quotes and restores them, and the app lists them in order', async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 412, height: 860 });
    await page.goto('/admin/login');
    await page.getByLabel('Name').fill(name);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expectUsable(page);

    await goTo(page, 'Text categories');
    await page.getByRole('link', { name: 'Add text category' }).click();
    await page.getByLabel('Title').fill(`Catalogue ${tag}`);
    await page.getByRole('button', { name: 'Save' }).click();

    // The file with two bad rows: each named by its row, nothing written.
    await goTo(page, 'Quotes');
    await expectUsable(page);
    await page
      .getByLabel('CSV file')
      .setInputFiles({ name: 'quotes.csv', mimeType: 'text/csv', buffer: Buffer.from(csv()) });
    await page.getByRole('button', { name: 'Check' }).click();
    const report = page.getByRole('status');
    await expect(report).toContainText('row 101: quote is empty');
    await expect(report).toContainText("row 501: no language 'Englsh'; did you mean 'English'?");
    await expect(report).toContainText('2 problems; nothing was imported.');
    await expect(page.getByRole('button', { name: 'Import' })).toHaveCount(0);
    await expectUsable(page);

    // Again without those rows: checked, then imported.
    await goTo(page, 'Quotes');
    await page
      .getByLabel('CSV file')
      .setInputFiles({ name: 'quotes.csv', mimeType: 'text/csv', buffer: Buffer.from(csv([100, 500])) });
    await page.getByRole('button', { name: 'Check' }).click();
    await expect(page.getByRole('status')).toHaveText('998 quotes would be added.');
    await page.getByRole('button', { name: 'Import' }).click();
    await expect(page.getByRole('status')).toHaveText('998 quotes added.');

    // The category's English list in the reader's order: ten chosen, removed at once.
    await goTo(page, 'Quotes');
    await page
      .getByLabel('Category', { exact: true })
      .first()
      .selectOption({ label: `Catalogue ${tag}` });
    await page.getByLabel('Language', { exact: true }).first().selectOption({ label: 'English' });
    await page.getByRole('button', { name: 'Show' }).click();
    await expect(page.getByText('998 quotes; page 1 of 40')).toBeVisible();
    await expectUsable(page);
    const chosen = [2, 3, 5, 7, 11, 13, 17, 19, 23, 24];
    for (const i of chosen) await page.getByRole('checkbox', { name: `Choose ${quoteText(i)}` }).check();
    await page.getByLabel('With the chosen').selectOption({ label: 'Remove' });
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.getByRole('heading', { name: 'Move 10 quotes to the trash?' })).toBeVisible();
    await expectUsable(page);
    await page.getByRole('button', { name: 'Remove 10 quotes' }).click();
    await expect(page.getByText('988 quotes; page 1 of 40')).toBeVisible();

    // Back from the trash, one by one, in another order than they went.
    await goTo(page, 'Trash');
    await expectUsable(page);
    for (const i of [...chosen].reverse())
      await page
        .getByRole('button', { name: `Restore ${quoteText(i).slice(0, 60)}` })
        .first()
        .click();
    await expect(page.getByText('The trash is empty.')).toBeVisible();

    // The reader's app lists the category's first quotes in the file's order.
    const first = Array.from({ length: 10 }, (_, k) => quoteText(k + 1));
    const app = await context.newPage();
    await app.setViewportSize({ width: 412, height: 860 });
    await openHome(app);
    await app.getByRole('button', { name: `Catalogue ${tag}` }).scrollIntoViewIfNeeded();
    await app.getByRole('button', { name: `Catalogue ${tag}` }).click();
    for (const text of first) await expect(app.getByText(text, { exact: true })).toBeVisible();
    const boxes = await Promise.all(first.map((text) => app.getByText(text, { exact: true }).boundingBox()));
    const tops = boxes.map((b) => b!.y);
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    await app.close();

    // At a desk's width the menu fits one line, and the pages pass axe there too.
    await page.setViewportSize({ width: 1280, height: 900 });
    await goTo(page, 'Quotes');
    const links = page.getByRole('navigation', { name: 'Admin' }).getByRole('link');
    const lines = new Set(await links.evaluateAll((all) => all.map((a) => Math.round(a.getBoundingClientRect().top))));
    expect(lines.size).toBe(1);
    await expectUsable(page);
    await goTo(page, 'Trash');
    await expectUsable(page);
  });
});
