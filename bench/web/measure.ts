// One measurement of one web export in a fresh headless Chromium context.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { BENCH_IMAGES_CATEGORY, BENCH_QUOTES_CATEGORY } from '../synthetic-content';
import { installProbes, scrollList, tapToContent, type ScrollFigures, type ScrollPattern } from './page-probes';

/** A served export: the app (its splash) or the bare baseline (its home). */
export type Target = { name: string; url: string; dist: string; kind: 'app' | 'baseline' };

const markers = {
  splash: '[data-testid="splash-screen"]',
  baseline: '[data-testid="baseline-home"]',
};

const phone = { width: 412, height: 860 };

/**
 * How the lists are scrolled, the same on every side: a brisk steady scroll,
 * and wheel flings with pauses between them, as a reader with a mouse does.
 */
export const SCROLL_PATTERNS = {
  steady: { kind: 'steady', durationMs: 6000, pxPerSecond: 2500 },
  flings: { kind: 'flings', durationMs: 9000, flingPx: 1500, flingMs: 400, pauseMs: [300, 600] },
} satisfies Record<string, ScrollPattern>;
export type PatternName = keyof typeof SCROLL_PATTERNS;

/**
 * The baseline's lists: paged from the server as the app's, holding every
 * entry from the start, or paged with the next page asked a screen ahead of
 * the end (FlashList's `onEndReached`).
 */
export type BaselineList = 'paged' | 'all' | 'ahead';

async function open(
  browser: Browser,
  cpuRate: number,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  // Notifications allowed, as for a returning user: the app's start-up waits
  // (up to 3 s) for the permission answer, and a prompt nobody answers would
  // be timed instead of the app.
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 1, permissions: ['notifications'] });
  const page = await context.newPage();
  // tsx keeps function names with a helper that page code does not have.
  await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  await page.addInitScript(installProbes, markers);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { page, cdp, close: () => context.close() };
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

async function paintedAt(page: Page, name: keyof typeof markers): Promise<number> {
  await page.waitForFunction(
    (marker) =>
      ((window as unknown as { __bench: { painted: Record<string, number> } }).__bench.painted[marker] ?? -1) > 0,
    name,
    { timeout: 60_000, polling: 20 },
  );
  return page.evaluate(
    (marker) => (window as unknown as { __bench: { painted: Record<string, number> } }).__bench.painted[marker],
    name,
  );
}

export type StartFigures = {
  splashMs: number;
  jsGzipBytes: number;
  jsRawBytes: number;
  /** The script files fetched before the first screen, as paths of the export. */
  scripts: string[];
  heapBytes?: number;
};

const gzipCache = new Map<string, { raw: number; gzip: number }>();

function sizesOf(dist: string, path: string): { raw: number; gzip: number } {
  const file = join(dist, decodeURIComponent(path));
  let sizes = gzipCache.get(file);
  if (!sizes) {
    const body = readFileSync(file);
    sizes = { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
    gzipCache.set(file, sizes);
  }
  return sizes;
}

/** Time to the first screen's paint, the JavaScript fetched before it, and the heap after start. */
export async function measureStart(
  browser: Browser,
  target: Target,
  cpuRate: number,
  withHeap: boolean,
): Promise<StartFigures> {
  const { page, cdp, close } = await open(browser, cpuRate);
  try {
    await page.goto(target.url, { waitUntil: 'commit' });
    const splashMs = await paintedAt(page, target.kind === 'app' ? 'splash' : 'baseline');
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter(
            (entry) => (entry as PerformanceResourceTiming).initiatorType === 'script' && entry.startTime <= until,
          )
          .map((entry) => new URL(entry.name).pathname),
      splashMs,
    );
    let jsGzipBytes = 0;
    let jsRawBytes = 0;
    for (const path of scripts) {
      const { raw, gzip } = sizesOf(target.dist, path);
      jsRawBytes += raw;
      jsGzipBytes += gzip;
    }
    let heapBytes: number | undefined;
    if (withHeap) {
      // "After start": the first screen has settled.
      await page.waitForTimeout(1000);
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      heapBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    }
    return { splashMs, jsGzipBytes, jsRawBytes, scripts, heapBytes };
  } finally {
    await close();
  }
}

export type ListFigures = ScrollFigures & { openMs?: number };

async function appHome(page: Page, target: Target): Promise<void> {
  await page.goto(target.url, { waitUntil: 'commit' });
  // The splash hands over to the home screen after its fixed delay.
  await page.getByRole('button', { name: BENCH_QUOTES_CATEGORY }).waitFor({ timeout: 60_000 });
}

/**
 * Opens the list (from the home screen for the app, directly for the plain
 * list, paged or with every entry), then scrolls it in `pattern` with the
 * CPU slowed `cpuRate` times.
 */
export async function measureList(
  browser: Browser,
  target: Target,
  kind: 'quotes' | 'pictures',
  cpuRate: number,
  pattern: PatternName,
  baselineList: BaselineList = 'paged',
): Promise<ListFigures> {
  const { page, cdp, close } = await open(browser, 1);
  const card = kind === 'quotes' ? '[data-testid="quote-card"]' : '[data-testid="picture-tile"]';
  try {
    let openMs: number | undefined;
    let listSelector: string;
    if (target.kind === 'app') {
      await appHome(page, target);
      if (kind === 'pictures') {
        await page.getByRole('tab', { name: 'Image' }).click();
        await page.getByRole('button', { name: BENCH_IMAGES_CATEGORY }).waitFor();
      }
      await throttle(cdp, cpuRate);
      const category = kind === 'quotes' ? BENCH_QUOTES_CATEGORY : BENCH_IMAGES_CATEGORY;
      const opened = page.evaluate(tapToContent, card);
      await page.getByRole('button', { name: category }).click();
      openMs = await opened;
      listSelector = kind === 'quotes' ? '[data-testid="quotes-list"]' : '[data-testid="picture-grid"]';
    } else {
      const paging = { paged: '&paged=1', ahead: '&paged=ahead', all: '' }[baselineList];
      await page.goto(`${target.url}?list=${kind}${paging}`, {
        waitUntil: 'commit',
      });
      await page.locator(card).first().waitFor({ state: 'attached', timeout: 60_000 });
      await throttle(cdp, cpuRate);
      listSelector = '[data-testid="plain-list"]';
    }
    // Pictures take their height once loaded: wait until the grid can scroll.
    await page.waitForFunction(
      (selector) => {
        const root = document.querySelector(selector);
        if (!root) return false;
        return [root, ...Array.from(root.querySelectorAll('*'))].some(
          (el) => el.scrollHeight > el.clientHeight + 200 && getComputedStyle(el).overflowY !== 'visible',
        );
      },
      listSelector,
      { timeout: 60_000 },
    );
    // The pointer rests on the same spot above the list on both sides. After
    // the app's tap it would otherwise sit over the list, which then sends
    // hover events for every card scrolled under it, while the plain list's
    // page is never touched.
    await page.mouse.move(phone.width / 2, 10);
    await page.waitForTimeout(500);
    const figures = await page.evaluate(scrollList, {
      listSelector,
      cardSelector: card,
      pattern: SCROLL_PATTERNS[pattern],
    });
    return { ...figures, openMs };
  } finally {
    await close();
  }
}

export type OpenFigures = Partial<Record<'quotes' | 'pictures' | 'carousel' | 'privacy', number>>;

/**
 * Tap to content of each screen opened for the first time, CPU slowed
 * `cpuRate` times. A screen that cannot be reached is reported and left out.
 */
export async function measureScreenOpen(browser: Browser, target: Target, cpuRate: number): Promise<OpenFigures> {
  const { page, cdp, close } = await open(browser, 1);
  const figures: OpenFigures = {};
  const tap = async (screen: keyof OpenFigures, selector: string, click: () => Promise<void>) => {
    const shown = page.evaluate(tapToContent, selector);
    shown.catch(() => undefined);
    try {
      await click();
      figures[screen] = await Promise.race([
        shown,
        new Promise<never>((_, fail) => setTimeout(() => fail(new Error('not shown in 20 s')), 20_000)),
      ]);
    } catch (error) {
      console.error(`  ${target.name}: ${screen} not measured: ${String(error).split('\n')[0]}`);
    }
  };
  const back = () => page.getByRole('button', { name: 'Back' }).click({ timeout: 10_000 });
  try {
    await appHome(page, target);
    await throttle(cdp, cpuRate);
    await tap('quotes', '[data-testid="quote-card"]', () =>
      page.getByRole('button', { name: BENCH_QUOTES_CATEGORY }).click(),
    );
    await back();
    await tap('privacy', '[data-testid="privacy-policy"]', async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Privacy Policy' }).click({ timeout: 10_000 });
    });
    await back();
    await page.getByRole('tab', { name: 'Image' }).click();
    await page.getByRole('button', { name: BENCH_IMAGES_CATEGORY }).waitFor();
    await tap('pictures', '[data-testid="picture-tile"]', () =>
      page.getByRole('button', { name: BENCH_IMAGES_CATEGORY }).click(),
    );
    await page.getByRole('button', { name: 'Picture 1', exact: true }).waitFor({ timeout: 10_000 });
    await tap('carousel', '[aria-label="Share picture"]', () =>
      page.getByRole('button', { name: 'Picture 1', exact: true }).click(),
    );
  } catch (error) {
    console.error(`  ${target.name}: screen opening stopped: ${String(error).split('\n')[0]}`);
  } finally {
    await close();
  }
  return figures;
}
