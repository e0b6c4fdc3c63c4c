// The save pipeline's benchmark. Run with `npm run bench`.
// Input: a real editor capture (the background picture and the starting
// sticker, captured by the web build at 3 device pixels per point, so wider
// than 1024 and the resize runs). Printed side by side in one run:
//   - the saved file's size against zlib level 6 on the same pixels;
//   - the pipeline's time on V8 against native zlib;
//   - the JS-thread time of an Android save on Hermes;
//   - the longest frame gap on the web page while a save runs.
import { readFileSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';

import { encode } from 'fast-png';

import { compressionStreamDeflate } from '../../src/sticker_widget/save/compression-stream-deflate';
import { decodePngRgba } from '../../src/sticker_widget/save/png-decode';
import { dropAlpha, filterScanlines } from '../../src/sticker_widget/save/png-encode';
import { resizeNearest } from '../../src/sticker_widget/save/png-resize';
import { savedPictureFromCapture } from '../../src/sticker_widget/save/saved-picture';
import { runOnHermes } from '../hermes/run-on-hermes';
import { benchWebEditor, type FrameGaps, type SaveCost } from './web-editor';

const RUNS = 15;
const WEB_SAVES = 7;
const CPU_SLOWDOWN = 4;
const DIST_CAPTURE = 'dist-bench-editor/editor-capture.png';
const DIST_APP_SAVE = 'dist-bench-editor/app-save.png';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Median wall times of `a` and `b` in milliseconds, after warm-up runs. The
 * runs alternate, so a busy machine slows both alike and the ratio holds.
 */
async function medians(a: () => Promise<unknown>, b: () => unknown): Promise<[number, number]> {
  for (let i = 0; i < 2; i += 1) {
    await a();
    b();
  }
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    let start = performance.now();
    await a();
    timesA.push(performance.now() - start);
    start = performance.now();
    b();
    timesB.push(performance.now() - start);
  }
  return [median(timesA), median(timesB)];
}

/** What the earlier stored (uncompressed) writer made of the same picture, by its layout. */
function storedPngBytes(width: number, height: number): number {
  const raw = (width * 4 + 1) * height;
  return 8 + 25 + 12 + 2 + Math.ceil(raw / 0xffff) * 5 + raw + 4 + 12;
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
const kB = (bytes: number) => `${bytes.toLocaleString('en')} bytes`;

async function main(): Promise<void> {
  console.log(
    `Web: exporting the app and saving ${WEB_SAVES} times in the editor (Chromium, 3 px per point, CPU ${CPU_SLOWDOWN}× slower)…`,
  );
  const web = await benchWebEditor(WEB_SAVES, CPU_SLOWDOWN);
  const capture = new Uint8Array(web.capture);
  // Kept for a look, or for timing other code on the same picture.
  writeFileSync(DIST_CAPTURE, capture);
  const source = decodePngRgba(capture);
  const resized = resizeNearest(source);
  console.log(
    `Input: a real editor capture (${DIST_CAPTURE}), ${source.width} × ${source.height}, saved at ${resized.width} × ${resized.height}\n`,
  );

  // Size, on the same resized pixels.
  const saved = (await savedPictureFromCapture(capture, compressionStreamDeflate))!;
  const unfilteredLevel6 = encode({ ...resized, channels: 4, depth: 8 }, { zlib: { level: 6 } }).length;
  // The capture is opaque, so the app writes RGB; the RGBA line is the layout it wrote before.
  const rgbRows = filterScanlines(resized.width, resized.height, dropAlpha(resized.data), 3);
  const filteredLevel6 = deflateSync(rgbRows, { level: 6 }).length + 57;
  const filteredRgbaLevel6 =
    deflateSync(filterScanlines(resized.width, resized.height, resized.data), { level: 6 }).length + 57;
  const level6 = Math.min(unfilteredLevel6, filteredLevel6);
  console.log('Saved file size:');
  console.log(`  the app (adaptive row filters, CompressionStream deflate): ${kB(saved.length)}`);
  // The file the web editor itself saved of the same capture: made in bands, one deflate each, joined.
  const downloaded = new Uint8Array(readFileSync(DIST_APP_SAVE));
  const samePixels = Buffer.from(decodePngRgba(downloaded).data).equals(Buffer.from(decodePngRgba(saved).data));
  console.log(
    `  the web editor's own download of it:                      ${kB(downloaded.length)}  → ${ratio(downloaded.length, saved.length)}, ${samePixels ? 'the same pixels' : 'OTHER PIXELS'}`,
  );
  console.log(
    `  zlib level 6, no row filters (fast-png):                   ${kB(unfilteredLevel6)}  → app ${ratio(saved.length, unfilteredLevel6)}`,
  );
  console.log(
    `  zlib level 6, the same row filters, RGB:                   ${kB(filteredLevel6)}  → app ${ratio(saved.length, filteredLevel6)}`,
  );
  console.log(
    `  zlib level 6, the same row filters, RGBA (as saved before): ${kB(filteredRgbaLevel6)}  → app ${ratio(saved.length, filteredRgbaLevel6)}`,
  );
  console.log(
    `  the earlier stored writer:                                 ${kB(storedPngBytes(resized.width, resized.height))}`,
  );
  console.log(`  ${saved.length <= 1.1 * level6 ? 'target met' : 'TARGET MISSED'}: at most 1.1 × zlib level 6\n`);

  // Time on V8, off the page's thread in the app.
  const filtered = rgbRows;
  const [pipeline, nativeRaw] = await medians(
    () => savedPictureFromCapture(capture, compressionStreamDeflate),
    () => deflateSync(resized.data, { level: 6 }),
  );
  const [pipelineAgain, nativeFiltered] = await medians(
    () => savedPictureFromCapture(capture, compressionStreamDeflate),
    () => deflateSync(filtered, { level: 6 }),
  );
  console.log('Save pipeline on V8 (the web build runs it in a worker):');
  console.log(`  decode, resize, filter, deflate: ${pipeline.toFixed(1)} ms and ${pipelineAgain.toFixed(1)} ms`);
  console.log(
    `  native zlib level 6 of the resized pixels: ${nativeRaw.toFixed(1)} ms  → pipeline ${ratio(pipeline, nativeRaw)}`,
  );
  console.log(
    `  native zlib level 6 of the filtered rows, as a native PNG encoder deflates them: ${nativeFiltered.toFixed(1)} ms  → pipeline ${ratio(pipelineAgain, nativeFiltered)}\n`,
  );

  // Hermes: the Android save's JS-thread work, and what the JS pipeline would cost there.
  const stub = 'bench/hermes/native-stubs.js';
  const natives = [
    'react-native',
    'react-native-view-shot',
    'expo',
    'expo-crypto',
    'expo-status-bar',
    'expo-navigation-bar',
  ];
  const android = await runOnHermes<{ perSaveMs: number; saved: number; failures: string[] }>(
    'bench/hermes/android-save.ts',
    Object.fromEntries(natives.map((name) => [name, stub])),
  );
  if (android.failures.length > 0) throw new Error(`the Android save failed on Hermes: ${android.failures.join('; ')}`);
  const js = await runOnHermes<{ decodeMs: number; resizeMs: number; filterMs: number }>(
    'bench/hermes/js-pipeline.ts',
    {},
    `var CAPTURE = ${JSON.stringify(Buffer.from(capture).toString('base64'))};`,
  );
  const jsThread = js.decodeMs + js.resizeMs + js.filterMs;
  console.log('JS thread on Hermes (host hermes 0.12 from hermes-engine-cli):');
  console.log(
    `  an Android save (capture to file, pixel work in the native module): ${android.perSaveMs.toFixed(3)} ms per save`,
  );
  console.log(
    `  the same pixels in JavaScript, for comparison: decode ${js.decodeMs} ms, resize ${js.resizeMs} ms, filters ${js.filterMs} ms = ${jsThread} ms before any deflate`,
  );
  console.log(`  ${android.perSaveMs <= 150 ? 'target met' : 'TARGET MISSED'}: at most 150 ms per save\n`);

  // Frames on the web page.
  const pick = (key: keyof FrameGaps) => median(web.runs.map((run) => run[key]));
  console.log(`Web page frames while saving (median of ${WEB_SAVES} saves, CPU ${CPU_SLOWDOWN}× slower):`);
  console.log(
    `  longest frame gap while the worker reads the bitmap, resizes and encodes (${pick('workerPhaseMs').toFixed(0)} ms): ${pick('workerMs').toFixed(1)} ms`,
  );
  console.log(
    `  longest frame gap with nothing happening: ${pick('idleMs').toFixed(1)} ms  → worker phase ${ratio(pick('workerMs'), pick('idleMs'))}`,
  );
  console.log(
    `  longest frame gap over the whole save, html2canvas capture on the page included: ${pick('saveMs').toFixed(1)} ms\n`,
  );

  // The whole save against a plain canvas save of the same picture on the
  // same page, one after the other each time. A ratio only where both sides
  // are large enough for one to mean something: 1 long task against 0 is a
  // count, not "57×".
  const spread = (values: number[], unit = ' ms') =>
    `${median(values).toFixed(0)}${unit} (${Math.min(...values).toFixed(0)}–${median(values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  const compare = (label: string, key: keyof SaveCost, smallBelow: number, target?: number) => {
    const unit = key === 'longTasks' ? '' : ' ms';
    const app = web.app.map((cost) => cost[key]);
    const plain = web.plain.map((cost) => cost[key]);
    const [a, p] = [median(app), median(plain)];
    const figures = `app ${spread(app, unit)}, plain canvas save ${spread(plain, unit)}`;
    if (Math.min(a, p) < smallBelow) {
      console.log(`  ${label}: ${figures}  → too few for a ratio; the difference is ${(a - p).toFixed(0)}${unit}`);
      return;
    }
    const verdict =
      target === undefined ? '' : `  ${a / p <= target ? 'target met' : 'TARGET MISSED'}: at most ${target} ×`;
    console.log(`  ${label}: ${figures}  → app ${(a / p).toFixed(2)} ×${verdict}`);
  };
  console.log(
    `A save against a plain canvas save of the same picture (toBlob), on the page drawing frames, CPU ${CPU_SLOWDOWN}× slower, medians of ${WEB_SAVES} with the first (min–median–max):`,
  );
  compare('long tasks on the page, count', 'longTasks', 5);
  compare('long tasks on the page, total', 'longTaskMs', 50);
  compare('the longest long task', 'longestTaskMs', 50);
  compare('tap to downloaded', 'tapToDownloadMs', 1, 1.5);
  // Each save over the plain save right after it: the pair saw the same machine.
  const pairs = web.app.map((cost, i) => cost.tapToDownloadMs / web.plain[i].tapToDownloadMs);
  console.log(
    `  tap to downloaded, each save over the plain save after it: ${median(pairs).toFixed(2)} × (${Math.min(...pairs).toFixed(2)}–${median(pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)})`,
  );
  const [firstApp, firstPlain] = [web.app[0], web.plain[0]];
  console.log(
    `  the first save alone (it loads the capture code unless that came earlier): app ${firstApp.tapToDownloadMs.toFixed(0)} ms with ${firstApp.longTasks} long tasks of ${firstApp.longTaskMs.toFixed(0)} ms, plain ${firstPlain.tapToDownloadMs.toFixed(0)} ms  → app ${(firstApp.tapToDownloadMs / firstPlain.tapToDownloadMs).toFixed(2)} ×  ${firstApp.tapToDownloadMs <= 1.5 * firstPlain.tapToDownloadMs ? 'target met' : 'TARGET MISSED'}: at most 1.5 ×`,
  );
  console.log(`  the first of each is kept in ${'dist-bench-editor/'}app-save.png and plain-save.png, for a look`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
