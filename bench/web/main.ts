// The web benchmark: exports this app and the bare baseline app under
// bench/baseline (and, with --before <checkout>, another checkout of the app),
// serves each with synthetic content, and measures them side by side in
// headless Chromium. Prints medians of --runs runs and the ratios to the
// baseline. A benchmark, not a test: nothing here passes or fails.
//
//   npm run bench:web -- [--runs 5] [--before /path/to/checkout] [--reuse] [--android] [--start-only] [--lists-only]
//
// The lists are compared with plain FlashLists of the app's cards that page
// from the same server with the app's end-of-list trigger (the fair
// comparison), and, on a second line each, with plain lists holding every
// entry before scrolling starts.
// --android also exports each for Android and compares the Hermes bytecode bundles.
// --start-only measures the start alone, without the lists and screen openings.
// --lists-only measures the lists alone.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { bundleContents } from './bundle-contents';
import {
  measureList,
  measureScreenOpen,
  measureStart,
  SCROLL_PATTERNS,
  type BaselineList,
  type PatternName,
  type Target,
} from './measure';
import { serveBench, type BenchServer } from './server';
import { findChromium } from '../../scripts/chromium-path';
import { freePort } from '../../server/test/free-port';

/**
 * Parsed while the module loads, before main runs. parseArgs is strict by default, so an unknown
 * flag or a stray positional argument throws here instead of being ignored.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    before: { type: 'string' },
    reuse: { type: 'boolean', default: false },
    android: { type: 'boolean', default: false },
    'start-only': { type: 'boolean', default: false },
    'lists-only': { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
const root = resolve(__dirname, '../..');
const outRoot = join(root, 'dist-bench');

/**
 * name has to be unique: it is the export directory, the key of the samples and the table column.
 * kind picks the work done: an app may get font preloads, has its lists measured once and its
 * screens opened, while the baseline has each list measured twice, paged and full.
 */
type Project = { name: string; dir: string; kind: Target['kind'] };
/**
 * The order here is the order of the table columns. The name 'baseline' is looked up again when
 * the ratios are worked out, so it can't be changed here alone. A relative --before path counts
 * from the directory the command was started in.
 */
const projects: Project[] = [
  { name: 'baseline', dir: join(root, 'bench', 'baseline'), kind: 'baseline' },
  ...(values.before ? [{ name: 'before', dir: resolve(values.before), kind: 'app' as const }] : []),
  { name: 'app', dir: root, kind: 'app' },
];

function run(command: string, args: string[], cwd: string, env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env },
    });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

/**
 * The media root is inlined at build time, so each export is built for its
 * port; --reuse keeps an earlier export and the port it was built for.
 */
async function exportProject(project: Project): Promise<{ dist: string; port: number }> {
  const dist = join(outRoot, project.name);
  const portFile = join(dist, '.bench-port');
  if (values.reuse && existsSync(portFile)) return { dist, port: Number(readFileSync(portFile, 'utf8')) };
  const port = await freePort();
  const tmp = join(outRoot, '.tmp', project.name);
  mkdirSync(tmp, { recursive: true });
  console.error(`exporting ${project.name} from ${project.dir}`);
  await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear', '--source-maps'],
    project.dir,
    {
      EXPO_OFFLINE: '1',
      CI: '1',
      TMPDIR: tmp,
      EXPO_PUBLIC_MEDIA_BASE_URL: `http://127.0.0.1:${port}/`,
    },
  );
  // A checkout that preloads its fonts does so as part of its export.
  const preload = join(project.dir, 'scripts', 'web-preload.ts');
  if (project.kind === 'app' && existsSync(preload)) {
    const { injectPreloads } = (await import(preload)) as typeof import('../../scripts/web-preload');
    injectPreloads(dist);
  }
  writeFileSync(portFile, String(port));
  return { dist, port };
}

/** Bytes of the Hermes bytecode bundle of an Android export of `project`. */
async function androidBundleBytes(project: Project): Promise<number> {
  // Kept apart from the web export in the directory named after the project alone. --reuse has no
  // effect here: the Android export is built anew each time.
  const dist = join(outRoot, `${project.name}-android`);
  const tmp = join(outRoot, '.tmp', `${project.name}-android`);
  mkdirSync(tmp, { recursive: true });
  console.error(`exporting ${project.name} for Android`);
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dist, '--clear'], project.dir, {
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: tmp,
  });
  const dir = join(dist, '_expo', 'static', 'js', 'android');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/**
 * Sorts a copy, since sort works in place and the samples belong to the caller. [5, 1, 3] gives 3,
 * and [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty array would give NaN, but add creates an
 * array only when it has a value to put in.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * values is keyed by target name and undefined where a target has no samples, as the baseline has
 * none for the screen openings.
 */
type Row = { what: string; unit: string; values: Record<string, number[] | undefined> };

/** Below this many on either side, a count (dropped frames, long tasks, stalls) is printed as counts, not as a ratio. */
const smallCount = 20;

const listMetrics = [
  'droppedFrames',
  'worstFrameMs',
  'longTasks',
  'longTaskMs',
  'endMs',
  'stalls',
  'maxMountedCards',
  'scrolledPx',
] as const;
// Also kept per run: 'endMsPerStall', the time at the end divided by the stalls.

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const targets: Target[] = [];
  const servers: BenchServer[] = [];
  for (const project of projects) {
    const { dist, port } = await exportProject(project);
    const server = await serveBench(dist, port);
    servers.push(server);
    targets.push({ name: project.name, url: server.url, dist, kind: project.kind });
  }
  const samples: Record<string, Record<string, number[]>> = {};
  const firstScripts = new Map<Target, string[]>();
  const add = (target: string, what: string, value: number | undefined) => {
    if (value === undefined) return;
    ((samples[what] ??= {})[target] ??= []).push(value);
  };
  if (values.android) {
    for (const project of projects) add(project.name, 'androidBytes', await androidBundleBytes(project));
  }
  const browser = await chromium.launch({ executablePath, args: ['--enable-precise-memory-info'] });
  try {
    for (let i = 0; i < runs; i += 1) {
      console.error(`run ${i + 1} of ${runs}`);
      // Alternate the order, so neither side always runs on a warmer machine.
      const order = i % 2 ? [...targets].reverse() : targets;
      for (const target of order) {
        if (!values['lists-only']) {
          console.error(`  ${target.name}: start`);
          const normal = await measureStart(browser, target, 1, true);
          add(target.name, 'jsGzip', normal.jsGzipBytes);
          add(target.name, 'jsRaw', normal.jsRawBytes);
          add(target.name, 'jsFiles', normal.scripts.length);
          firstScripts.set(target, normal.scripts);
          add(target.name, 'splash1x', normal.splashMs);
          add(target.name, 'heap', normal.heapBytes);
          const slow = await measureStart(browser, target, 4, false);
          add(target.name, 'splash4x', slow.splashMs);
          add(target.name, 'jsGzip4x', slow.jsGzipBytes);
        }
        if (values['start-only']) continue;
        for (const kind of ['quotes', 'pictures'] as const) {
          for (const pattern of Object.keys(SCROLL_PATTERNS) as PatternName[]) {
            // The app is measured once and compared with both baseline lists.
            const lists: (BaselineList | undefined)[] = target.kind === 'app' ? [undefined] : ['paged', 'all', 'ahead'];
            for (const list of lists) {
              console.error(`  ${target.name}: ${kind}, ${pattern}${list ? `, ${list}` : ''}`);
              const figures = await measureList(browser, target, kind, 4, pattern, list);
              const perStop = figures.stalls > 0 ? figures.endMs / figures.stalls : 0;
              for (const [metric, value] of [
                ...listMetrics.map((metric) => [metric, figures[metric]] as const),
                ['endMsPerStall', perStop] as const,
              ]) {
                const key = `${kind}-${pattern}-${metric}`;
                // The app's figures stand on every line, beside each of the baseline's lists.
                if (list === undefined || list === 'paged') add(target.name, key, value);
                if (list === undefined || list === 'all') add(target.name, `${key}-all`, value);
                if (list === undefined || list === 'ahead') add(target.name, `${key}-ahead`, value);
              }
            }
          }
        }
        if (target.kind === 'app' && !values['lists-only']) {
          const opened = await measureScreenOpen(browser, target, 4);
          add(target.name, 'openQuotes', opened.quotes);
          add(target.name, 'openPictures', opened.pictures);
          add(target.name, 'openCarousel', opened.carousel);
          add(target.name, 'openPrivacy', opened.privacy);
        }
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }

  // Every run's figures, by figure and side, in run order: per-run ratios come from these.
  writeFileSync(join(outRoot, 'samples.json'), JSON.stringify(samples));

  const listRows: [string, string, string][] = [];
  for (const kind of ['quotes', 'pictures'] as const) {
    const what = kind === 'quotes' ? '1,000 quotes' : '300 pictures';
    for (const [pattern, how] of [
      ['steady', `steady ${SCROLL_PATTERNS.steady.pxPerSecond} px/s`],
      ['flings', `wheel flings of ${SCROLL_PATTERNS.flings.flingPx} px`],
    ] as const) {
      for (const [suffix, against] of [
        ['', 'paged list'],
        ['-all', 'all-entries list'],
      ] as const) {
        const key = `${kind}-${pattern}`;
        const label = `${what}, ${how}, 4x CPU, vs ${against}`;
        listRows.push(
          [`${key}-droppedFrames${suffix}`, `${label}: dropped frames`, ''],
          [`${key}-worstFrameMs${suffix}`, '  the same: worst frame', 'ms'],
          [`${key}-longTasks${suffix}`, '  the same: long tasks', ''],
          [`${key}-longTaskMs${suffix}`, '  the same: long tasks, total', 'ms'],
          [`${key}-endMs${suffix}`, '  the same: time at the end with nothing new', 'ms'],
          [`${key}-stalls${suffix}`, '  the same: stalls at the end', ''],
          [`${key}-endMsPerStall${suffix}`, '  the same: time at the end per stall', 'ms'],
          [`${key}-maxMountedCards${suffix}`, '  the same: most cards mounted', ''],
          [`${key}-scrolledPx${suffix}`, '  the same: scrolled to', 'px'],
        );
      }
      // The list that asks a screen ahead of its end, beside the app, which asks at the very end.
      {
        const key = `${kind}-${pattern}`;
        const label = `${what}, ${how}, 4x CPU, vs paged list asking a screen ahead`;
        listRows.push(
          [`${key}-droppedFrames-ahead`, `${label}: dropped frames`, ''],
          [`${key}-stalls-ahead`, '  the same: stalls at the end', ''],
          [`${key}-endMs-ahead`, '  the same: time at the end with nothing new', 'ms'],
          [`${key}-endMsPerStall-ahead`, '  the same: time at the end per stall', 'ms'],
        );
      }
    }
  }
  const rows: Row[] = [
    ['jsGzip', 'JS fetched before the first screen paints, gzip -9', 'kB'],
    ['jsGzip4x', 'the same, 4x CPU', 'kB'],
    ['jsRaw', 'the same, 1x CPU, raw', 'kB'],
    ['jsFiles', 'the same, files', ''],
    ['splash1x', 'first screen painted, 1x CPU', 'ms'],
    ['splash4x', 'first screen painted, 4x CPU', 'ms'],
    ['heap', 'JS heap after start, after GC', 'MB'],
    ...listRows,
    ['openQuotes', 'tap to content, 4x CPU: quotes screen', 'ms'],
    ['openPictures', 'the same: picture grid', 'ms'],
    ['openCarousel', 'the same: carousel', 'ms'],
    ['openPrivacy', 'the same: privacy policy', 'ms'],
    ['androidBytes', 'Android Hermes bytecode bundle', 'kB'],
  ]
    .filter(([key]) => samples[key] !== undefined)
    .map(([key, what, unit]) => ({
      what,
      unit,
      values: Object.fromEntries(targets.map((t) => [t.name, samples[key]?.[t.name]])),
    }));

  const scale = (unit: string, value: number) =>
    unit === 'kB' ? (value / 1000).toFixed(1) : unit === 'MB' ? (value / 1e6).toFixed(2) : String(Math.round(value));
  const names = targets.map((t) => t.name);
  const others = names.filter((name) => name !== 'baseline');
  const { steady, flings } = SCROLL_PATTERNS;
  console.log(
    `\nMedians of ${runs} runs, (min–max) beside each; lists scrolled ${steady.durationMs} ms at ${steady.pxPerSecond} px/s, ` +
      `and ${flings.durationMs} ms of ${flings.flingPx} px wheel flings with ${flings.pauseMs[0]}–${flings.pauseMs[1]} ms pauses. ` +
      `The baseline's lists are plain FlashLists of the app's cards: paged 10 at a time from the same server with the app's ` +
      `end-of-list trigger, on the second line of each holding every entry from the start, and on the third paged with ` +
      `FlashList's onEndReached a screen ahead of the end (which the app does not do: it asks at the very end). ` +
      `Counts below ${smallCount} on either side are given as counts, not ratios.\n`,
  );
  const header = ['what', ...names, ...others.map((name) => `${name}/baseline`)];
  console.log(`| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|`);
  for (const row of rows) {
    const cells = names.map((name) => {
      const values = row.values[name];
      if (!values) return '';
      const unit = row.unit ? ` ${row.unit}` : '';
      const low = Math.min(...values);
      const high = Math.max(...values);
      const spread = values.length > 1 ? ` (${scale(row.unit, low)}–${scale(row.unit, high)})` : '';
      return `${scale(row.unit, median(values))}${unit}${spread}`;
    });
    const base = row.values.baseline && median(row.values.baseline);
    const ratios = others.map((name) => {
      const values = row.values[name];
      if (!values || base === undefined) return '';
      const value = median(values);
      // A count as small as a handful on either side is given as counts: 6 against 2 is no "3.00x".
      if (row.unit === '' && Math.min(value, base) < smallCount) return `${Math.round(value)} vs ${Math.round(base)}`;
      return base === 0 ? (value === 0 ? '1.00x' : `${Math.round(value)} vs 0`) : `${(value / base).toFixed(2)}x`;
    });
    console.log(`| ${[row.what, ...cells, ...ratios].join(' | ')} |`);
  }

  // What the JavaScript before the first screen is made of, by package.
  for (const [target, scripts] of firstScripts) {
    const totals = new Map<string, number>();
    for (const path of scripts) {
      const file = join(target.dist, decodeURIComponent(path));
      if (!existsSync(`${file}.map`)) continue;
      for (const { name, bytes } of bundleContents(file)) totals.set(name, (totals.get(name) ?? 0) + bytes);
    }
    const top = [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
    if (top.length === 0) continue;
    console.log(
      `\n${target.name}, first-screen JavaScript by package (raw kB): ${top.map(([name, bytes]) => `${name} ${(bytes / 1000).toFixed(0)}`).join(', ')}`,
    );
  }
}

// The explicit exit ends the process even if a bench server is still listening.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
