// The web half of the save benchmark: the real editor in headless Chromium.
// Each Save hands its capture (html2canvas at the device pixel ratio, as a
// bitmap) to the save worker; the page keeps the captured canvas, whose PNG
// feeds the Node and Hermes measurements, and records the gaps between its
// animation frames, its long tasks and the time from the tap to the download.
// Beside each Save, a plain canvas save on the same page: a canvas of the
// capture's size on which the same picture is drawn by hand (the background
// cover-fit, each sticker's box and text where the page shows them), scaled
// to the saved width and downloaded with the browser's own asynchronous
// toBlob, which is the least a save of that picture can cost on a web page.
// A small mark on the page moves at every frame throughout, as a page with
// anything animated does: on a page that draws no frames, Chromium holds
// toBlob back for an idle moment, which would time the wait, not the save.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { findChromium } from '../../scripts/chromium-path';
import { freePort } from '../../server/test/free-port';
import { startContentService } from '../../scripts/serve';
import { exportWeb } from '../../scripts/web-export';

export type FrameGaps = {
  /** The longest gap between frames while nothing happens, for comparison. */
  readonly idleMs: number;
  /** The longest gap while the worker reads the bitmap, resizes and encodes. */
  readonly workerMs: number;
  /** The longest gap over the whole save: the capture on the page, then the worker. */
  readonly saveMs: number;
  /** How long the worker took, request to answer. */
  readonly workerPhaseMs: number;
};

/** One save, the app's or the plain canvas save: its page long tasks and tap to download. */
export type SaveCost = {
  readonly longTasks: number;
  readonly longTaskMs: number;
  readonly longestTaskMs: number;
  readonly tapToDownloadMs: number;
};

export type WebEditorRun = {
  readonly capture: Buffer;
  readonly runs: FrameGaps[];
  readonly app: SaveCost[];
  readonly plain: SaveCost[];
};

type BenchWindow = Window & {
  __bench: {
    frames: number[];
    posts: { at: number; captureUri?: string }[];
    answers: number[];
    sources: HTMLCanvasElement[];
    taps: number[];
    downloads: number[];
    longTasks: { start: number; duration: number }[];
  };
};

// Its own folder: bench:web keeps its exports under dist-bench/.
const DIST = 'dist-bench-tmp';
const PHONE = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 3 };
const IDLE_MS = 1000;

// Installed before the app loads: a frame clock and a tap on the save
// worker's messages. Kept as text: the page must get it as written, without
// the helpers a TypeScript runner adds to functions.
const INSTRUMENT = `
  const bench = { frames: [], posts: [], answers: [], sources: [], taps: [], downloads: [], longTasks: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', () => bench.taps.push(performance.now()), true);
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) bench.downloads.push(performance.now());
    return click.call(this);
  };
  const bitmapOf = window.createImageBitmap;
  window.createImageBitmap = function (source, ...rest) {
    if (source instanceof HTMLCanvasElement) bench.sources.push(source);
    return bitmapOf.call(window, source, ...rest);
  };
  // The page draws a frame at every tick: this mark moves at each one.
  const mark = document.createElement('div');
  Object.assign(mark.style, { position: 'fixed', right: '0', top: '0', width: '2px', height: '2px', background: '#888', zIndex: '9999' });
  document.addEventListener('DOMContentLoaded', () => document.body.appendChild(mark));
  requestAnimationFrame(function tick(at) {
    bench.frames.push(at);
    mark.style.transform = 'translateY(' + (bench.frames.length % 8) + 'px)';
    requestAnimationFrame(tick);
  });
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    // An earlier build posted the capture's PNG by address instead of a bitmap.
    bench.posts.push({ at: performance.now(), captureUri: message && message.captureUri });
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

// A button over the editor that saves a plain canvas of the capture's size
// with the editor's picture drawn by hand: the background cover-fit, then
// each sticker's box (its colour and rounded corners) and its text in the
// page's font, where the page shows them (the bench's sticker is neither
// turned nor scaled, so its on-screen box is its place), scaled to the saved
// width, encoded by toBlob and downloaded. Kept as text, as INSTRUMENT is.
const PLAIN_SAVE = `(size) => {
  const button = document.createElement('button');
  button.textContent = 'Plain save';
  button.setAttribute('aria-label', 'Plain canvas save');
  Object.assign(button.style, { position: 'fixed', left: '0', bottom: '0', zIndex: '9999' });
  button.addEventListener('click', () => {
    const area = document.querySelector('[data-testid="editor-capture-area"]').getBoundingClientRect();
    const scale = size.width / area.width;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    context.scale(scale, scale);
    context.fillStyle = 'white';
    context.fillRect(0, 0, area.width, area.height);
    const picture = Array.from(document.images).find((image) => image.src.includes('bg_image'));
    const frame = document.querySelector('[data-testid="editor-background-picture"]').getBoundingClientRect();
    const cover = Math.max(frame.width / picture.naturalWidth, frame.height / picture.naturalHeight);
    const w = picture.naturalWidth * cover;
    const h = picture.naturalHeight * cover;
    context.save();
    context.beginPath();
    context.rect(frame.left - area.left, frame.top - area.top, frame.width, frame.height);
    context.clip();
    context.drawImage(picture, frame.left - area.left + (frame.width - w) / 2, frame.top - area.top + (frame.height - h) / 2, w, h);
    context.restore();
    for (const content of document.querySelectorAll('[data-testid="editor-capture-area"] [data-testid="sticker-content"]')) {
      for (const element of [content, ...content.querySelectorAll('*')]) {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        const x = box.left - area.left;
        const y = box.top - area.top;
        if (style.backgroundColor !== 'rgba(0, 0, 0, 0)') {
          context.fillStyle = style.backgroundColor;
          context.beginPath();
          context.roundRect(x, y, box.width, box.height, parseFloat(style.borderTopLeftRadius) || 0);
          context.fill();
        }
        const text = Array.from(element.childNodes).filter((node) => node.nodeType === 3).map((node) => node.textContent).join('');
        if (text) {
          context.font = style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily;
          context.fillStyle = style.color;
          context.textBaseline = 'middle';
          context.fillText(text, x, y + box.height / 2);
        }
      }
    }
    const saved = document.createElement('canvas');
    saved.width = 1024;
    saved.height = Math.round((size.height * 1024) / size.width);
    saved.getContext('2d').drawImage(canvas, 0, 0, saved.width, saved.height);
    saved.toBlob((blob) => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = 'plain.png';
      document.body.appendChild(link);
      link.click();
      link.remove();
    }, 'image/png');
  });
  document.body.appendChild(button);
}`;

/** Long tasks and tap to download of the save whose tap is the last one recorded. */
async function lastSaveCost(page: Page): Promise<SaveCost> {
  return page.evaluate(() => {
    const { taps, downloads, longTasks } = (window as unknown as BenchWindow).__bench;
    const tap = taps[taps.length - 1];
    const downloaded = downloads[downloads.length - 1];
    const during = longTasks.filter((task) => task.start + task.duration >= tap && task.start <= downloaded);
    return {
      longTasks: during.length,
      longTaskMs: during.reduce((sum, task) => sum + task.duration, 0),
      longestTaskMs: during.reduce((most, task) => Math.max(most, task.duration), 0),
      tapToDownloadMs: downloaded - tap,
    };
  });
}

async function plainSave(page: Page, keepAs?: string): Promise<SaveCost> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Plain canvas save' }).click();
  if (keepAs) await (await download).saveAs(keepAs);
  else await download;
  await page.waitForTimeout(IDLE_MS);
  return lastSaveCost(page);
}

async function openEditor(page: Page): Promise<void> {
  page.on('response', (r) => { if (r.url().includes('capture-drawing') || r.url().includes('html2canvas')) console.log('chunk response at', Date.now() % 100000, r.url().slice(-60)); });
  await page.goto('/');
  await page.waitForFunction(() => typeof window.lettrovaTest?.navigate === 'function');
  await page.getByRole('tab', { name: 'Quotes' }).waitFor({ timeout: 30_000 });
  await page.evaluate(() => window.lettrovaTest!.navigate!('/edit_quotes_screen'));
  await page.getByRole('button', { name: 'Done' }).waitFor();
  await page.waitForFunction(() =>
    Array.from(document.images).some(
      (image) => image.src.includes('bg_image') && image.complete && image.naturalWidth > 0,
    ),
  );
  console.log('editor open at', Date.now() % 100000);
  if (process.env.WAIT_FIRST) await page.waitForTimeout(Number(process.env.WAIT_FIRST));
}

async function timedSave(page: Page, keepAs?: string): Promise<FrameGaps & { cost: SaveCost }> {
  const saveStart = await page.evaluate(() => performance.now());
  const download = page.waitForEvent('download');
  // Exact: the plain save's button has "save" in its name too.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  if (keepAs) await (await download).saveAs(keepAs);
  else await download;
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
  return { idleMs, workerMs, saveMs, workerPhaseMs: answered - posted, cost: await lastSaveCost(page) };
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
    env: {
      LETTROVA_DB_FILE: ':memory:',
      LETTROVA_MEDIA_DIR: mkdtempSync(join(tmpdir(), 'lettrova-bench-media-')),
      DATABASE_URL: '',
    },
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
    const app: SaveCost[] = [];
    const plain: SaveCost[] = [];
    // The first Save loads the capture library; it is timed too, but the plain save's canvas size comes from it.
    for (let i = 0; i < saves; i += 1) {
      // The first of each kept for a look: the two should show the same picture.
      const { cost, ...gaps } = await timedSave(page, i === 0 ? `${DIST}/app-save.png` : undefined);
      runs.push(gaps);
      app.push(cost);
      if (i === 0) {
        const size = await page.evaluate(() => {
          const { sources, posts } = (window as unknown as BenchWindow).__bench;
          if (sources[0]) return { width: sources[0].width, height: sources[0].height };
          // An earlier build's PNG: the size from its header.
          const uri = posts[0].captureUri!;
          const header = Uint8Array.from(atob(uri.slice(uri.indexOf(',') + 1).slice(0, 32)), (c) => c.charCodeAt(0));
          const view = new DataView(header.buffer);
          return { width: view.getUint32(16), height: view.getUint32(20) };
        });
        await page.evaluate(`(${PLAIN_SAVE})(${JSON.stringify(size)})`);
      }
      plain.push(await plainSave(page, i === 0 ? `${DIST}/plain-save.png` : undefined));
    }
    // The capture as the earlier pipeline got it: the PNG of the captured canvas.
    const captureUri = await page.evaluate(() => {
      const { sources, posts } = (window as unknown as BenchWindow).__bench;
      return sources[0] ? sources[0].toDataURL('image/png') : posts[0].captureUri!;
    });
    const capture = Buffer.from(captureUri.slice(captureUri.indexOf(',') + 1), 'base64');
    return { capture, runs, app, plain };
  } finally {
    await browser.close();
    await service.stop();
  }
}
