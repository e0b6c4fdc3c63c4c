import { expect, test, type Page } from '@playwright/test';

import { DateTime } from 'luxon';

import { makerAccount, openAdminMenu, openHome, signInAsMaker } from './support';

// Planning ahead, as a maker and a reader meet it: a draft quote in a new
// category shows in the maker's preview and not in the reader's app, and
// shows there once the time the maker chose has come.

const { name, password } = makerAccount;
const tag = `${Date.now().toString(36)}`;

/** Opens the category in the reader's app and waits for its language strip: the quotes have been asked for. */
async function openCategory(app: Page, category: string) {
  await openHome(app);
  await app.getByRole('button', { name: category }).scrollIntoViewIfNeeded();
  await app.getByRole('button', { name: category }).click();
  await expect(app.getByText('English', { exact: true })).toBeVisible();
}

test.describe('drafts and publishing at a time', () => {
  test.skip(!name || !password, 'needs the account that npm run test:e2e makes');

  test('a draft shows in the preview, not to readers, until its time', async ({ page, context }) => {
    // Two trips through the app's 5 s splash, and a wait for the time planned.
    test.setTimeout(120_000);
    const category = `Night thoughts ${tag}`;
    const quote = `The stars wait for no one, ${tag}.`;
    await signInAsMaker(page);
    await openAdminMenu(page);
    await page.getByRole('link', { name: 'Text categories' }).click();
    await page.getByRole('link', { name: 'Add text category' }).click();
    await page.getByLabel('Title').fill(category);
    await page.getByRole('button', { name: 'Save' }).click();

    await openAdminMenu(page);
    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Quotes' }).click();
    await page.getByRole('link', { name: 'Add quote' }).click();
    await page.getByLabel('Category').selectOption({ label: category });
    await page.getByLabel('Language').selectOption({ label: 'English' });
    await page.getByLabel('Quote').fill(quote);
    await page.getByLabel('Draft: readers do not see it').check();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('cell', { name: 'Draft', exact: true }).first()).toBeVisible();

    // The preview, signed in, shows the draft in the app itself.
    await openAdminMenu(page);
    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Text categories' }).click();
    await page.getByRole('link', { name: `Preview ${category}` }).click();
    await expect(page.frameLocator('iframe.phone').getByText(quote)).toBeVisible({ timeout: 20_000 });

    // The reader's app does not.
    const app = await context.newPage();
    await app.setViewportSize({ width: 412, height: 860 });
    await openCategory(app, category);
    await expect(app.getByText(quote)).toHaveCount(0);

    // Planned a few seconds ahead, in the maker's time zone (the service's machine's here).
    await page.goto(`/admin/content/quotes?q=${tag}`);
    await page.getByRole('link', { name: `Edit ${quote}` }).click();
    const at = DateTime.now().plus({ seconds: 12 }).startOf('second');
    await page.getByLabel('Publish at', { exact: true }).check();
    await page.getByLabel(/^Time \(/).fill(at.toFormat("yyyy-MM-dd'T'HH:mm:ss"));
    await page.getByRole('button', { name: 'Save' }).click();
    await page.goto(`/admin/content/quotes?q=${tag}`);
    await expect(page.getByRole('cell', { name: /^Publish at / })).toBeVisible();

    // Still hidden before its time, from what the app asks; shown in the app after it.
    const categories = (await (await page.request.get('/api/getTextCategories')).json()) as {
      data: { id: number; title: string }[];
    };
    const categoryId = categories.data.find((c) => c.title === category)?.id;
    const answer = await page.request.post('/api/getMessageDetails', {
      data: { category_id: categoryId, page: 1, per_page: 10, language_id: 1 },
    });
    expect(Date.now()).toBeLessThan(at.toMillis());
    expect(JSON.stringify(await answer.json())).not.toContain(quote);
    await app.waitForTimeout(Math.max(0, at.toMillis() + 1500 - Date.now()));
    await openCategory(app, category);
    await expect(app.getByText(quote)).toBeVisible();
    await app.close();
  });
});
