// One visit of the pictures as a phone shows them: the grid's first screen
// at 412 points and 2.6 device pixels per point, then the carousel on the
// first picture. What it costs: bytes of pictures fetched, the JS heap,
// and the decoded pictures' pixels.

import type { Browser, CDPSession, Page } from '@playwright/test';

export const PHONE = { width: 412, height: 915, pixelRatio: 2.6 };
const folder = '/build/admin/message_details_image_category/';

export interface Visit {
  gridBytes: number;
  gridPictures: number;
  /** Bytes fetched from the tap until the carousel's centre picture shows and the network is quiet. */
  carouselBytes: number;
  /** The carousel's first picture itself, as fetched (from the network, whether or not the grid had it). */
  centreBytes: number;
  heapBytes: number;
  /** Width × height × 4 of every picture decoded for the grid: what the image decoder holds at least. */
  decodedBytes: number;
  /** The grid's first screen as drawn, and where its tiles are (in device pixels). */
  screenshot: Buffer;
  tiles: { x: number; y: number; width: number; height: number }[];
}

/**
 * Bytes of pictures that came over the network, by Chromium's own count
 * (`encodedDataLength`: 0 for an answer from the browser's cache), for the
 * requests sent since a mark.
 */
async function watchPictureBytes(session: CDPSession) {
  const requests: { id: string; url: string }[] = [];
  const bytes = new Map<string, number>();
  await session.send('Network.enable');
  session.on('Network.requestWillBeSent', (event) => {
    const known = requests.find((r) => r.id === event.requestId);
    if (known) known.url = event.request.url;
    else requests.push({ id: event.requestId, url: event.request.url });
  });
  session.on('Network.loadingFinished', (event) => bytes.set(event.requestId, event.encodedDataLength));
  const pictures = (from: number, to = requests.length) =>
    requests.slice(from, to).filter((r) => new URL(r.url).pathname.startsWith(folder));
  return {
    mark: () => requests.length,
    /** Bytes of the latest request for exactly `url`. */
    of: (url: string) => bytes.get([...requests].reverse().find((r) => r.url === url)?.id ?? '') ?? 0,
    /** `cachedBefore`: a picture asked for before `cachedBefore` by its path counts nothing, as if cached. */
    since: (mark: number, cachedBefore?: number) => {
      const held = new Set(pictures(0, cachedBefore ?? 0).map((r) => new URL(r.url).pathname));
      return pictures(mark)
        .filter((r) => !held.has(new URL(r.url).pathname))
        .reduce((n, r) => n + (bytes.get(r.id) ?? 0), 0);
    },
  };
}

/** Waits until every tile of the first screen shows its picture, and the network is quiet. */
async function firstScreenFilled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const tiles = Array.from(document.querySelectorAll('[role="button"][aria-label^="Picture "]'));
      const onScreen = tiles.filter((t) => t.getBoundingClientRect().top < window.innerHeight);
      return (
        onScreen.length > 0 &&
        onScreen.every((t) => {
          const img = t.querySelector('img');
          return img !== null && img.complete && img.naturalWidth > 0 && t.getBoundingClientRect().height > 0;
        })
      );
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  await quiet(page);
}

/** Waits until the page has fetched nothing new for half a second. */
async function quiet(page: Page): Promise<void> {
  let before = -1;
  for (;;) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === before) return;
    before = now;
    await page.waitForTimeout(500);
  }
}

async function tilesOnScreen(page: Page) {
  return page.evaluate(
    (ratio) =>
      Array.from(document.querySelectorAll('[role="button"][aria-label^="Picture "]'))
        .map((t) => t.getBoundingClientRect())
        .filter((r) => r.height > 0 && r.top < window.innerHeight)
        .map((r) => ({
          x: Math.ceil(r.left * ratio) + 2,
          y: Math.ceil(r.top * ratio) + 2,
          width: Math.floor(r.width * ratio) - 4,
          height: Math.floor(Math.min(r.bottom, window.innerHeight) * ratio) - Math.ceil(r.top * ratio) - 4,
        })),
    PHONE.pixelRatio,
  );
}

const decodedPixels = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.complete)
      .reduce((n, img) => n + img.naturalWidth * img.naturalHeight * 4, 0),
  );

async function openCarousel(
  page: Page,
  bytes: Awaited<ReturnType<typeof watchPictureBytes>>,
  asBefore: boolean,
): Promise<{ bytes: number; centre: number }> {
  const mark = bytes.mark();
  await page.getByRole('button', { name: 'Picture 1', exact: true }).click();
  await page.waitForFunction(
    () => {
      const screen = document.querySelector('[data-testid="image-carousel-screen"]');
      const frames = Array.from(screen?.querySelectorAll('[role="img"][aria-label="Picture 1"]') ?? []);
      return frames.some((f) => {
        const img = f.querySelector('img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  await quiet(page);
  const centre = await page.evaluate(() => {
    const frame = document.querySelector(
      '[data-testid="image-carousel-screen"] [role="img"][aria-label="Picture 1"] img',
    );
    return (frame as HTMLImageElement | null)?.currentSrc ?? '';
  });
  return { bytes: bytes.since(mark, asBefore ? mark : undefined), centre: bytes.of(centre) };
}

/**
 * Opens the app at `url` in a fresh context, image category 1, and measures
 * one visit. `asBefore`: the app before asked for every picture by its stored
 * address, so its carousel found the pictures the grid had fetched in the
 * browser's cache; those count nothing for the carousel then.
 */
export async function visitPictures(browser: Browser, url: string, asBefore: boolean): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.pixelRatio,
  });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    const bytes = await watchPictureBytes(session);
    await page.goto(url);
    type Hook = { lettrovaTest?: { navigate?(route: string, argument: number): void } };
    await page.waitForFunction(() => typeof (window as unknown as Hook).lettrovaTest?.navigate === 'function');
    // Past the splash, which replaces the whole stack.
    await page.getByRole('tab', { name: 'Quotes' }).waitFor({ timeout: 30_000 });
    await page.evaluate(() => (window as unknown as Hook).lettrovaTest!.navigate!('/image_category_detail_screen', 1));
    await firstScreenFilled(page);
    const tiles = await tilesOnScreen(page);
    const gridBytes = bytes.since(0);
    const screenshot = await page.screenshot();
    await session.send('HeapProfiler.collectGarbage');
    const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    const decodedBytes = await decodedPixels(page);
    const carousel = await openCarousel(page, bytes, asBefore);
    return {
      gridBytes,
      gridPictures: tiles.length,
      carouselBytes: carousel.bytes,
      centreBytes: carousel.centre,
      heapBytes: heap.usedSize,
      decodedBytes,
      screenshot,
      tiles,
    };
  } finally {
    await context.close();
  }
}
