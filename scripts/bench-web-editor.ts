// The web half of the save benchmark: the real editor in headless Chromium.
// Each Save hands its capture (html2canvas at the device pixel ratio) to the
// save worker; the page records that capture, for the Node and Hermes
// measurements, and the gaps between its animation frames while the save runs.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { findChromium } from './chromium-path';
import { freePort } from './free-port';
import { startContentService } from './serve';
import { exportWeb } from './web-export';

export type FrameGaps = {
  /** The longest gap between frames while nothing happens, for comparison. */
  readonly idleMs: number;
  /** The longest gap while the worker decodes, resizes and encodes. */
  readonly workerMs: number;
  /** The longest gap over the whole save: the capture on the page, then the worker. */
  readonly saveMs: number;
  /** How long the worker took, request to answer. */
  readonly workerPhaseMs: number;
};

export type WebEditorRun = { readonly capture: Buffer; readonly runs: FrameGaps[] };

type BenchWindow = Window & {
  __bench: { frames: number[]; posts: { at: number; captureUri: string }[]; answers: number[] };
};

// Its own folder: an export clears its folder, and bench:web keeps its exports in dist-bench/.
const DIST = 'dist-bench-save';
const PHONE = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 3 };
const IDLE_MS = 1000;

// Installed before the app loads: a frame clock and a tap on the save
// worker's messages. Kept as text: the page must get it as written, without
// the helpers a TypeScript runner adds to functions.
const INSTRUMENT = `
  const bench = { frames: [], posts: [], answers: [] };
  window.__bench = bench;
  requestAnimationFrame(function tick(at) {
    bench.frames.push(at);
    requestAnimationFrame(tick);
  });
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    bench.posts.push({ at: performance.now(), captureUri: message.captureUri });
    this.addEventListener('message', () => bench.answers.push(performance.now()));
    return post.call(this, message, ...rest);
  };
`;

// The longest gap between frames that begins inside each [from, to] window:
// a gap belongs to the moment the page stopped drawing, so the task that
// posts the capture to the worker counts for the capture, not the worker.
const GAPS = `(windows) => {
  const { frames } = window.__bench;
  return windows.map(([from, to]) => {
    let longest = 0;
    for (let i = 1; i < frames.length; i += 1) {
      if (frames[i - 1] < from || frames[i - 1] > to) continue;
      longest = Math.max(longest, frames[i] - frames[i - 1]);
    }
    return longest;
  });
}`;

async function openEditor(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => typeof window.lettrovaTest?.navigate === 'function');
  await page.getByRole('tab', { name: 'Quotes' }).waitFor({ timeout: 30_000 });
  await page.evaluate(() => window.lettrovaTest!.navigate!('/edit_quotes_screen'));
  await page.getByRole('button', { name: 'Done' }).waitFor();
  await page.waitForFunction(() =>
    Array.from(document.images).some((image) => image.src.includes('bg_image') && image.complete && image.naturalWidth > 0),
  );
}

async function timedSave(page: Page): Promise<FrameGaps> {
  const saveStart = await page.evaluate(() => performance.now());
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save' }).click();
  await download;
  const saveEnd = await page.evaluate(() => performance.now());
  await page.waitForTimeout(IDLE_MS);
  const { posted, answered } = await page.evaluate(() => {
    const { posts, answers } = (window as unknown as BenchWindow).__bench;
    return { posted: posts[posts.length - 1].at, answered: answers[answers.length - 1] };
  });
  const windows = [
    [saveEnd + 100, saveEnd + IDLE_MS],
    [posted, answered],
    [saveStart, saveEnd],
  ];
  const [idleMs, workerMs, saveMs] = (await page.evaluate(`(${GAPS})(${JSON.stringify(windows)})`)) as number[];
  return { idleMs, workerMs, saveMs, workerPhaseMs: answered - posted };
}

/** Saves `saves` times in the real editor, at `cpuSlowdown` times slower CPU. */
export async function benchWebEditor(saves: number, cpuSlowdown: number): Promise<WebEditorRun> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const port = (await freePort()) as number;
  await exportWeb(DIST, { EXPO_PUBLIC_E2E: '1', EXPO_PUBLIC_MEDIA_BASE_URL: `http://127.0.0.1:${port}/` });
  // The editor needs no content: an empty store in memory, nothing written under data/.
  const service = await startContentService({
    port,
    webDir: DIST,
    env: { LETTROVA_DB_FILE: ':memory:', LETTROVA_MEDIA_DIR: mkdtempSync(join(tmpdir(), 'lettrova-bench-media-')), DATABASE_URL: '' },
  });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: service.url, acceptDownloads: true });
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    await openEditor(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const runs: FrameGaps[] = [];
    for (let i = 0; i < saves; i += 1) runs.push(await timedSave(page));
    const captureUri = await page.evaluate(() => (window as unknown as BenchWindow).__bench.posts[0].captureUri);
    const capture = Buffer.from(captureUri.slice(captureUri.indexOf(',') + 1), 'base64');
    return { capture, runs };
  } finally {
    await browser.close();
    await service.stop();
  }
}
