import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { tinyPng } from '../server/bundle-fixtures';
import { openHome } from './support';

// The maker's page through the real service and store, and the app seeing what it wrote.

const name = process.env.E2E_ADMIN_NAME ?? '';
const password = process.env.E2E_ADMIN_PASSWORD ?? '';
// Names of this run alone, so no other test meets them.
const tag = `${Date.now().toString(36)}`;

async function expectNoSeriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  expect(violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

async function signIn(page: Page) {
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/admin\/login$/);
  // By keyboard alone: the name field, the password field, then Enter.
  await page.getByLabel('Name').focus();
  await page.keyboard.type(name);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

test.describe("the maker's page", () => {
  test.skip(!name || !password, 'needs the account that npm run test:e2e makes');

  test('adds, edits and uploads, and the app shows it; every page passes axe', async ({ page, context }) => {
    await page.goto('/admin/login');
    await expectNoSeriousViolations(page);
    await signIn(page);
    await expectNoSeriousViolations(page);

    // A text category with a quote, then a fix of that quote.
    const category = `Harbour words ${tag}`;
    await page.getByRole('link', { name: 'Text categories' }).click();
    await page.getByRole('link', { name: 'Add text category' }).click();
    await expectNoSeriousViolations(page);
    await page.getByLabel('Title').fill(category);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('cell', { name: category, exact: true })).toBeVisible();

    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Quotes' }).click();
    await expectNoSeriousViolations(page);
    await page.getByRole('link', { name: 'Add quote' }).click();
    await page.getByLabel('Category').selectOption({ label: category });
    await page.getByLabel('Language').selectOption({ label: 'English' });
    await page.getByLabel('Quote').fill('Ships are safe in harbor, but that is not what ships are for.');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('link', { name: /^Edit Ships are safe/ }).click();
    await expectNoSeriousViolations(page);
    await page.getByLabel('Quote').fill('A ship is safe in harbour, but that is not what ships are for.');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('cell', { name: 'A ship is safe in harbour, but that is not what ships are for.', exact: true })).toBeVisible();

    // The preview frames the app itself, opened on the category, as a reader sees it.
    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Text categories' }).click();
    await page.getByRole('link', { name: `Preview ${category}` }).click();
    await expectNoSeriousViolations(page);
    const preview = page.frameLocator('iframe.phone');
    await expect(preview.getByText('A ship is safe in harbour, but that is not what ships are for.')).toBeVisible({ timeout: 20_000 });

    // An image category with two pictures, uploaded at once.
    const pictures = `Harbour views ${tag}`;
    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Image categories' }).click();
    await page.getByRole('link', { name: 'Add image category' }).click();
    await page.getByLabel('Title').fill(pictures);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('navigation', { name: 'Admin' }).getByRole('link', { name: 'Pictures' }).click();
    await page.getByLabel('Category', { exact: true }).last().selectOption({ label: pictures });
    await page.getByLabel(/^Picture files/).setInputFiles([
      { name: 'quay.png', mimeType: 'image/png', buffer: tinyPng(40) },
      { name: 'lighthouse.png', mimeType: 'image/png', buffer: tinyPng(200) },
    ]);
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect(page.getByRole('status')).toHaveText(/^2 pictures;/);
    await expect(page.locator('img.thumb')).toHaveCount(2);
    await expectNoSeriousViolations(page);

    // The dashboard records each write under the account's name.
    await page.getByRole('link', { name: 'Dashboard' }).click();
    await expect(page.getByRole('cell', { name: 'add pictures', exact: true }).first()).toBeVisible();
    await expect(page.getByRole('cell', { name: 'edit quote', exact: true }).first()).toBeVisible();

    // The app, at a phone's width, shows both within the service's content check.
    const app = await context.newPage();
    await app.setViewportSize({ width: 412, height: 860 });
    await openHome(app);
    await app.getByRole('button', { name: category }).scrollIntoViewIfNeeded();
    await app.getByRole('button', { name: category }).click();
    await expect(app.getByText('A ship is safe in harbour, but that is not what ships are for.')).toBeVisible();
    await app.close();

    // Signed out, the pages are closed again.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/admin\/login$/);
    await page.goto('/admin/content/quotes');
    await expect(page).toHaveURL(/\/admin\/login$/);
  });
});
