// `npm run bench:server`: mixed load against the content service on
// loopback, on SQLite and (when PostgreSQL is installed) on PostgreSQL.
// Each engine gets a fresh service with the sample content; a first round
// runs right after it starts (cold), a second one after (warm). Prints p50
// and p99 latency for the API and for media, and the error count.
// Each engine runs with one service process and with several worker processes
// (LETTROVA_WORKERS) sharing the port.
//   BENCH_REQUESTS (2000), BENCH_CONCURRENCY (100), BENCH_ROUNDS (1 cold + this many warm, 2),
//   BENCH_WORKERS (the worker counts to try, "1,4"), BENCH_CLIENTS (load processes, 4)
// The load comes from several processes, so that a busy client does not add
// its own queueing to the figures.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { imageCategories, listPictures, textCategories } from '../server/content';
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from '../server/postgres-cluster';
import { freePort } from './free-port';

const total = Number(process.env.BENCH_REQUESTS ?? 2000);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 100);
const warmRounds = Number(process.env.BENCH_ROUNDS ?? 2);
const workerCounts = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
const clientCount = Number(process.env.BENCH_CLIENTS ?? 4);

interface Call {
  kind: 'api' | 'media';
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

// A fixed pseudo-random mix, the same for every engine and round.
function mix(count: number): Call[] {
  let seed = 42;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const pictures = imageCategories.flatMap((c) => listPictures(c.id));
  const filled = textCategories.filter((c) => c.quotesPerLanguage > 0);
  const makers: (() => Call)[] = [
    () => ({ kind: 'api', method: 'GET', path: '/api/getTextCategories?page=0&per_page=100' }),
    () => ({ kind: 'api', method: 'GET', path: '/api/getLanguages' }),
    () => ({ kind: 'api', method: 'GET', path: '/api/getImageCategorries?page=1&per_page=100' }),
    () => ({
      kind: 'api',
      method: 'POST',
      path: '/api/getMessageDetails',
      body: JSON.stringify({ category_id: pick(filled).id, page: 1 + Math.floor(next() * 4), per_page: 10, language_id: 1 + Math.floor(next() * 3) }),
    }),
    () => ({
      kind: 'api',
      method: 'POST',
      path: '/api/getMessageDetailsImgCategory',
      body: JSON.stringify({ page: 1 + Math.floor(next() * 3), per_page: 10, image_id: 1 + Math.floor(next() * 6) }),
    }),
    () => ({ kind: 'api', method: 'POST', path: '/api/addDeviceToken', body: JSON.stringify({ device_token: `bench-token-${Math.floor(next() * 500)}` }) }),
    () => ({ kind: 'media', method: 'GET', path: `/build/admin/message_details_image_category/${pick(pictures).fileName}` }),
    () => ({ kind: 'media', method: 'GET', path: `/build/admin/image_categories/${pick(imageCategories).image}` }),
  ];
  return Array.from({ length: count }, (_, i) => makers[i % makers.length]());
}

function send(agent: Agent, port: number, call: Call): Promise<{ ms: number; ok: boolean }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: call.method,
        path: call.path,
        headers: call.body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(call.body) } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - started, ok: res.statusCode === 200 }));
        res.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
    req.end(call.body);
  });
}

const percentile = (sorted: number[], p: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]);

interface Sample {
  api: number[];
  media: number[];
  errors: number;
}

/** Sends `calls` with `parallel` requests in flight; runs inside a client process. */
async function load(port: number, calls: Call[], parallel: number): Promise<Sample> {
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  const sample: Sample = { api: [], media: [], errors: 0 };
  let nextIndex = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (nextIndex < calls.length) {
        const call = calls[nextIndex];
        nextIndex += 1;
        const { ms, ok } = await send(agent, port, call);
        sample[call.kind].push(ms);
        if (!ok) sample.errors += 1;
      }
    }),
  );
  agent.destroy();
  return sample;
}

function client(): ChildProcess {
  return fork(__filename, [], { env: { ...process.env, BENCH_CLIENT: '1' }, execArgv: ['--import', 'tsx'] });
}

async function round(clients: ChildProcess[], port: number, calls: Call[]) {
  const started = performance.now();
  const samples = await Promise.all(
    clients.map(
      (child, i) =>
        new Promise<Sample>((resolve) => {
          child.once('message', (sample: Sample) => resolve(sample));
          child.send({ port, parallel: Math.ceil(concurrency / clients.length), calls: calls.filter((_, k) => k % clients.length === i) });
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const stats = (list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), n: sorted.length };
  };
  return {
    api: stats(samples.flatMap((x) => x.api)),
    media: stats(samples.flatMap((x) => x.media)),
    errors: samples.reduce((n, x) => n + x.errors, 0),
    rate: calls.length / seconds,
  };
}

function startService(port: number, env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts', '--port', String(port), '--web', 'dist', '--sample'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, LETTROVA_SERVER_LOG: '', LETTROVA_TOKEN_RATE_LIMIT: '1000000', ...env },
    });
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      if (chunk.includes('Lettrova content service on')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

const fmt = (n: number) => n.toFixed(1).padStart(7);

async function benchEngine(name: string, env: Record<string, string>, workers: number): Promise<boolean> {
  const port = await freePort();
  const child = await startService(port, { ...env, LETTROVA_WORKERS: String(workers) });
  let met = true;
  const clients = Array.from({ length: clientCount }, client);
  try {
    const calls = mix(total);
    for (let r = 0; r <= warmRounds; r += 1) {
      const result = await round(clients, port, calls);
      const label = r === 0 ? 'cold' : `warm ${r}`;
      console.log(
        `${name.padEnd(8)} ${String(workers).padStart(2)}w ${label.padEnd(7)} api p50 ${fmt(result.api.p50)} ms  p99 ${fmt(result.api.p99)} ms | media p50 ${fmt(result.media.p50)} ms  p99 ${fmt(result.media.p99)} ms | errors ${result.errors} | ${result.rate.toFixed(0)} req/s`,
      );
      if (result.api.p99 >= 50 || result.media.p99 >= 50 || result.errors > 0) met = false;
    }
  } finally {
    for (const c of clients) c.kill();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
  return met;
}

async function main(): Promise<void> {
  console.log(
    `${total} mixed requests (six endpoints and media), concurrency ${concurrency} from ${clientCount} load processes, 1 cold + ${warmRounds} warm rounds`,
  );
  const scratch = mkdtempSync(path.join(tmpdir(), 'lettrova-bench-'));
  let cluster: PostgresCluster | undefined;
  let met = true;
  // The PostgreSQL cluster runs as another user and outlives us unless stopped,
  // also when the run is interrupted or its output pipe closes.
  const abort = (code: number) => {
    void (cluster?.stop() ?? Promise.resolve()).finally(() => {
      rmSync(scratch, { recursive: true, force: true });
      process.exit(code);
    });
  };
  process.once('SIGINT', () => abort(130));
  process.once('SIGTERM', () => abort(143));
  process.stdout.on('error', () => abort(1));
  try {
    const bin = findPostgresBin();
    if (!bin) console.log('postgres skipped: PostgreSQL is not installed');
    else cluster = await startPostgresCluster(bin);
    for (const workers of workerCounts) {
      // Each run starts from an empty store, so the cold round is the first after seeding.
      met = (await benchEngine('sqlite', {
        LETTROVA_DB_FILE: path.join(scratch, `bench-${workers}.sqlite`),
        LETTROVA_MEDIA_DIR: path.join(scratch, `media-sqlite-${workers}`),
        DATABASE_URL: '',
      }, workers)) && met;
      if (cluster) {
        met = (await benchEngine('postgres', {
          DATABASE_URL: await cluster.createDatabase(`bench_${workers}`),
          LETTROVA_MEDIA_DIR: path.join(scratch, `media-postgres-${workers}`),
        }, workers)) && met;
      }
    }
  } finally {
    await cluster?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(met ? 'Target met on every line: p99 under 50 ms for API and media, 0 errors.' : 'Target missed on at least one line above.');
  process.exitCode = met ? 0 : 1;
}

if (process.env.BENCH_CLIENT === '1') {
  process.on('message', (job: { port: number; calls: Call[]; parallel: number }) => {
    void load(job.port, job.calls, job.parallel).then((sample) => process.send?.(sample));
  });
} else {
  void main();
}
