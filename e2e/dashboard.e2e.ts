import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { makerAccount, openHome, signInAsMaker } from './support';

// A reader opens three categories in the app; the maker's dashboard then
// counts those reads in the table beside its chart. Other tests read too,
// so each count is compared with the one before, never with a fixed number.

const { name, password } = makerAccount;

const read = [
  { title: 'Success', kind: 'quotes', tab: 'Quotes' },
  { title: 'Wisdom', kind: 'quotes', tab: 'Quotes' },
  { title: 'Festivals', kind: 'pictures', tab: 'Image' },
] as const;

/** The pages read of each category in `read`, from the table beside the chart of reads per category. */
async function readsInTable(page: Page): Promise<number[]> {
  await page.goto('/admin?days=7');
  const table = page.getByRole('region', { name: 'Reads per category, last 7 days: the numbers' });
  return Promise.all(
    read.map(async ({ title, kind }) => {
      const row = table
        .getByRole('row')
        .filter({ has: page.getByRole('rowheader', { name: title, exact: true }) })
        .filter({ has: page.getByRole('cell', { name: kind, exact: true }) });
      return Number(await row.getByRole('cell').last().textContent());
    }),
  );
}

async function expectNoSeriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  expect(
    violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.help}`),
  ).toEqual([]);
}

test.describe("the maker's dashboard", () => {
  test.skip(!name || !password, 'needs the account that npm run test:e2e makes');

  test("counts a reader's reads of three categories and shows them in the chart's table", async ({ page, context }) => {
    await signInAsMaker(page);
    const before = await readsInTable(page);

    const app = await context.newPage();
    await openHome(app);
    for (const { title, tab } of read) {
      const tabButton = app.getByRole('tab', { name: tab });
      if ((await tabButton.getAttribute('aria-selected')) !== 'true') await tabButton.click();
      const card = app.getByRole('button', { name: title, exact: true });
      await card.scrollIntoViewIfNeeded();
      await card.click();
      await expect(app.getByRole('button', { name: 'Back' })).toBeVisible();
      // The first page of the category has come: quotes or pictures are shown.
      await expect(
        tab === 'Quotes'
          ? app.getByTestId('quote-card').first()
          : app.getByRole('button', { name: 'Picture 1', exact: true }),
      ).toBeVisible({ timeout: 15_000 });
      await app.getByRole('button', { name: 'Back' }).click();
    }
    await app.close();

    // Each process writes its counts every few seconds.
    await expect
      .poll(async () => (await readsInTable(page)).map((n, i) => n > before[i]), { timeout: 30_000, intervals: [1000] })
      .toEqual([true, true, true]);

    // The charts are drawn, named, and pass axe at a phone's width and a desktop's.
    await expect(page.getByRole('img', { name: /^Bar chart of the pages read in each category/ })).toBeVisible();
    await expect(page.getByRole('img', { name: /^Line chart of devices seen and new devices/ })).toBeVisible();
    // The readers' sections fit the width: nothing in them reaches past the window's edge, and no table
    // beside a chart needs scrolling sideways (long titles wrap).
    const past = (width: number) =>
      page.evaluate((edge) => {
        const sections = 'section[aria-labelledby^="chart-"], section[aria-labelledby="readers"]';
        const outside = Array.from(document.querySelectorAll(`${sections}`)).flatMap((section) =>
          Array.from(section.querySelectorAll('*')).filter(
            (e) => !e.closest('.chart-table') || e.matches('.chart-table'),
          ),
        );
        const wide = Array.from(document.querySelectorAll('.chart-table')).filter(
          (e) => e.scrollWidth > e.clientWidth + 1,
        );
        return [...outside.filter((e) => e.getBoundingClientRect().right > edge), ...wide].map(
          (e) => `${e.tagName}.${e.className} ${(e.textContent ?? '').slice(0, 40)}`,
        );
      }, width);
    await expectNoSeriousViolations(page);
    expect(await past(412)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 900 });
    await expectNoSeriousViolations(page);
    expect(await past(1280)).toEqual([]);
    await page.getByRole('link', { name: '90 days' }).click();
    await expect(
      page.getByRole('heading', { name: 'Devices per day, last 90 days, with the pushes sent' }),
    ).toBeVisible();
  });
});
