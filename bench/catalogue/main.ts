// `npm run bench:catalogue`: the maker's page on a large catalogue. For each
// size (1,000, 100,000 and 1,000,000 quotes in one list) and engine, a fresh
// store per revision, in a process of its own (measure.ts):
//   - one edit of a quote, and one move up or down, against the same at 1,000 (target: at most 2×);
//   - a text filter page (target: under 50 ms), against the same at 1,000;
//   - an import of every quote in one bundle against a raw insert of the same rows (target: at most 3×);
//   - the same rows from a CSV file against the bundle (target: at most 3× at 100,000).
// Settings: BENCH_SIZES ("1000,100000,1000000"), BENCH_ENGINES ("sqlite,postgres"),
// BENCH_REPEATS (timings per figure, 7; their median), BENCH_RUNS (whole runs, 1; then min–median–max),
// BENCH_BEFORE (another checkout, measured beside this one in every run).

import { spawn } from 'node:child_process';
import path from 'node:path';

import { findPostgresBin, startPostgresCluster, type PostgresCluster } from '../../server/test/postgres-cluster';

const sizes = (process.env.BENCH_SIZES ?? '1000,100000,1000000').split(',').map(Number);
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as ('sqlite' | 'postgres')[];
const repeats = Number(process.env.BENCH_REPEATS ?? 7);
const runs = Number(process.env.BENCH_RUNS ?? 1);
const root = path.resolve(__dirname, '..', '..');
const revisions: [string, string][] = [
  ...(process.env.BENCH_BEFORE
    ? [['before', path.resolve(process.env.BENCH_BEFORE, 'server/src')] as [string, string]]
    : []),
  ['this', path.join(root, 'server/src')],
];

type Figures = Record<string, number | string>;

let databases = 0;

function measure(
  src: string,
  engine: 'sqlite' | 'postgres',
  size: number,
  cluster?: PostgresCluster,
): Promise<Figures> {
  return (async () => {
    const databaseUrls =
      engine === 'postgres'
        ? await Promise.all([0, 1, 2].map(() => cluster!.createDatabase(`bench_${(databases += 1)}`)))
        : undefined;
    const job = JSON.stringify({ src, engine, size, repeats, databaseUrls });
    return new Promise<Figures>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'measure.ts')], {
        cwd: root,
        env: { ...process.env, BENCH_JOB: job },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.on('exit', (code) =>
        code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!)) : reject(new Error(`measure exited ${code}`)),
      );
    });
  })();
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
  return sorted.length === 1
    ? f(sorted[0])
    : `${f(sorted[0])}–${f(sorted[Math.floor(sorted.length / 2)])}–${f(sorted[sorted.length - 1])}`;
};

async function main() {
  const bin = engines.includes('postgres') ? findPostgresBin() : undefined;
  const cluster = bin ? await startPostgresCluster(bin) : undefined;
  const used = engines.filter((e) => e === 'sqlite' || cluster);
  // results[run][revision][engine][size]
  const results: Record<string, Record<string, Record<number, Figures>>>[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const byRevision: Record<string, Record<string, Record<number, Figures>>> = {};
      for (const size of sizes)
        for (const engine of used)
          for (const [name, src] of revisions) {
            const figures = await measure(src, engine, size, cluster);
            ((byRevision[name] ??= {})[engine] ??= {})[size] = figures;
            console.log(`run ${run + 1} ${name} ${engine} ${size}: ${JSON.stringify(figures)}`);
          }
      results.push(byRevision);
    }
  } finally {
    await cluster?.stop();
  }
  const base = sizes[0];
  console.log(`\nMedians of ${repeats} timings each; over ${runs} run(s) min–median–max. Ratios are within one run.`);
  for (const [name] of revisions)
    for (const engine of used)
      for (const size of sizes) {
        const at = (r: (typeof results)[number]) => r[name][engine][size];
        const first = (r: (typeof results)[number]) => r[name][engine][base];
        const ratio = (key: string, over: (r: (typeof results)[number]) => Figures, overKey = key) =>
          results.every((r) => typeof at(r)[key] === 'number' && typeof over(r)[overKey] === 'number')
            ? spread(results.map((r) => (at(r)[key] as number) / (over(r)[overKey] as number)))
            : 'n/a';
        const ms = (key: string) =>
          results.every((r) => typeof at(r)[key] === 'number')
            ? `${spread(results.map((r) => at(r)[key] as number))} ms`
            : String(at(results[0])[key]).split('\n')[0].replace(/:$/, '');
        console.log(
          [
            `${name.padEnd(6)} ${engine.padEnd(8)} ${String(size).padStart(7)}:`,
            `edit ${ms('edit')} (${ratio('edit', first)}× at ${base})`,
            `move ${ms('move')} (${ratio('move', first)}×)`,
            `filter page ${ms('filter')} (${ratio('filter', first)}×)`,
            `import ${ms('import')} (${ratio('import', at, 'raw')}× raw insert ${ms('raw')})`,
            ...(at(results[0]).csv !== undefined ? [`CSV ${ms('csv')} (${ratio('csv', at, 'import')}× bundle)`] : []),
          ].join('  '),
        );
      }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
