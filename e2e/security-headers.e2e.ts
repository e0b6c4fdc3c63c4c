import { readFile } from 'node:fs/promises';

import { expect, test, type Page } from '@playwright/test';

import { navigate, openApp } from './support';

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** Every sign of a refused load or script: the browser's console lines and the page's own violation events. */
function recordViolations(page: Page): () => Promise<string[]> {
  const lines: string[] = [];
  const note = (text: string) => {
    if (/Content Security Policy|Refused to|Exception -> /i.test(text)) lines.push(text);
  };
  page.on('console', (message) => note(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => note(`worker: ${message.text()}`)));
  page.on('pageerror', (error) => note(error.message));
  void page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations!.push(`${event.violatedDirective} refused ${event.blockedURI}`);
    });
  });
  return async () => [...lines, ...(await page.evaluate(() => window.cspViolations ?? []))];
}

const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

test('the web app sends its security headers', async ({ request }) => {
  const response = await request.get('/');
  const headers = response.headers();
  const policy = headers['content-security-policy'];
  // The end-to-end service runs with the maker's page on, whose preview frames the app from the same origin.
  expect(policy).toContain("frame-ancestors 'self'");
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
});

test('every screen runs under the Content-Security-Policy without a violation, and a save works', async ({ page }) => {
  test.setTimeout(120_000);
  const violations = recordViolations(page);

  // Splash, then home on both tabs.
  await openApp(page);
  await expect(page.getByRole('tab', { name: 'Quotes' })).toBeVisible({ timeout: 15_000 });
  await expect(card(page, 'Motivation')).toBeVisible();
  await page.getByRole('tab', { name: 'Image', exact: true }).click();
  await expect(card(page, 'Nature')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => Array.from(document.images).filter((i) => i.complete && i.naturalWidth > 0).length))
    .toBeGreaterThan(0);

  // An image category, its pictures and the carousel.
  await card(page, 'Nature').click();
  const picture = page.getByTestId('image-category-screen').getByRole('button', { name: 'Picture 1', exact: true });
  await expect.poll(async () => (await picture.boundingBox())?.height ?? 0).toBeGreaterThan(0);
  await picture.click();
  await expect(page.getByRole('button', { name: 'Share picture' })).toBeVisible();
  await back(page);
  await back(page);

  // An image category without pictures: the no-data view with its Lottie animation.
  await card(page, 'Devotional').click();
  await expect(page.getByTestId('no-data-found').locator('svg').first()).toBeVisible();
  await back(page);

  // A quotes category, and one without quotes (the Lottie player again).
  await page.getByRole('tab', { name: 'Quotes', exact: true }).click();
  await card(page, 'Motivation').click();
  await expect(page.getByTestId('quote-card').first()).toBeVisible();
  await back(page);
  await card(page, 'Gratitude').click();
  await expect(page.getByTestId('no-data-found').locator('svg').first()).toBeVisible();
  await back(page);

  // The privacy policy in its frame.
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Privacy Policy' }).click();
  await expect(page.frameLocator('iframe[title="Privacy policy"]').locator('h1')).toContainText('Privacy Policy');
  await back(page);

  // The editor, and a save through its worker.
  await navigate(page, '/edit_quotes_screen');
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await page.waitForFunction(() =>
    Array.from(document.images).some(
      (image) => image.src.includes('bg_image') && image.complete && image.naturalWidth > 0,
    ),
  );
  const download = page.waitForEvent('download', { timeout: 30_000 }).catch(() => undefined);
  await page.getByRole('button', { name: 'Save' }).click();
  const saved = await download;

  expect(await violations()).toEqual([]);
  expect(saved).toBeDefined();
  expect((await readFile((await saved!.path())!)).subarray(1, 4).toString()).toBe('PNG');
});
