// The pictures benchmark: twelve camera photos (6000 × 4000 JPEG, 2 to 4 MB)
// imported by this service and by the revision before pictures were shaped
// at import, each then served to this app in headless Chromium as a phone of
// 412 points at 2.6 device pixels per point. Both sides in every run, in
// alternating order; medians of --runs runs with their spread, and the
// ratio of this revision to the one before, run by run.
//
//   npm run bench:pictures -- [--runs 3] [--before <git revision>] [--reuse]
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import { cameraBundle, PHOTO_COUNT } from './camera-photos';
import { PHONE, visitPictures, type Visit } from './phone-page';
import { loadRevision, revisionBeforeShaping, type ServiceRevision } from './service-revision';
import { findChromium } from '../../scripts/chromium-path';
import { exportWeb } from '../../scripts/web-export';
import { freePort } from '../../server/test/free-port';

/**
 * Strict parsing is the default, so an unknown option throws before any work starts. Every option
 * that takes a value arrives as a string, hence the conversion of `runs` below.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    before: { type: 'string' },
    reuse: { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
const root = resolve(__dirname, '../..');
const dist = join(root, 'dist-bench-pictures');

/** Every byte under `dir` but an import's staging: the pictures and their variants. */
function storedBytes(dir: string): number {
  // The recursive listing gives paths relative to `dir`, so the prefix test drops a staging folder
  // at the top together with everything in it. Folders are listed too, which is why only plain
  // files are summed.
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => !f.startsWith('.staging'))
    .map((f) => statSync(join(dir, f)))
    .filter((s) => s.isFile())
    .reduce((n, s) => n + s.size, 0);
}

/**
 * Imports the bundle into an empty store in a new temporary folder, so no run finds pictures from
 * an earlier one. The folder outlives this call because the service is started on it next; the
 * caller deletes it.
 */
async function importOnce(revision: ServiceRevision, bundle: string) {
  const dir = mkdtempSync(join(tmpdir(), `lettrova-bench-pictures-${revision.label}-`));
  const location = { sqliteFile: join(dir, 'store.sqlite') };
  const mediaDir = join(dir, 'media');
  const store = await revision.open(location);
  // The clock starts once the store is open and stops after it has closed, so work finished while
  // closing counts towards the import.
  const start = performance.now();
  try {
    await revision.importBundle(store, mediaDir, bundle);
  } finally {
    await store.close();
  }
  const msPerPicture = (performance.now() - start) / PHOTO_COUNT;
  // Only the media folder is measured; the SQLite file lies beside it and is left out.
  return { dir, location, mediaDir, msPerPicture, bytesPerPicture: storedBytes(mediaDir) / PHOTO_COUNT };
}

/** Mean difference of the tiles' pixels in two screenshots, as a share of full scale. */
async function meanDifference(a: Buffer, b: Buffer, tiles: Visit['tiles']): Promise<number> {
  // Dropping alpha leaves three bytes per pixel in both buffers, which the index below relies on.
  const [pa, pb] = await Promise.all(
    [a, b].map((s) => sharp(s).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  const width = pa.info.width;
  let sum = 0;
  let count = 0;
  for (const t of tiles)
    for (let y = t.y; y < t.y + t.height; y += 1)
      for (let x = t.x; x < t.x + t.width; x += 1)
        for (let c = 0; c < 3; c += 1) {
          // Rows lie end to end: at a width of 1000, the green value of x 10, y 2 is at (2 × 1000
          // + 10) × 3 + 1 = 6031. The width of `a` serves both buffers, so the screenshots must be
          // equally wide.
          const i = (y * width + x) * 3 + c;
          sum += Math.abs(pa.data[i] - pb.data[i]);
          count += 1;
        }
  // The mean lies between 0 and 255; an average difference of 5.1 levels gives 0.02, the 2 % of
  // the goal.
  return sum / count / 255;
}

/** The app built for the port its service will take; --reuse keeps an earlier build and its port. */
async function exportApp(): Promise<number> {
  const portFile = join(dist, '.bench-port');
  if (values.reuse && existsSync(portFile)) return Number(readFileSync(portFile, 'utf8'));
  const port = await freePort();
  // The port becomes part of the built app through its media address, so a reused build works only
  // with a service on that same port.
  await exportWeb(dist, { EXPO_PUBLIC_E2E: '1', EXPO_PUBLIC_MEDIA_BASE_URL: `http://127.0.0.1:${port}/` });
  writeFileSync(portFile, String(port));
  return port;
}

type Figures = Record<'import' | 'stored' | 'grid' | 'carousel' | 'centre' | 'heap' | 'decoded', number>;

/**
 * One side of one run: import, serve, visit, clean up. Both sides get the same web build and port,
 * so only the service differs, and each server must be closed before the next side starts.
 */
async function oneSide(
  revision: ServiceRevision,
  bundle: string,
  port: number,
  browser: import('@playwright/test').Browser,
) {
  const imported = await importOnce(revision, bundle);
  try {
    const server = await revision.startServer({
      port,
      webDir: dist,
      store: imported.location,
      mediaDir: imported.mediaDir,
    });
    let visit: Visit;
    try {
      // The last argument is true only for the earlier revision, where pictures the grid already
      // asked for count nothing towards the carousel.
      visit = await visitPictures(browser, `http://127.0.0.1:${port}/`, revision.label === 'before');
    } finally {
      await server.close();
    }
    const figures: Figures = {
      import: imported.msPerPicture,
      stored: imported.bytesPerPicture,
      grid: visit.gridBytes,
      carousel: visit.carouselBytes,
      centre: visit.centreBytes,
      heap: visit.heapBytes,
      decoded: visit.decodedBytes,
    };
    return { figures, visit };
  } finally {
    rmSync(imported.dir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, leaving the caller's run order intact. An even count takes the lower middle value,
 * not an average: 4, 1, 3, 2 gives 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const spread = (xs: number[], f: (x: number) => string) =>
  `${f(Math.min(...xs))}–${f(median(xs))}–${f(Math.max(...xs))}`;
const mb = (x: number) => `${(x / 1e6).toFixed(2)} MB`;
const kb = (x: number) => `${(x / 1e3).toFixed(0)} kB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;
/**
 * A before value of 0 makes the division non-finite. The carousel can cause this, since its
 * pictures may all have been requested by the grid.
 */
const ratio = (x: number) => (Number.isFinite(x) ? `${x.toFixed(3)}×` : '∞ (none before)');

function report(before: Figures[], after: Figures[], differences: number[], pictures: number[]): void {
  // Added up within each run, because the median of sums is not the sum of two medians.
  const both = (f: Figures) => ({ ...f, both: f.grid + f.carousel });
  before = before.map(both);
  after = after.map(both);
  const rows: [keyof Figures | 'both', string, (x: number) => string][] = [
    ['grid', `bytes to fill the grid's first screen (${median(pictures)} tiles)`, kb],
    ['centre', 'bytes of the first carousel picture itself (fetched cold)', kb],
    ['carousel', "bytes from the tap to the first carousel picture, the grid's in the cache", kb],
    ['both', 'bytes of the grid and the carousel together', kb],
    ['heap', 'JS heap after the grid (after a GC)', mb],
    ['decoded', "decoded pictures' pixels × 4 bytes", mb],
    ['import', 'import time per picture', ms],
    ['stored', 'stored bytes per picture, variants included', kb],
  ];
  console.log(`\n${runs} runs, min–median–max; ratio: this revision over the one before, run by run\n`);
  for (const [key, label, format] of rows) {
    const b = before.map((f) => (f as Figures & { both: number })[key]);
    const a = after.map((f) => (f as Figures & { both: number })[key]);
    // Index i is the same run on both sides. The median of these ratios can differ from the ratio
    // of the printed medians: before 100, 200, 400 and after 50, 20, 80 give 0.2, against 50 / 200
    // = 0.25.
    const r = a.map((x, i) => x / b[i]);
    console.log(`${label}\n  before ${spread(b, format)}   after ${spread(a, format)}   ratio ${spread(r, ratio)}`);
  }
  const d = differences.map((x) => x * 100);
  console.log(
    `mean pixel difference of the tiles against full-size pictures scaled by the browser: ${spread(d, (x) => `${x.toFixed(2)} %`)}`,
  );
  // The goals are only printed; missing one does not change the exit status.
  const gridRatio = median(after.map((f, i) => f.grid / before[i].grid));
  console.log(
    `\ngoal: grid bytes at most 0.2× (median ${gridRatio.toFixed(3)}×): ${gridRatio <= 0.2 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `goal: mean difference under 2 % (median ${median(d).toFixed(2)} %): ${median(d) < 2 ? 'met' : 'NOT met'}`,
  );
}

async function main(): Promise<void> {
  const bundle = await cameraBundle();
  const sizes = readdirSync(join(bundle, 'photos')).map((f) => statSync(join(bundle, 'photos', f)).size);
  console.log(
    `${PHOTO_COUNT} photos of 6000 × 4000, ${spread(sizes, mb)}; phone ${PHONE.width} points at ${PHONE.pixelRatio}`,
  );
  const beforeRevision = values.before ?? revisionBeforeShaping();
  // The labels double as keys into `figures` and `visits` below. Without a revision,
  // `loadRevision` takes this checkout.
  const sides = [await loadRevision('before', beforeRevision), await loadRevision('after')];
  console.log(`before: ${beforeRevision}; after: this checkout`);
  const port = await exportApp();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic'] });
  const figures: Record<string, Figures[]> = { before: [], after: [] };
  const differences: number[] = [];
  const pictures: number[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const visits: Record<string, Visit> = {};
      // Even runs start with the earlier revision, odd ones with this checkout, so a machine that
      // slows down over time does not always burden the same side. The copy matters because
      // `reverse` works in place.
      for (const side of run % 2 === 0 ? sides : [...sides].reverse()) {
        const { figures: f, visit } = await oneSide(side, bundle, port, browser);
        figures[side.label].push(f);
        visits[side.label] = visit;
      }
      // The tile positions of the after side are applied to both screenshots, so the comparison
      // assumes the grid is laid out alike in each.
      differences.push(await meanDifference(visits.after.screenshot, visits.before.screenshot, visits.after.tiles));
      pictures.push(visits.after.gridPictures);
      console.log(`run ${run + 1} of ${runs} done`);
    }
  } finally {
    await browser.close();
  }
  // Reached only when every run succeeded; a failure closes the browser and ends in the handler
  // below without a partial report.
  report(figures.before, figures.after, differences, pictures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
