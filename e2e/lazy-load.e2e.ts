import { expect, test, type Page } from '@playwright/test';

import { navigate, openHome } from './support';

/** The script files the page has asked for, by their name without the content hash. */
function recordScripts(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const match = /\/_expo\/static\/js\/web\/(.+)-[0-9a-f]+\.js$/.exec(new URL(request.url()).pathname);
    if (match) names.push(match[1]);
  });
  return names;
}

const lazyChunk = /\/_expo\/static\/js\/web\/(?!index-|__)[^/]+\.js$/;

test('start-up loads besides the entry only the screens after the splash, the libraries of their first request and picture, and what opens offline', async ({
  page,
}) => {
  const scripts = recordScripts(page);
  await openHome(page);
  await expect(page.getByRole('button', { name: 'Motivation', exact: true })).toBeVisible();
  // Shared bundles ('__' names) are the entry's own, named in the page.
  expect(scripts.filter((name) => name !== 'index' && !name.startsWith('__')).sort()).toEqual([
    'content-screens',
    'expo-image-view',
    'http-library',
    'lottie-animation',
    'no_internet_lottie_animation',
    'privacy-policy-screen',
  ]);
  // The entry bundle only: the capture library's bundle has the same name.
  expect(scripts.filter((name) => name === 'index')).toHaveLength(1);

  await page.getByRole('tab', { name: 'Image', exact: true }).click();
  await page.getByRole('button', { name: 'Nature', exact: true }).click();
  // The grid with pictures fetches the carousel's bundle before any tap.
  await expect.poll(() => scripts).toContain('gesture-screens');
  await openPicture(page);
  await expect(page.getByRole('button', { name: 'Share picture' })).toBeVisible();
});

/** Taps the first picture of the open image category. */
async function openPicture(page: Page): Promise<void> {
  const picture = page.getByTestId('image-category-screen').getByRole('button', { name: 'Picture 1', exact: true });
  await expect.poll(async () => (await picture.boundingBox())?.height ?? 0).toBeGreaterThan(0);
  await picture.click();
}

test('a part that cannot be loaded shows the no-internet view, and Retry loads it', async ({ page }) => {
  await openHome(page);
  // Offline after the start, as far as the app's own files go.
  await page.route(lazyChunk, (route) => route.abort('internetdisconnected'));

  await page.getByRole('tab', { name: 'Image', exact: true }).click();
  await page.getByRole('button', { name: 'Nature', exact: true }).click();
  await openPicture(page);
  const noInternet = page.getByTestId('no-internet');
  await expect(noInternet).toBeVisible();
  // Its own title bar, over the grid's (the screen beneath keeps its own).
  await expect(page.getByText('Image', { exact: true }).last()).toBeVisible();
  await expect(noInternet.getByText('No internet is connected! Please check you connection & Try again')).toBeVisible();

  // Still failing: Retry tries again and the view stays.
  await noInternet.getByText('Retry', { exact: true }).click();
  await expect(noInternet).toBeVisible();

  await page.unroute(lazyChunk);
  await noInternet.getByText('Retry', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Share picture' })).toBeVisible();
  await expect(page.getByTestId('no-internet')).toHaveCount(0);

  // Back leaves the screen as usual.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('image-category-screen')).toBeVisible();
});

test('the editor and carousel bundle failing leaves the app usable', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openHome(page);
  await page.route(lazyChunk, (route) => route.abort('internetdisconnected'));
  await navigate(page, '/edit_quotes_screen');
  await expect(page.getByTestId('no-internet')).toBeVisible();
  await expect(page.getByText('Edit', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Quotes', exact: true })).toBeVisible();

  await page.unroute(lazyChunk);
  await navigate(page, '/edit_quotes_screen');
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
  expect(errors).toEqual([]);
});
