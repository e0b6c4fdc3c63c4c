/*
 * Drives the web app in a real browser with Playwright and checks what component tests cannot: the
 * address and history, the clipboard and download used when sharing, the layout in a wide window,
 * and a quiet console. Tests enter through openHome, then act on elements found by role, exact
 * name or test id. Locators are lazy: a helper's result may be made before its element exists and
 * is looked up again at use. Settings given to test.use hold for their describe block only.
 */
import { expect, test, type Page } from '@playwright/test';

import { navigate, openHome, recordConsole } from './support';

/**
 * Reads the address once, at the moment of the call, and does not wait. Where the address may
 * change after the drawing, wrap the call in expect.poll.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
const tab = (page: Page, name: 'Quotes' | 'Image') => page.getByRole('tab', { name, exact: true });
const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });
const quotesScreen = (page: Page) => page.getByTestId('quotes-category-screen');

/** A browser without a share sheet, as most desktop browsers are. */
async function withoutShareSheet(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and only in documents loaded after it is
  // added, so this must be awaited before openHome.
  await page.addInitScript(() => {
    // Both methods are inherited from the prototype; deleting them from the navigator object
    // itself would leave them reachable.
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
}

test.describe('browser history', () => {
  test('Back and Forward move through the app stack, and Back from home leaves the app', async ({ page }) => {
    // Puts a page that is not the app into the history first, so the last Back has somewhere to
    // land.
    await page.goto('/favicon.ico');
    await openHome(page);
    expect(path(page)).toBe('/home_screen');

    await card(page, 'Motivation').click();
    await expect(quotesScreen(page)).toBeVisible();
    // The whole address is kept, argument included, so Forward is held to the same category and
    // not merely the same screen.
    const detail = path(page);
    expect(detail).toMatch(/^\/quote_category_detail_screen\?argument=\d+$/);

    await page.goBack();
    await expect(tab(page, 'Quotes')).toBeVisible();
    await expect(quotesScreen(page)).toHaveCount(0);
    expect(path(page)).toBe('/home_screen');

    await page.goForward();
    await expect(quotesScreen(page)).toBeVisible();
    await expect(page.getByTestId('quote-card').first()).toBeVisible();
    expect(path(page)).toBe(detail);

    // The title bar's Back and the browser's agree.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(tab(page, 'Quotes')).toBeVisible();
    expect(path(page)).toBe('/home_screen');

    // The splash was replaced by home, so the entry before home is the page before the app.
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/favicon.ico');
  });

  test('a reload starts again on the splash, whatever the address', async ({ page }) => {
    await openHome(page);
    await navigate(page, '/privacy_policy_screen');
    await expect(page.getByText('PrivacyPolicy', { exact: true })).toBeVisible();
    expect(path(page)).toBe('/privacy_policy_screen');

    await page.reload();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // The address follows the stack in an effect after the first drawing.
    await expect.poll(() => path(page)).toBe('/splash');
    // Home is drawn only after the splash has run again, hence the longer wait.
    await expect(tab(page, 'Quotes')).toBeVisible({ timeout: 15_000 });
    expect(path(page)).toBe('/home_screen');
  });
});

test.describe('share without a share sheet', () => {
  // Writing is for the app, reading for the test's own look at the clipboard below.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a quote goes to the clipboard, and the snack bar says so at once, on its own screen only', async ({ page }) => {
    await withoutShareSheet(page);
    await openHome(page);
    await card(page, 'Motivation').click();
    const first = page.getByTestId('quote-card').first();
    const snackBar = page.getByTestId('snack-bar');
    await first.getByRole('button', { name: 'Copy quote' }).click();
    await expect(snackBar).toHaveText('Quote copied into clipboard successfully');
    // A second action's message replaces the first one's at once.
    await first.getByRole('button', { name: 'Share quote' }).click();
    // A string must match the whole text, so a message appended to the first one fails, and the
    // short timeout fails one that queues behind it.
    await expect(snackBar).toHaveText('No share sheet here: copied to the clipboard', { timeout: 1000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('To get more text & images quotes download our app from below link');
    // Ten characters tie the text to this card without depending on how the rest of the card is
    // laid out.
    expect(copied.startsWith((await first.innerText()).trim().slice(0, 10))).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(tab(page, 'Quotes')).toBeVisible();
    await expect(snackBar).toHaveCount(0, { timeout: 1000 });
  });

  test('a picture is downloaded under its own name', async ({ page }) => {
    await withoutShareSheet(page);
    await openHome(page);
    await tab(page, 'Image').click();
    await card(page, 'Nature').click();
    const picture = page.getByTestId('image-category-screen').getByRole('button', { name: 'Picture 1', exact: true });
    // The box is null until the picture is laid out; counting that as height 0 keeps the poll
    // going.
    await expect.poll(async () => (await picture.boundingBox())?.height ?? 0).toBeGreaterThan(0);
    await picture.click();
    // Not awaited here: the listener must be in place before the click, and awaiting it first
    // would wait for a download that nothing has started.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share picture' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.(png|jpe?g|webp)$/);
    const bytes = await (await file.createReadStream()).toArray();
    expect(Buffer.concat(bytes).length).toBeGreaterThan(100);
  });
});

test.describe('wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app sits in a centred column as wide as a large phone', async ({ page }) => {
    await openHome(page);
    const column = (await page.getByTestId('app-column').boundingBox())!;
    expect(column.width).toBe(600);
    // (1280 - 600) / 2 = 340, so the column spans 340 to 940.
    expect(column.x).toBe((1280 - 600) / 2);
    expect(column.height).toBe(800);

    // Everything inside lies within the column: the title bar, the tabs, the cards.
    for (const part of [tab(page, 'Image'), card(page, 'Motivation')]) {
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(column.x);
      expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
    }
    // 300 is half the column, so a card stretched to the full width fails.
    expect((await card(page, 'Motivation').boundingBox())!.width).toBeLessThan(300);

    // Views that size themselves from the screen take the column's width.
    await tab(page, 'Image').click();
    await card(page, 'Nature').click();
    const picture = page.getByTestId('image-category-screen').getByRole('button', { name: 'Picture 1', exact: true });
    await expect.poll(async () => (await picture.boundingBox())?.height ?? 0).toBeGreaterThan(0);
    await picture.click();
    const carousel = (await page.getByTestId('picture-carousel').boundingBox())!;
    expect(carousel.width).toBeLessThanOrEqual(600);
    expect(carousel.x).toBeGreaterThanOrEqual(column.x);
    // Visible alone would also pass for a button below the 800-pixel fold.
    await expect(page.getByRole('button', { name: 'Share picture' })).toBeInViewport();

    // Cut only now, since the steps above need the network. The context belongs to this test, so
    // nothing has to be restored.
    await page.context().setOffline(true);
    await navigate(page, '/quote_category_detail_screen', 1);
    const noInternet = (await page.getByTestId('no-internet').boundingBox())!;
    expect(noInternet.width).toBeLessThanOrEqual(600);
  });
});

test('a normal session logs no warning and no error', async ({ page }) => {
  const log = recordConsole(page);
  const pageErrors: string[] = [];
  // Uncaught exceptions arrive as their own event, apart from console messages. Both recorders are
  // attached before the first load so start-up is covered too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await openHome(page);
  await tab(page, 'Image').click();
  await expect(card(page, 'Nature')).toBeVisible();
  await tab(page, 'Quotes').click();

  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Privacy Policy' }).click();
  // Waiting for the heading inside the frame shows that the policy document itself loaded.
  await expect(page.frameLocator('iframe[title="Privacy policy"]').locator('h1')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await card(page, 'Motivation').click();
  await expect(page.getByTestId('quote-card').first()).toBeVisible();
  await page.goBack();
  await tab(page, 'Image').click();
  await card(page, 'Nature').click();
  await expect(page.getByTestId('image-category-screen')).toBeVisible();
  await navigate(page, '/edit_quotes_screen');
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();

  expect(pageErrors).toEqual([]);
  // Comparing with an empty list makes a failure print the offending messages.
  expect([...log.texts('warning'), ...log.texts('error')]).toEqual([]);
});
