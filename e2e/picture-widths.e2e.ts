/*
 * Checks which width the app asks for when it loads pictures, and that sharing hands over the
 * stored file byte for byte. A request listener and a fake share sheet are installed before the
 * app opens, and the tests then compare what these recorded with widths worked out from the
 * viewport and the pixel density. The second group repeats the grid at a density of 1, once with
 * the service's variants and once with the width stripped from the requests.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { listPictures } from '../server/sample/content';
import { centrePicture, openImageCategory, pictureTile } from './support';

const folder = '/build/admin/message_details_image_category/';

/** A phone of 412 × 915 points at 2.6 device pixels per point. */
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6 });

/** Every picture request of the page: its file name and its `w`, in the order sent. */
function watchPictures(page: Page) {
  // The caller gets this same array and it goes on growing, so a test notes its length before a
  // step and slices from there to see only that step's requests.
  const seen: { name: string; w: string | null }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(folder))
      seen.push({ name: decodeURIComponent(url.pathname.slice(folder.length)), w: url.searchParams.get('w') });
  });
  return seen;
}

/** Stands in for the share sheet, recording the files handed to it with their bytes. */
async function stubShareSheet(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the app is opened; a full reload would start an empty list.
  await page.addInitScript(() => {
    const calls: { name: string; bytes: number[] }[] = [];
    (window as unknown as { shared: typeof calls }).shared = calls;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The bytes are copied into a plain array because evaluate can only bring serialisable
      // values back. A file is listed only after its bytes are read, so callers poll for it.
      value: async (data: ShareData) => {
        for (const file of data.files ?? [])
          calls.push({ name: file.name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { shared: { name: string; bytes: number[] }[] }).shared);
}

test('the grid asks for its tiles at their device width, the carousel at the screen, and share gets the stored picture', async ({
  page,
  request,
}) => {
  const seen = watchPictures(page);
  const shared = await stubShareSheet(page);
  await openImageCategory(page, 4);
  const names = listPictures(4)
    .slice(0, 10)
    .map((p) => p.fileName);
  // A tile without a box counts as height 0, so this waits until the grid is really laid out
  // before its width is measured.
  await expect.poll(async () => (await pictureTile(page, 1).boundingBox())?.height ?? 0).toBeGreaterThan(0);

  // Two columns of (412 − 2 × 10 − 10) / 2 = 191 points, at 2.6: 496.6, asked for as 497.
  const width = (await pictureTile(page, 1).boundingBox())!.width;
  expect(Math.round(width)).toBe(191);
  const gridAsks = seen.filter((s) => names.includes(s.name));
  expect(gridAsks.length).toBeGreaterThan(0);
  // The set collapses equal widths, so a single tile asking for anything other than 497 fails the
  // comparison.
  expect(new Set(gridAsks.map((s) => s.w))).toEqual(new Set([String(Math.ceil(191 * 2.6))]));

  const before = seen.length;
  await pictureTile(page, 1).click();
  await expect(centrePicture(page)).toHaveAccessibleName('Picture 1');
  // The screen, 412 points at 2.6: 1071.2, asked for as 1072.
  await expect.poll(() => seen.slice(before).some((s) => s.name === names[0])).toBe(true);
  // This covers every picture requested since the tap, not just the one opened, so all of them
  // must carry the screen's width.
  expect(new Set(seen.slice(before).map((s) => s.w))).toEqual(new Set([String(Math.ceil(412 * 2.6))]));

  // The share downloads the stored picture, without a width.
  const asked = seen.length;
  await page.getByTestId('image-carousel-screen').getByRole('button', { name: 'Share picture' }).click();
  await expect.poll(async () => (await shared()).length).toBe(1);
  // Exactly one request may follow the tap on Share, and w is null when the address has no such
  // parameter.
  expect(seen.slice(asked)).toEqual([{ name: names[0], w: null }]);
  // The request fixture fetches outside the page, so this download does not show up in seen.
  const stored = await (await request.get(`${folder}${names[0]}`)).body();
  const [file] = await shared();
  expect(file.name).toBe(names[0]);
  expect(Buffer.from(file.bytes).equals(stored)).toBe(true);
});

test.describe('at one device pixel per point', () => {
  // Only the density changes; the viewport of 412 × 915 set for the file still holds, so tiles
  // stay 191 points wide.
  test.use({ deviceScaleFactor: 1 });

  test('a tile shows the narrowest variant at least as wide as it', async ({ page }) => {
    await openImageCategory(page, 4);
    await expect.poll(async () => (await pictureTile(page, 1).boundingBox())?.height ?? 0).toBeGreaterThan(0);
    // 191 device pixels: the 320-pixel variant of a 600-pixel picture, not the picture itself.
    const natural = await pictureTile(page, 1)
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, src: img.currentSrc }));
    expect(natural.src).toMatch(/\?w=191$/);
    expect(natural.width).toBe(320);
  });

  test('a service that ignores the width still fills the grid and the carousel', async ({ page }) => {
    // As a service without variants answers: the stored picture, whatever the query.
    await page.route(
      (url) => url.pathname.startsWith(folder) && url.search !== '',
      (route) => {
        // Only requests with a query reach this handler; they go on to the same path without it,
        // so the service answers with the stored picture.
        const url = new URL(route.request().url());
        return route.continue({ url: `${url.origin}${url.pathname}` });
      },
    );
    await openImageCategory(page, 4);
    await expect.poll(async () => (await pictureTile(page, 1).boundingBox())?.height ?? 0).toBeGreaterThan(0);
    const natural = await pictureTile(page, 1)
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
    // Wider than the 320-pixel variant, which shows that the stripped request was the one
    // answered.
    expect(natural).toBeGreaterThan(320);
    await pictureTile(page, 1).click();
    await expect(centrePicture(page)).toHaveAccessibleName('Picture 1');
    // complete is also true for an image that failed to load, so a natural width above 0 is needed
    // to prove that it decoded.
    await expect
      .poll(() =>
        centrePicture(page)
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
  });
});
