import { expect, test, type Page, type Route } from '@playwright/test';

import { listPictures, type Picture } from '../server/sample/content';
import {
  centrePicture,
  dragCarousel,
  navigate,
  openApp,
  openImageCategory,
  pictureTile,
  recordConsole,
  settledCentre,
} from './support';

const GAP = 10;
const NEXT_PAGE_LOG = 'NextPageApiCall Running ---- ';
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

type Shared = { name: string; type: string; size: number; head: number[] }[];

/**
 * Stands in for the browser's share sheet: it accepts PNG files and records
 * every call with its files, so a test can see exactly what was handed over.
 */
async function stubShareSheet(page: Page) {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { sharedCalls: unknown[] }).sharedCalls = calls;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data: ShareData) => (data.files ?? []).every((file) => file.type === 'image/png'),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            size: file.size,
            head: [...new Uint8Array(await file.slice(0, 8).arrayBuffer())],
          })),
        );
        calls.push({ files, text: data.text, title: data.title, url: data.url });
      },
    });
  });
  return {
    calls: () => page.evaluate(() => (window as unknown as { sharedCalls: { files: Shared }[] }).sharedCalls),
  };
}

/** The picture requests of the page, with their exact bodies, in the order sent. */
function watchPages(page: Page) {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/getMessageDetailsImgCategory') bodies.push(request.postData() ?? '');
  });
  return bodies;
}

function failOnPageErrors(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return () => expect(errors).toEqual([]);
}

const pictureJson = (p: Picture) => ({ id: p.id, image_id: p.imageId, file_name: p.fileName, title: p.title });

/** Answers the page requests from `data`, ten pictures a page, as the service would page it. */
async function servePage(page: Page, data: object[]) {
  const totalPage = Math.max(1, Math.ceil(data.length / 10));
  await page.route('**/api/getMessageDetailsImgCategory', (route: Route) => {
    const { page: number } = JSON.parse(route.request().postData() ?? '{}') as { page: number };
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        status: 200,
        message: 'ok',
        data: data.slice((number - 1) * 10, number * 10),
        'showing of': { current_page: number, per_page: 10, 'total page': totalPage },
      }),
    });
  });
}

/**
 * Taps tile `n`, wheeling the grid until it shows: a picture loads only near
 * the viewport, and a tile without its picture has no height to tap.
 */
async function tapTile(page: Page, n: number) {
  const box = await page.getByTestId('image-category-screen').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await expect
    .poll(async () => {
      const height = (await pictureTile(page, n).boundingBox())?.height ?? 0;
      if (height === 0) await page.mouse.wheel(0, 400);
      return height > 0;
    })
    .toBe(true);
  await pictureTile(page, n).click();
}
const carousel = (page: Page) => page.getByTestId('image-carousel-screen');
const shareButton = (page: Page) => carousel(page).getByRole('button', { name: 'Share picture' });

type Placed = { n: number; x: number; y: number; width: number; height: number };

/** Every tile drawn now, in the grid's content coordinates (independent of scrolling). */
async function placedTiles(page: Page): Promise<Placed[]> {
  return page.getByTestId('image-category-screen').evaluate((screen) => {
    const tiles = Array.from(screen.querySelectorAll<HTMLElement>('[role="button"][aria-label^="Picture "]'));
    return tiles.map((element) => {
      let scroller = element.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      const box = element.getBoundingClientRect();
      const origin = scroller?.getBoundingClientRect() ?? { left: 0, top: 0 };
      return {
        n: Number(element.getAttribute('aria-label')!.slice('Picture '.length)),
        x: Math.round(box.left - origin.left),
        y: Math.round(box.top - origin.top + (scroller?.scrollTop ?? 0)),
        width: Math.round(box.width),
        height: Math.round(box.height),
      };
    });
  });
}

/**
 * Checks masonry placement: two columns, and each tile, in list order, is
 * placed at the bottom of the column that was shortest at that point.
 */
function expectMasonry(tiles: Placed[], count: number) {
  const sorted = [...tiles].sort((a, b) => a.n - b.n);
  expect(sorted.map((t) => t.n)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  const columns = [...new Set(sorted.map((t) => t.x))].sort((a, b) => a - b);
  expect(columns).toHaveLength(2);
  const width = sorted[0].width;
  expect(columns[1] - columns[0]).toBe(width + GAP);
  const bottoms = [sorted[0].y, sorted[0].y];
  for (const t of sorted) {
    const shortest = bottoms[1] < bottoms[0] ? 1 : 0;
    // Rounded positions may differ from the sum of rounded heights by a pixel.
    const y = Math.abs(t.y - bottoms[shortest]) <= 1 ? bottoms[shortest] : t.y;
    expect({ n: t.n, x: t.x, y, width: t.width }).toEqual({
      n: t.n,
      x: columns[shortest],
      y: bottoms[shortest],
      width,
    });
    bottoms[shortest] = t.y + t.height + GAP;
  }
  // Columns end at different heights: pictures have different proportions.
  return bottoms;
}

/** Wheels the grid down, gathering every tile it draws on the way, until `done` holds. */
async function scrollGrid(page: Page, seen: Map<number, Placed>, done: () => Promise<boolean>) {
  const box = await page.getByTestId('image-category-screen').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await expect
    .poll(
      async () => {
        for (const t of await placedTiles(page)) if (t.height > 0) seen.set(t.n, t);
        await page.mouse.wheel(0, 600);
        return done();
      },
      { timeout: 30_000, intervals: [150] },
    )
    .toBe(true);
}

/**
 * Flicks the carousel by `dx` with the mouse, as a finger would: a page turns
 * on a quick release, the events 8 ms apart.
 */
const flick = (page: Page, dx: number, pause: number) =>
  dragCarousel(page, dx, { steps: 8, stepSeconds: 0.008, pause });

/**
 * Swipes until the carousel shows `expected` at its centre. The carousel
 * turns a page only on a quick enough release, and a loaded machine may
 * deliver the pointer events too slowly for that, so a flick that left the
 * page where it was is tried again at another speed.
 */
async function swipeTo(page: Page, dx: number, expected: string) {
  const before = await centrePicture(page).getAttribute('aria-label');
  for (const pause of [16, 0, 8, 16, 0, 8, 4, 0]) {
    await flick(page, dx, pause);
    if ((await settledCentre(page)) !== before) break;
  }
  await expect(centrePicture(page)).toHaveAccessibleName(expected);
}

/** Shares the current picture and yields the name of the one file handed to the sheet. */
async function shareAndGetName(page: Page, sheet: Awaited<ReturnType<typeof stubShareSheet>>) {
  const before = (await sheet.calls()).length;
  await shareButton(page).click();
  await expect.poll(async () => (await sheet.calls()).length).toBe(before + 1);
  const { files } = (await sheet.calls())[before];
  expect(files).toHaveLength(1);
  expect(files[0]).toMatchObject({ type: 'image/png', head: PNG_SIGNATURE });
  expect(files[0].size).toBeGreaterThan(100);
  return files[0].name;
}

test.describe('the image category grid', () => {
  test('asks for page 1 with the exact body and lays the pictures out in two masonry columns', async ({ page }) => {
    const checkErrors = failOnPageErrors(page);
    const bodies = watchPages(page);
    await openImageCategory(page, 4);
    await expect(pictureTile(page, 10)).toBeVisible();
    expect(bodies).toEqual(['{"page":1,"per_page":10,"image_id":4}']);
    await expect.poll(async () => (await placedTiles(page)).filter((t) => t.height > 0).length).toBe(10);

    const tiles = await placedTiles(page);
    const bottoms = expectMasonry(tiles, 10);
    expect(bottoms[0]).not.toBe(bottoms[1]);
    // Each tile keeps its picture's proportions: 191 px wide on this screen.
    const ratios = new Map(listPictures(4).map((p, i) => [i + 1, p.width / p.height]));
    for (const t of tiles) expect(Math.abs(t.width / ratios.get(t.n)! - t.height)).toBeLessThanOrEqual(1);
    // The columns fill the body, 10 clear of the screen's sides.
    const view = page.viewportSize()!;
    const left = await pictureTile(page, 1).boundingBox();
    expect(left!.x).toBe(GAP);
    expect(2 * tiles[0].width + GAP).toBe(view.width - 2 * GAP);
    await page.screenshot({ path: test.info().outputPath('grid.png') });
    checkErrors();
  });

  test('pages to totalPage and no further, with masonry placement over every page', async ({ page }) => {
    const logs = recordConsole(page);
    const bodies = watchPages(page);
    await openImageCategory(page, 4); // 32 pictures, 4 pages
    await expect(pictureTile(page, 1)).toBeVisible();

    const seen = new Map<number, Placed>();
    await scrollGrid(page, seen, async () => bodies.length === 4 && seen.size === 32);
    expect(bodies.map((b) => JSON.parse(b).page)).toEqual([1, 2, 3, 4]);
    expectMasonry([...seen.values()], 32);

    // At the end with the last page loaded: the trigger logs and asks nothing.
    const linesBefore = logs.texts('debug').filter((t) => t === NEXT_PAGE_LOG).length;
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 800);
        return logs.texts('debug').filter((t) => t === NEXT_PAGE_LOG).length;
      })
      .toBeGreaterThan(linesBefore);
    await page.waitForTimeout(500);
    expect(bodies).toHaveLength(4);
    await expect(page.getByTestId('pictures-next-page-loading')).toHaveCount(0);
  });

  test('asks for the next page on a drag of a grid too short to scroll', async ({ page }) => {
    const logs = recordConsole(page);
    const bodies = watchPages(page);
    await page.route('**/api/getMessageDetailsImgCategory', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          data: listPictures(5).slice(0, 2).map(pictureJson),
          'showing of': { current_page: 1, per_page: 10, 'total page': 3 },
        }),
      }),
    );
    await openImageCategory(page, 5);
    await expect.poll(async () => (await placedTiles(page)).filter((t) => t.height > 0).length).toBe(2);
    const box = await page.getByTestId('image-category-screen').boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => bodies.length).toBe(2);
    expect(JSON.parse(bodies[1])).toEqual({ page: 2, per_page: 10, image_id: 5 });
    expect(logs.texts('debug')).toContain(NEXT_PAGE_LOG);
    await expect(pictureTile(page, 4)).toBeAttached();
  });

  test('shows "No Data Found" for an empty category', async ({ page }) => {
    await openImageCategory(page, 7);
    await expect(page.getByText('No Data Found')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('shows the no-internet view offline, and Retry loads page 1 once back online', async ({ page, context }) => {
    const bodies = watchPages(page);
    await openApp(page);
    await expect(page.getByTestId('splash-screen')).toHaveCount(0, { timeout: 15_000 });
    await context.setOffline(true);
    await navigate(page, '/image_category_detail_screen', 4);
    await expect(page.getByTestId('no-internet')).toBeVisible();
    expect(bodies).toEqual([]);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(pictureTile(page, 1)).toBeVisible();
    expect(bodies).toEqual(['{"page":1,"per_page":10,"image_id":4}']);
  });
});

test.describe('bad input to the grid', () => {
  for (const [name, reply] of [
    ['a failed page', { status: 500, body: '{"message":"boom"}' }],
    ['a body that is not JSON', { status: 200, body: '{"data": [' }],
    ['"data" that is not a list', { status: 200, body: '{"data":{"file_name":"x.png"}}' }],
    ['a picture that is not an object', { status: 200, body: '{"data":[7]}' }],
  ] as const) {
    test(`adds nothing for ${name} on page 2 and leaves no spinner`, async ({ page }) => {
      const checkErrors = failOnPageErrors(page);
      const bodies = watchPages(page);
      await page.route('**/api/getMessageDetailsImgCategory', async (route) => {
        if (JSON.parse(route.request().postData() ?? '{}').page === 1) return route.fallback();
        return route.fulfill({ ...reply, contentType: 'application/json' });
      });
      await openImageCategory(page, 4);
      await expect(pictureTile(page, 10)).toBeVisible();
      const seen = new Map<number, Placed>();
      await scrollGrid(page, seen, async () => bodies.length >= 2);
      await page.waitForTimeout(500);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect((await placedTiles(page)).map((t) => t.n).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      checkErrors();
    });

    test(`says the load failed, not "No Data Found", for ${name} on page 1`, async ({ page }) => {
      const checkErrors = failOnPageErrors(page);
      await page.route('**/api/getMessageDetailsImgCategory', (route) =>
        route.fulfill({ ...reply, contentType: 'application/json' }),
      );
      await openImageCategory(page, 4);
      await expect(page.getByText('The content could not be loaded.', { exact: true })).toBeVisible();
      await expect(page.getByText('No Data Found')).toHaveCount(0);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      checkErrors();
    });
  }

  test('gives a picture that cannot be loaded no height and places the others around it', async ({ page }) => {
    const checkErrors = failOnPageErrors(page);
    const broken = listPictures(4)[1].fileName;
    // Whatever width the tile asks for.
    await page.route(
      (url) => url.pathname === `/build/admin/message_details_image_category/${broken}`,
      (route) => route.fulfill({ status: 404, body: 'missing' }),
    );
    await openImageCategory(page, 4);
    await expect.poll(async () => (await placedTiles(page)).filter((t) => t.height > 0).length).toBe(9);
    await page.waitForTimeout(300);
    const tiles = await placedTiles(page);
    expect(tiles.find((t) => t.n === 2)?.height).toBe(0);
    expectMasonry(tiles, 10);
    checkErrors();
  });
});

test.describe('the carousel', () => {
  test('opens on the tapped picture with its neighbours at the sides', async ({ page }) => {
    const logs = recordConsole(page);
    await openImageCategory(page, 4);
    await tapTile(page, 3);
    await expect(carousel(page)).toBeVisible();
    await expect(centrePicture(page)).toHaveAccessibleName('Picture 3');
    expect(logs.texts('debug')).toContain('ImageClick::');

    // The centre page is square and full height; its neighbours are lower and show at the sides.
    const view = page.viewportSize()!;
    const boxes = await carousel(page).evaluate((screen) =>
      Array.from(screen.querySelectorAll('[role="img"][aria-label^="Picture "]')).map((frame) => {
        const r = frame.getBoundingClientRect();
        return {
          alt: frame.getAttribute('aria-label'),
          left: r.left,
          right: r.right,
          width: r.width,
          height: r.height,
        };
      }),
    );
    const visible = boxes.filter((b) => b.right > 0 && b.left < view.width && b.width > 0);
    const centre = visible.find((b) => b.alt === 'Picture 3')!;
    expect(Math.round(centre.width)).toBe(Math.round(view.width * 0.85 - 16));
    expect(Math.round(centre.height)).toBe(view.width);
    expect(visible.map((b) => b.alt).sort()).toEqual(['Picture 2', 'Picture 3', 'Picture 4']);
    for (const side of visible.filter((b) => b !== centre))
      expect(Math.round(side.height)).toBe(Math.round(view.width * 0.7));
    await expect(shareButton(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('carousel.png') });

    // Back to the same grid; the next opening starts where this one left and jumps to the new tile.
    await carousel(page).getByRole('button', { name: 'Back' }).click();
    await expect(carousel(page)).toHaveCount(0);
    await expect(pictureTile(page, 3)).toBeVisible();
    await tapTile(page, 6);
    await expect(centrePicture(page)).toHaveAccessibleName('Picture 6');
  });

  test('a swipe moves the current picture, and share hands over one PNG named after it', async ({ page }) => {
    const sheet = await stubShareSheet(page);
    const checkErrors = failOnPageErrors(page);
    // One page of ten and no more: otherwise a further page may arrive while
    // the grid is wheeled, and the picture before the first would be another.
    const ten = listPictures(4).slice(0, 10);
    await servePage(page, ten.map(pictureJson));
    await openImageCategory(page, 4);
    const names = ten.map((p) => p.fileName);
    await tapTile(page, 1);
    await expect(centrePicture(page)).toHaveAccessibleName('Picture 1');
    expect(await shareAndGetName(page, sheet)).toBe(names[0]);

    await swipeTo(page, -200, 'Picture 2');
    expect(await shareAndGetName(page, sheet)).toBe(names[1]);

    await swipeTo(page, 200, 'Picture 1');
    await swipeTo(page, 200, 'Picture 10');
    expect(await shareAndGetName(page, sheet)).toBe(names[9]);
    checkErrors();
  });

  test('wraps around at both ends of 12 pictures', async ({ page }) => {
    const sheet = await stubShareSheet(page);
    const twelve = listPictures(1).slice(0, 12);
    await servePage(page, twelve.map(pictureJson));
    await openImageCategory(page, 1);
    // Ten pictures a page: the grid's end brings in the last two.
    await scrollGrid(page, new Map(), async () => (await pictureTile(page, 12).count()) > 0);
    await tapTile(page, 12);
    await expect(centrePicture(page)).toHaveAccessibleName('Picture 12');
    await swipeTo(page, -200, 'Picture 1');
    expect(await shareAndGetName(page, sheet)).toBe(twelve[0].fileName);
    await swipeTo(page, 200, 'Picture 12');
    expect(await shareAndGetName(page, sheet)).toBe(twelve[11].fileName);
  });

  for (const count of [1, 2]) {
    test(`with ${count} picture(s), every page the carousel pads in names a real picture`, async ({ page }) => {
      const sheet = await stubShareSheet(page);
      const checkErrors = failOnPageErrors(page);
      const few = listPictures(2).slice(0, count);
      await servePage(page, few.map(pictureJson));
      await openImageCategory(page, 2);
      await tapTile(page, 1);
      await expect(centrePicture(page)).toHaveAccessibleName('Picture 1');
      // The single picture repeats on both sides; two alternate.
      const shown = await carousel(page).evaluate(
        (screen) =>
          Array.from(screen.querySelectorAll('[role="img"][aria-label^="Picture "]')).filter((frame) => {
            const r = frame.getBoundingClientRect();
            return r.width > 0 && r.right > 0 && r.left < window.innerWidth;
          }).length,
      );
      expect(shown).toBe(3);

      // Left three times, then right four times: through the copies and back past the start.
      let position = 0;
      for (const dx of [-200, -200, -200, 200, 200, 200, 200]) {
        position += dx < 0 ? 1 : -1;
        const index = ((position % count) + count) % count;
        // A single picture shows no change to wait for: one flick, then share.
        if (count === 1) {
          await flick(page, dx, 16);
          await settledCentre(page);
        } else await swipeTo(page, dx, `Picture ${index + 1}`);
        expect(await shareAndGetName(page, sheet)).toBe(few[index].fileName);
      }
      checkErrors();
    });
  }

  test('shows "No Data Found" and no share control for an empty list', async ({ page }) => {
    await openImageCategory(page, 7);
    await expect(page.getByText('No Data Found')).toBeVisible();
    await navigate(page, '/image_carousel_screen', 0);
    await expect(carousel(page).getByText('No Data Found')).toBeVisible();
    await expect(shareButton(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('carousel-empty.png') });
  });
});

test.describe('sharing a picture with a bad file name', () => {
  test('uses only the last segment of a hostile name, and shares nothing for a refused or absent one', async ({
    page,
  }) => {
    const sheet = await stubShareSheet(page);
    const logs = recordConsole(page);
    const checkErrors = failOnPageErrors(page);
    const real = listPictures(3)[0].fileName;
    await servePage(page, [
      { id: 1, file_name: `../${real}` },
      { id: 2, file_name: '..' },
      { id: 3 },
      { id: 4, file_name: `a/b/${real}` },
    ]);
    // "../x" leaves the picture folder in the address, as the browser resolves it.
    const folder = '/build/admin/message_details_image_category/';
    // Whatever width the tile asks for: the query stays as it was.
    await page.route(
      (url) => url.pathname === `/build/admin/${real}`,
      (route) => route.continue({ url: route.request().url().replace(`/build/admin/${real}`, `${folder}${real}`) }),
    );
    await page.route(
      (url) => url.pathname === `${folder}a/b/${real}`,
      (route) => route.continue({ url: route.request().url().replace(`${folder}a/b/`, folder) }),
    );
    await openImageCategory(page, 3);
    await tapTile(page, 1);
    await expect(centrePicture(page)).toHaveAccessibleName('Picture 1');
    expect(await shareAndGetName(page, sheet)).toBe(real);

    for (const [index, line] of [
      [1, 'Share: refused the file name ".."'],
      [2, 'Share: the picture has no file name, nothing to share'],
    ] as const) {
      await swipeTo(page, -200, `Picture ${index + 1}`);
      await shareButton(page).click();
      await expect.poll(() => logs.texts('debug')).toContain(line);
    }
    await swipeTo(page, -200, 'Picture 4');
    expect(await shareAndGetName(page, sheet)).toBe(real);
    expect((await sheet.calls()).length).toBe(2);
    checkErrors();
  });

  test('opens no sheet when the download fails', async ({ page }) => {
    const sheet = await stubShareSheet(page);
    const logs = recordConsole(page);
    await openImageCategory(page, 4);
    await tapTile(page, 1);
    await expect(centrePicture(page)).toHaveAccessibleName('Picture 1');
    // The grid has the picture in its cache; the share asks again and fails.
    await page.route('**/build/admin/message_details_image_category/**', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    await shareButton(page).click();
    await expect.poll(() => logs.texts('debug').some((t) => t.startsWith('Share: download failed: '))).toBe(true);
    expect(await sheet.calls()).toEqual([]);
    await expect(shareButton(page)).toBeEnabled();
  });
});
