// `npm run bench:server`: mixed load against the content service on
// loopback, on SQLite and (when PostgreSQL is installed) on PostgreSQL.
// Each engine gets a fresh service with the sample content; a first round
// runs right after it starts (cold), a second one after (warm). Prints p50
// and p99 latency for the API and for media, and the error count.
// Each engine runs with one service process and with several worker processes
// (LETTROVA_WORKERS) sharing the port.
//   BENCH_REQUESTS (2000), BENCH_CONCURRENCY (100), BENCH_ROUNDS (1 cold + this many warm, 2),
//   BENCH_WORKERS (the worker counts to try, "1,4"), BENCH_CLIENTS (load processes, 8),
//   BENCH_ENGINES ("sqlite,postgres"), BENCH_SERVICE (the service command, server/index.ts),
//   BENCH_BEFORE (another revision's service command, run before it on each setup),
//   BENCH_REPEAT (whole runs, 1; then a table of medians)
// "cold" is the first round after the service says it is ready, on new
// connections; every round opens its connections anew.
// The load comes from several processes, so that a busy client does not add
// its own queueing to the figures; each reports how long its own event loop
// stalled at most ("client lag"), which is time the figures
// include but the service did not spend. The "floor" line is the same load
// against a bare Node HTTP server answering the same bytes from memory: no
// service can do better on this machine at that moment.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type ClientRequestArgs } from 'node:http';
import { createConnection, type Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import type { Duplex } from 'node:stream';
import path from 'node:path';

import { imageCategories, listPictures, textCategories } from '../server/content';
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from '../server/postgres-cluster';
import { runFaultRounds } from './bench-server-faults';
import { freePort } from './free-port';

const total = Number(process.env.BENCH_REQUESTS ?? 2000);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 100);
const warmRounds = Number(process.env.BENCH_ROUNDS ?? 2);
const workerCounts = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
const clientCount = Number(process.env.BENCH_CLIENTS ?? 8);
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const serviceEntry = process.env.BENCH_SERVICE ?? 'server/index.ts';
// Another revision's service command, run right before this one on each setup,
// so that both meet the machine in the same state.
const beforeEntry = process.env.BENCH_BEFORE;
const repeats = Number(process.env.BENCH_REPEAT ?? 1);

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
  /** The longest stall of this client's own event loop during the round, ms. */
  lag: number;
  /** How long opening each connection took, ms. */
  connect: number[];
}

/** Sends `calls` with `parallel` requests in flight; runs inside a client process. */
/** Hands out connections opened ahead, then opens new ones as usual. */
class OpenedAgent extends Agent {
  readonly opened: Socket[] = [];

  override createConnection(options: ClientRequestArgs, callback?: (error: Error | null, stream: Duplex) => void): Duplex | null | undefined {
    return this.opened.pop() ?? super.createConnection(options, callback);
  }
}

/** Opens `count` connections; resolves with how long each took, ms. */
async function openConnections(agent: OpenedAgent, port: number, count: number): Promise<number[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<number>((resolve, reject) => {
          const started = performance.now();
          const socket = createConnection({ port, host: '127.0.0.1', noDelay: true }, () => {
            agent.opened.push(socket);
            resolve(performance.now() - started);
          });
          socket.once('error', reject);
        }),
    ),
  );
}

/**
 * Sends `calls` with `parallel` requests in flight; runs inside a client
 * process. The connections are opened before the clock starts, as the app
 * keeps one open and reuses it; how long opening took is reported apart.
 */
async function load(port: number, calls: Call[], parallel: number, opened: () => Promise<void>): Promise<Sample> {
  const agent = new OpenedAgent({ keepAlive: true, maxSockets: parallel });
  const sample: Sample = { api: [], media: [], errors: 0, lag: 0, connect: await openConnections(agent, port, parallel) };
  await opened();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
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
  delay.disable();
  sample.lag = delay.max / 1e6;
  for (const socket of agent.opened) socket.destroy();
  agent.destroy();
  return sample;
}

/** A load process, ready once it has warmed up its own HTTP code (against a server of its own, not the target). */
function client(): Promise<ChildProcess> {
  const child = fork(__filename, [], { env: { ...process.env, BENCH_CLIENT: '1' }, execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
  });
}

/** Runs a client's own code hot before it measures anything, so that its first round is cold only for the target. */
async function warmClient(calls: Call[]): Promise<void> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.end('{}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  for (let i = 0; i < 3; i += 1) await load(port, calls, Math.ceil(concurrency / clientCount), async () => undefined);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

// A connection is open for the client before the service has accepted it,
// and a request on it waits for that; the service gets this long to accept.
const settleMs = 50;

/**
 * One round: every client opens its connections, then all start together,
 * so that the whole round runs at the full concurrency.
 */
async function round(clients: ChildProcess[], port: number, calls: Call[]) {
  const share = Math.ceil(calls.length / clients.length);
  await Promise.all(
    clients.map(
      (child, i) =>
        new Promise<void>((resolve) => {
          child.once('message', () => resolve());
          // A run of the list each, so that every client sends the whole mix
          // (every n-th call would give each client one kind of request).
          child.send({ port, parallel: Math.ceil(concurrency / clients.length), calls: calls.slice(i * share, (i + 1) * share) });
        }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  const started = performance.now();
  const samples = await Promise.all(
    clients.map(
      (child) =>
        new Promise<Sample>((resolve) => {
          child.once('message', (sample: Sample) => resolve(sample));
          child.send({ go: true });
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
    lag: Math.max(...samples.map((x) => x.lag)),
    connect: stats(samples.flatMap((x) => x.connect)),
    rate: calls.length / seconds,
  };
}

function startService(entry: string, port: number, env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry, '--port', String(port), '--web', 'dist', '--sample'], {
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

interface Target {
  port: number;
  stop(): Promise<void>;
}

type RoundResult = Awaited<ReturnType<typeof round>>;

const missed = (result: RoundResult) => result.api.p99 >= 50 || result.media.p99 >= 50 || result.errors > 0;

/** Runs the cold round and then the warm ones against `target`. */
async function benchTarget(label: string, target: Target, calls: Call[]): Promise<RoundResult[]> {
  const results: RoundResult[] = [];
  const clients = await Promise.all(Array.from({ length: clientCount }, client));
  try {
    for (let r = 0; r <= warmRounds; r += 1) {
      const result = await round(clients, target.port, calls);
      const name = r === 0 ? 'cold' : `warm ${r}`;
      console.log(
        `${label} ${name.padEnd(7)} api p50 ${fmt(result.api.p50)} ms  p99 ${fmt(result.api.p99)} ms | media p50 ${fmt(result.media.p50)} ms  p99 ${fmt(result.media.p99)} ms | errors ${result.errors} | ${result.rate.toFixed(0)} req/s | connect p99 ${result.connect.p99.toFixed(1)} ms | client lag max ${result.lag.toFixed(1)} ms`,
      );
      results.push(result);
    }
  } finally {
    for (const c of clients) c.kill();
    await target.stop();
  }
  return results;
}

async function serviceTarget(entry: string, env: Record<string, string>, workers: number): Promise<Target> {
  const port = await freePort();
  const child = await startService(entry, port, { ...env, LETTROVA_WORKERS: String(workers) });
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

const callKey = (call: Call) => `${call.method} ${call.path} ${call.body ?? ''}`;

/** A bare HTTP server in its own process answering each call with the bytes the service gave for it. */
async function floorTarget(servicePort: number, calls: Call[]): Promise<Target> {
  const child = fork(__filename, [], { env: { ...process.env, BENCH_FLOOR: '1' }, execArgv: ['--import', 'tsx'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port));
    child.once('exit', (code) => reject(new Error(`floor server exited with ${code}`)));
    child.send({ servicePort, calls });
  });
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

async function runFloor(servicePort: number, calls: Call[]): Promise<void> {
  const answers = new Map<string, { type: string; body: Buffer }>();
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (const call of calls) {
    const key = callKey(call);
    if (answers.has(key)) continue;
    answers.set(
      key,
      await new Promise((resolve, reject) => {
        const req = request(
          { agent, host: '127.0.0.1', port: servicePort, method: call.method, path: call.path, headers: call.body ? { 'content-type': 'application/json' } : {} },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ type: String(res.headers['content-type']), body: Buffer.concat(chunks) }));
          },
        );
        req.on('error', reject);
        req.end(call.body);
      }),
    );
  }
  agent.destroy();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const answer = answers.get(`${req.method} ${req.url} ${Buffer.concat(chunks).toString()}`);
      if (!answer) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': answer.type, 'content-length': answer.body.length }).end(answer.body);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  });
}

/** Every run's rounds of each line, for the table of medians. */
const figures = new Map<string, RoundResult[][]>();

function record(label: string, results: RoundResult[]): boolean {
  figures.set(label, [...(figures.get(label) ?? []), results]);
  return !results.some(missed);
}

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Medians per line: the cold round of each run, and every warm round of every run. */
function printMedians(): void {
  console.log(`\nMedians of ${repeats} run(s), ms: api p50/p99 · media p50/p99 (errors in all rounds)`);
  const cell = (rounds: RoundResult[]) =>
    `${fmt(median(rounds.map((r) => r.api.p50)))}/${fmt(median(rounds.map((r) => r.api.p99)))} ·${fmt(median(rounds.map((r) => r.media.p50)))}/${fmt(median(rounds.map((r) => r.media.p99)))} (${rounds.reduce((n, r) => n + r.errors, 0)})`;
  for (const [label, runs] of figures) {
    const cold = runs.map((rounds) => rounds[0]);
    const warm = runs.flatMap((rounds) => rounds.slice(1));
    console.log(`${label.padEnd(20)} cold ${cell(cold)}   warm ${warm.length > 0 ? cell(warm) : '-'}`);
  }
  if (!beforeEntry) return;
  // Each run's figure over the one of the other revision in the same run, so
  // that a machine busier in one run than in another does not count.
  console.log('\nThis service over BENCH_BEFORE, p99, median of the runs\' ratios (below 1 is faster)');
  const ratio = (runs: RoundResult[][], others: RoundResult[][], pick: (rounds: RoundResult[]) => number[]) =>
    median(runs.flatMap((rounds, run) => pick(rounds).map((value, i) => value / pick(others[run])[i]))).toFixed(2);
  for (const [label, runs] of figures) {
    const others = figures.get(`${label} before`);
    if (!others) continue;
    const cold = (key: 'api' | 'media') => ratio(runs, others, (rounds) => [rounds[0][key].p99]);
    const warm = (key: 'api' | 'media') => ratio(runs, others, (rounds) => rounds.slice(1).map((r) => r[key].p99));
    console.log(`${label.padEnd(20)} cold api ${cold('api')} media ${cold('media')}   warm api ${warm('api')} media ${warm('media')}`);
  }
}

/**
 * One setup (engine and worker count) with this service, and beside it with
 * the BENCH_BEFORE one when given; each on a fresh store, so that its cold round
 * is the first after seeding. True when this service met the target.
 */
async function benchSetup(
  name: string,
  freshEnv: () => Promise<Record<string, string>>,
  workers: number,
  withFloor: boolean,
  run: number,
): Promise<boolean> {
  const calls = mix(total);
  const label = `${name.padEnd(8)} ${String(workers).padStart(2)}w`;
  const benchBefore = async () => {
    if (!beforeEntry) return;
    const before = await serviceTarget(beforeEntry, await freshEnv(), workers);
    record(`${label} before`, await benchTarget(`${label} before`, before, calls));
  };
  // Every other run the other way round, so that neither always goes first.
  if (run % 2 === 0) await benchBefore();
  const service = await serviceTarget(serviceEntry, await freshEnv(), workers);
  const met = record(label, await benchTarget(label, service, calls));
  if (run % 2 === 1) await benchBefore();
  if (!withFloor) return met;
  // The floor learns its answers from a fresh service, then serves them alone.
  const teacher = await serviceTarget(serviceEntry, await freshEnv(), 1);
  let floor: Target;
  try {
    floor = await floorTarget(teacher.port, calls);
  } finally {
    await teacher.stop();
  }
  record(`${'floor'.padEnd(8)}  1p`, await benchTarget(`${'floor'.padEnd(8)}  1p`, floor, calls));
  return met;
}

async function main(): Promise<void> {
  console.log(
    `${total} mixed requests (six endpoints and media), concurrency ${concurrency} from ${clientCount} load processes, 1 cold + ${warmRounds} warm rounds, ${repeats} run(s)`,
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
  let stores = 0;
  const sqliteEnv = async () => {
    stores += 1;
    return { LETTROVA_DB_FILE: path.join(scratch, `bench-${stores}.sqlite`), LETTROVA_MEDIA_DIR: path.join(scratch, `media-${stores}`), DATABASE_URL: '' };
  };
  const postgresEnv = async () => {
    stores += 1;
    return { DATABASE_URL: await cluster!.createDatabase(`bench_${stores}`), LETTROVA_MEDIA_DIR: path.join(scratch, `media-${stores}`) };
  };
  try {
    const bin = engines.includes('postgres') ? findPostgresBin() : undefined;
    if (!bin && engines.includes('postgres')) console.log('postgres skipped: PostgreSQL is not installed');
    else if (bin) cluster = await startPostgresCluster(bin);
    for (let run = 0; run < repeats; run += 1) {
      for (const workers of workerCounts) {
        // The floor runs after the first SQLite setup, as the mark for the single process.
        if (engines.includes('sqlite')) met = (await benchSetup('sqlite', sqliteEnv, workers, workers === workerCounts[0], run)) && met;
        if (cluster) met = (await benchSetup('postgres', postgresEnv, workers, false, run)) && met;
      }
    }
    if (cluster) await runFaultRounds({ serviceEntry, beforeEntry, workerCounts, repeats, freshEnv: postgresEnv });
  } finally {
    await cluster?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  if (repeats > 1 || beforeEntry) printMedians();
  console.log(met ? 'Target met on every line: p99 under 50 ms for API and media, 0 errors.' : 'Target missed on at least one line above.');
  process.exitCode = met ? 0 : 1;
}

if (process.env.BENCH_FLOOR === '1') {
  process.once('message', (job: { servicePort: number; calls: Call[] }) => void runFloor(job.servicePort, job.calls));
} else if (process.env.BENCH_CLIENT === '1') {
  void warmClient(mix(Math.ceil(total / clientCount))).then(() => process.send?.({ ready: true }));
  let go: (() => void) | undefined;
  process.on('message', (job: { port: number; calls: Call[]; parallel: number } | { go: true }) => {
    if ('go' in job) {
      go?.();
      return;
    }
    const opened = () =>
      new Promise<void>((resolve) => {
        go = resolve;
        process.send?.({ opened: true });
      });
    void load(job.port, job.calls, job.parallel, opened).then((sample) => process.send?.(sample));
  });
} else {
  void main();
}
