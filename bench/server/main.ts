// `npm run bench:server`: mixed load against the content service on
// loopback, on SQLite and (when PostgreSQL is installed) on PostgreSQL.
// Each line of `setups` gets a fresh service: an engine, a worker count
// (LETTROVA_WORKERS, sharing the port), a concurrency, and a store with the
// sample content or with 100,000 quotes. A first round runs right after the
// service starts (cold), the others after it (warm). Each round is a window of
// BENCH_WINDOW_MS, not a count of requests: a round of a second or so ends
// inside one burst, and its tail is that burst's. Prints p50 and p99 latency
// for the API and for media, the error count and the rate.
//   BENCH_REQUESTS (the mix each line cycles through, 20000),
//   BENCH_WINDOW_MS (each round's length, 8000),
//   BENCH_ROUNDS (1 cold + this many warm, 2), BENCH_CLIENTS (load processes, 8),
//   BENCH_ENGINES ("sqlite,postgres"), BENCH_ONLY (run the lines whose label contains this),
//   BENCH_SERVICE (the service command, server/src/index.ts),
//   BENCH_BEFORE (another revision's service command, run before it on each setup),
//   BENCH_REPEAT (whole runs, 1; then a table of medians)
// "cold" is the first round after the service says it is ready, on new
// connections; every round opens its connections anew.
// The load comes from several processes, so that a busy client does not add
// its own queueing to the figures; each reports how long its own event loop
// stalled at most ("client lag"), which is time the figures
// include but the service did not spend. The "floor" lines are the same load
// against bare Node HTTP servers answering the same bytes from memory, as
// many processes as the service has workers: no service can do better on
// this machine at that moment.
import cluster from 'node:cluster';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request, type ClientRequestArgs } from 'node:http';
import { createConnection, type Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import type { Duplex } from 'node:stream';
import path from 'node:path';

import { bundleFileName, type BundleJson } from '../../server/src/bundles/bundle';
import { imageCategories, languages, listPictures, listQuotes, textCategories } from '../../server/sample/content';
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from '../../server/test/postgres-cluster';
import { cachedSampleBundle } from '../../server/sample/sample-bundle';
import { freePort } from '../../server/test/free-port';
import { runFaultRounds } from './faults';
import { startService } from './service-process';

const total = Number(process.env.BENCH_REQUESTS ?? 20000);
const windowMs = Number(process.env.BENCH_WINDOW_MS ?? 8000);
const warmRounds = Number(process.env.BENCH_ROUNDS ?? 2);
const clientCount = Number(process.env.BENCH_CLIENTS ?? 8);
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const only = process.env.BENCH_ONLY;
const serviceEntry = process.env.BENCH_SERVICE ?? 'server/src/index.ts';
// Another revision's service command, run right before this one on each setup,
// so that both meet the machine in the same state.
const beforeEntry = process.env.BENCH_BEFORE;
const repeats = Number(process.env.BENCH_REPEAT ?? 1);

/** Quotes in the large store, the sample's among them. */
const largeQuoteCount = 100_000;
/**
 * Quotes in the store of the line of pages never asked before (about 30,000
 * pages): enough for its three windows at the rates this machine gives; at
 * a higher rate the line runs out and says so.
 */
const freshQuoteCount = 300_000;
const perPage = 10;

/**
 * The sample content; 100,000 quotes with pages spread over every list
 * ("large"), which repeat, so most come from the answer cache once asked;
 * and the same store where every quote page asked is one not asked before
 * ("fresh"), so each reaches the database.
 */
type StoreKind = 'sample' | 'large' | 'fresh';

/** One line of the benchmark: a fresh service (or floor) and its rounds. */
interface Setup {
  engine: 'sqlite' | 'postgres';
  workers: number;
  concurrency: number;
  store: StoreKind;
  /** The daily counts switched off (LETTROVA_COUNTS=0): the comparison for counting's cost. */
  countsOff?: true;
}

/**
 * The lines each run measures, in this order; a round of another kind is one
 * more entry here. The floor lines follow from these (one per worker count
 * and concurrency). The large store runs right after the sample one it is
 * compared with, so that both meet the machine in about the same state.
 */
const setups: Setup[] = [
  { engine: 'sqlite', workers: 1, concurrency: 100, store: 'sample' },
  { engine: 'sqlite', workers: 1, concurrency: 100, store: 'sample', countsOff: true },
  { engine: 'sqlite', workers: 1, concurrency: 100, store: 'large' },
  { engine: 'sqlite', workers: 1, concurrency: 100, store: 'fresh' },
  { engine: 'sqlite', workers: 4, concurrency: 100, store: 'sample' },
  { engine: 'sqlite', workers: 1, concurrency: 1000, store: 'sample' },
  { engine: 'sqlite', workers: 1, concurrency: 1000, store: 'sample', countsOff: true },
  { engine: 'postgres', workers: 1, concurrency: 100, store: 'sample' },
  { engine: 'postgres', workers: 1, concurrency: 100, store: 'sample', countsOff: true },
  { engine: 'postgres', workers: 1, concurrency: 100, store: 'large' },
  { engine: 'postgres', workers: 1, concurrency: 100, store: 'fresh' },
  { engine: 'postgres', workers: 4, concurrency: 100, store: 'sample' },
  { engine: 'postgres', workers: 1, concurrency: 1000, store: 'sample' },
  { engine: 'postgres', workers: 1, concurrency: 1000, store: 'sample', countsOff: true },
];

/** Counting's cost: p99 and rate with the daily counts on within this of the same line with them off. */
const countingCostLimit = 1.05;

const setupLabel = (s: Setup) =>
  `${s.engine.padEnd(8)} ${String(s.workers).padStart(2)}w c${String(s.concurrency).padEnd(4)} ${s.store.padEnd(6)}${s.countsOff ? ' counts off' : ''}`;

/** The line with the counts off that `setup` is compared with, when it has one. */
const countsOffOf = (setup: Setup) =>
  setups.find(
    (s) =>
      s.countsOff &&
      !setup.countsOff &&
      s.engine === setup.engine &&
      s.workers === setup.workers &&
      s.concurrency === setup.concurrency &&
      s.store === setup.store,
  );
/** A floor line, measured right after the service line of `engine` it is compared with. */
const floorLabel = (workers: number, concurrency: number, engine: Setup['engine']) =>
  `${'floor'.padEnd(8)} ${String(workers).padStart(2)}p c${String(concurrency).padEnd(4)} ${'sample'.padEnd(6)} beside ${engine}`;

interface Call {
  kind: 'api' | 'media';
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

/** How many pages of quotes the mix asks for in a category and language. */
type QuotePages = (categoryId: number, languageId: number) => number;

/** The sample's lists have 35 to 42 quotes: four full pages. */
const samplePages: QuotePages = () => 4;

const filledCategories = textCategories.filter((c) => c.quotesPerLanguage > 0);

/** Every quote page of every list once, in an order fixed by `next`. */
function everyQuotePage(quotePages: QuotePages, next: () => number): string[] {
  const pages = filledCategories.flatMap((c) =>
    languages.flatMap((l) =>
      Array.from({ length: quotePages(c.id, l.id) }, (_, i) =>
        JSON.stringify({ category_id: c.id, page: i + 1, per_page: perPage, language_id: l.id }),
      ),
    ),
  );
  for (let i = pages.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [pages[i], pages[j]] = [pages[j], pages[i]];
  }
  return pages;
}

// A fixed pseudo-random mix, the same for every engine and round; quote
// pages are spread evenly over each list. With `freshPages`, the quote
// pages are every page of every list once each, in a shuffled order, and
// the mix is as long as it takes to ask each of them.
function mix(count: number, quotePages: QuotePages = samplePages, freshPages = false): Call[] {
  let seed = 42;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const unasked = freshPages ? everyQuotePage(quotePages, next) : [];
  const pictures = imageCategories.flatMap((c) => listPictures(c.id));
  const filled = filledCategories;
  const makers: (() => Call)[] = [
    () => ({ kind: 'api', method: 'GET', path: '/api/getTextCategories?page=0&per_page=100' }),
    () => ({ kind: 'api', method: 'GET', path: '/api/getLanguages' }),
    () => ({ kind: 'api', method: 'GET', path: '/api/getImageCategorries?page=1&per_page=100' }),
    () => ({
      kind: 'api',
      method: 'POST',
      path: '/api/getMessageDetails',
      body: (() => {
        if (freshPages) return unasked.pop()!;
        const categoryId = pick(filled).id;
        const languageId = 1 + Math.floor(next() * 3);
        const page = 1 + Math.floor(next() * quotePages(categoryId, languageId));
        return JSON.stringify({ category_id: categoryId, page, per_page: perPage, language_id: languageId });
      })(),
    }),
    () => ({
      kind: 'api',
      method: 'POST',
      path: '/api/getMessageDetailsImgCategory',
      body: JSON.stringify({ page: 1 + Math.floor(next() * 3), per_page: 10, image_id: 1 + Math.floor(next() * 6) }),
    }),
    () => ({
      kind: 'api',
      method: 'POST',
      path: '/api/addDeviceToken',
      body: JSON.stringify({ device_token: `bench-token-${Math.floor(next() * 500)}` }),
    }),
    () => ({
      kind: 'media',
      method: 'GET',
      path: `/build/admin/message_details_image_category/${pick(pictures).fileName}`,
    }),
    () => ({ kind: 'media', method: 'GET', path: `/build/admin/image_categories/${pick(imageCategories).image}` }),
  ];
  const length = freshPages ? unasked.length * makers.length : count;
  return Array.from({ length }, (_, i) => makers[i % makers.length]());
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
        headers: call.body
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(call.body) }
          : {},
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

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

interface Sample {
  api: number[];
  media: number[];
  errors: number;
  /** The longest stall of this client's own event loop during the round, ms. */
  lag: number;
  /** How long opening each connection took, ms. */
  connect: number[];
  /** Requests sent. */
  sent: number;
  /** Whether the client came to the end of its calls and began them again. */
  wrapped: boolean;
}

/** Hands out connections opened ahead, then opens new ones as usual. */
class OpenedAgent extends Agent {
  readonly opened: Socket[] = [];

  override createConnection(
    options: ClientRequestArgs,
    callback?: (error: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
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
 * Sends `calls` with `parallel` requests in flight for `forMs` from the
 * start signal, from `calls[start]` on and round again to the first when
 * the list ends; runs inside a client process. The connections are opened
 * before the clock starts, as the app keeps one open and reuses it; how
 * long opening took is reported apart.
 */
async function load(
  port: number,
  job: { calls: Call[]; parallel: number; start: number; forMs: number },
  opened: () => Promise<void>,
): Promise<Sample> {
  const { calls, parallel, forMs } = job;
  const agent = new OpenedAgent({ keepAlive: true, maxSockets: parallel });
  const sample: Sample = {
    api: [],
    media: [],
    errors: 0,
    lag: 0,
    connect: await openConnections(agent, port, parallel),
    sent: 0,
    wrapped: false,
  };
  await opened();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const until = performance.now() + forMs;
  let nextIndex = job.start;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() < until && calls.length > 0) {
        if (nextIndex >= calls.length) {
          nextIndex = 0;
          sample.wrapped = true;
        }
        const call = calls[nextIndex];
        nextIndex += 1;
        sample.sent += 1;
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
function client(parallel: number): Promise<ChildProcess> {
  const child = fork(__filename, [], {
    env: { ...process.env, BENCH_CLIENT: String(parallel) },
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
  });
}

/** Runs a client's own code hot before it measures anything, so that its first round is cold only for the target. */
async function warmClient(calls: Call[], parallel: number): Promise<void> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.end('{}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  for (let i = 0; i < 3; i += 1) await load(port, { calls, parallel, start: 0, forMs: 1000 }, async () => undefined);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

// A connection is open for the client before the service has accepted it,
// and a request on it waits for that; the service gets this long to accept.
const settleMs = 50;

/**
 * One round of `windowMs`: every client opens its connections, then all
 * start together, so that the whole round runs at the full concurrency.
 * Each client goes on in its run of the list where it stopped in the round
 * before (`cursors`), so that a line of pages never asked before asks none
 * of them twice.
 */
async function round(clients: ChildProcess[], port: number, calls: Call[], concurrency: number, cursors: number[]) {
  const share = Math.ceil(calls.length / clients.length);
  const slices = clients.map((_, i) => calls.slice(i * share, (i + 1) * share));
  await Promise.all(
    clients.map(
      (child, i) =>
        new Promise<void>((resolve) => {
          child.once('message', () => resolve());
          // A run of the list each, so that every client sends the whole mix
          // (every n-th call would give each client one kind of request).
          child.send({
            port,
            parallel: Math.ceil(concurrency / clients.length),
            calls: slices[i],
            start: cursors[i],
            forMs: windowMs,
          });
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
  samples.forEach((sample, i) => (cursors[i] = (cursors[i] + sample.sent) % Math.max(1, slices[i].length)));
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
    rate: samples.reduce((n, x) => n + x.sent, 0) / seconds,
    seconds,
    wrapped: samples.some((x) => x.wrapped),
  };
}

/** The store module of the service at `entry`: in its own folder since the service became a package, beside the entry before. */
const storeBeside = (entry: string) =>
  [path.resolve(path.dirname(entry), 'store', 'store.ts'), path.resolve(path.dirname(entry), 'store.ts')].find((file) =>
    existsSync(file),
  ) ?? 'store.ts';

/** Imports `bundle` into a store with the content command beside `entry`, so that the store is that revision's own. */
function importWith(entry: string, bundle: string, env: Record<string, string>): Promise<void> {
  const command = path.join(path.dirname(entry), 'content-cli.ts');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', command, 'import', bundle], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, ...env },
    });
    let errors = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => (errors += chunk));
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`content import exited with ${code}: ${errors.slice(-2000)}`)),
    );
  });
}

/**
 * The sample bundle with quotes added to every list that has some, up to
 * `count` in all (about 4,200 a list for the large store), written once into `folder`.
 */
async function writeLargeBundle(folder: string, count: number): Promise<QuotePages> {
  const sample = await cachedSampleBundle();
  cpSync(sample, folder, { recursive: true });
  const json = JSON.parse(readFileSync(path.join(sample, bundleFileName), 'utf8')) as BundleJson;
  const lists = textCategories
    .filter((c) => c.quotesPerLanguage > 0)
    .flatMap((c) => languages.map((l) => [c.id, l.id] as const));
  let id = Math.max(...json.quotes.map((q) => q.id));
  for (let n = json.quotes.length; n < count; n += 1) {
    const [categoryId, languageId] = lists[n % lists.length];
    id += 1;
    json.quotes.push({
      id,
      category_id: categoryId,
      language_id: languageId,
      title: `Bench quote ${id}: ${listQuotes(categoryId, languageId)[0].title.trim()}`,
    });
  }
  writeFileSync(path.join(folder, bundleFileName), JSON.stringify(json));
  const sizes = new Map<string, number>();
  for (const q of json.quotes)
    sizes.set(`${q.category_id}/${q.language_id}`, (sizes.get(`${q.category_id}/${q.language_id}`) ?? 0) + 1);
  return (categoryId, languageId) => Math.max(1, Math.ceil((sizes.get(`${categoryId}/${languageId}`) ?? 0) / perPage));
}

const fmt = (n: number) => n.toFixed(1).padStart(7);

interface Target {
  port: number;
  stop(): Promise<void>;
}

type RoundResult = Awaited<ReturnType<typeof round>>;

/** Runs the cold round and then the warm ones against `target`. */
async function benchTarget(
  label: string,
  target: Target,
  calls: Call[],
  concurrency: number,
  freshPages = false,
): Promise<RoundResult[]> {
  const results: RoundResult[] = [];
  const parallel = Math.ceil(concurrency / clientCount);
  const clients = await Promise.all(Array.from({ length: clientCount }, () => client(parallel)));
  const cursors = clients.map(() => 0);
  try {
    for (let r = 0; r <= warmRounds; r += 1) {
      const result = await round(clients, target.port, calls, concurrency, cursors);
      const name = r === 0 ? 'cold' : `warm ${r}`;
      console.log(
        `${label} ${name.padEnd(7)} api p50 ${fmt(result.api.p50)} ms  p99 ${fmt(result.api.p99)} ms | media p50 ${fmt(result.media.p50)} ms  p99 ${fmt(result.media.p99)} ms | errors ${result.errors} | ${result.rate.toFixed(0)} req/s in ${result.seconds.toFixed(1)} s | connect p99 ${result.connect.p99.toFixed(1)} ms | client lag max ${result.lag.toFixed(1)} ms${result.wrapped && freshPages ? ' | RAN OUT of pages never asked: some were asked again' : ''}`,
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
  const child = await startService(entry, port, { ...env, LETTROVA_WORKERS: String(workers) }, 'inherit');
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

const callKey = (call: Call) => `${call.method} ${call.path} ${call.body ?? ''}`;

/** Each call's answer as the service gave it: its headers (name, value pairs) and body (base64). */
type Answers = [string, { headers: string[]; body: string }][];

/** Headers each server writes for itself, so not taken from the service's answer. */
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/**
 * `processes` bare HTTP servers sharing one port, answering each call with
 * the bytes the service gave for it, its headers included: about 900 bytes
 * of security, caching and CORS headers an answer, which cost the floor
 * what they cost the service to send.
 */
async function floorTarget(servicePort: number, calls: Call[], processes: number): Promise<Target> {
  const answers = await learnAnswers(servicePort, calls);
  const child = fork(__filename, [], {
    env: { ...process.env, BENCH_FLOOR: String(processes) },
    execArgv: ['--import', 'tsx'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port));
    child.once('exit', (code) => reject(new Error(`floor server exited with ${code}`)));
    child.send(answers);
  });
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

async function learnAnswers(servicePort: number, calls: Call[]): Promise<Answers> {
  const answers = new Map<string, { headers: string[]; body: string }>();
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (const call of calls) {
    const key = callKey(call);
    if (answers.has(key)) continue;
    answers.set(
      key,
      await new Promise((resolve, reject) => {
        const req = request(
          {
            agent,
            host: '127.0.0.1',
            port: servicePort,
            method: call.method,
            path: call.path,
            headers: call.body ? { 'content-type': 'application/json' } : {},
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            const headers = res.rawHeaders.filter(
              (_, i, all) => !ownHeaders.has((i % 2 === 0 ? all[i] : all[i - 1]).toLowerCase()),
            );
            res.on('end', () => resolve({ headers, body: Buffer.concat(chunks).toString('base64') }));
          },
        );
        req.on('error', reject);
        req.end(call.body);
      }),
    );
  }
  agent.destroy();
  return [...answers];
}

/** A floor server process: with more than one, a cluster of them on one port, as the service's workers share theirs. */
function runFloor(processes: number): void {
  const serve = (learnt: Answers) => {
    const answers = new Map(
      learnt.map(([key, { headers, body }]) => {
        const bytes = Buffer.from(body, 'base64');
        return [key, { headers: [...headers, 'content-length', String(bytes.length)], body: bytes }];
      }),
    );
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const answer = answers.get(`${req.method} ${req.url} ${Buffer.concat(chunks).toString()}`);
        if (!answer) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, answer.headers).end(answer.body);
      });
    });
    return new Promise<number>((resolve) =>
      server.listen(Number(process.env.BENCH_FLOOR_PORT ?? 0), '127.0.0.1', () => {
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      }),
    );
  };
  if (cluster.isWorker) {
    process.once('message', (learnt: Answers) => void serve(learnt).then(() => process.send?.({ listening: true })));
    return;
  }
  process.once('message', (learnt: Answers) => {
    void (async () => {
      if (processes <= 1) {
        process.send?.({ port: await serve(learnt) });
        return;
      }
      const port = await freePort();
      const workers = Array.from({ length: processes }, () =>
        cluster.fork({ BENCH_FLOOR: String(processes), BENCH_FLOOR_PORT: String(port) }),
      );
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.once('message', () => resolve());
              worker.send(learnt);
            }),
        ),
      );
      process.once('SIGTERM', () => {
        for (const worker of workers) worker.kill();
        process.exit(0);
      });
      process.send?.({ port });
    })();
  });
}

/** Every run's rounds of each line, for the table of medians. */
const figures = new Map<string, RoundResult[][]>();

function record(label: string, results: RoundResult[]): void {
  figures.set(label, [...(figures.get(label) ?? []), results]);
}

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A median with its spread over the runs: "12.3 (11.0–14.1)". */
const spread = (list: number[], digits = 1) =>
  list.length === 0
    ? '-'
    : `${median(list).toFixed(digits)} (${Math.min(...list).toFixed(digits)}–${Math.max(...list).toFixed(digits)})`;

const coldOf = (runs: RoundResult[][]) => runs.map((rounds) => rounds[0]);
const warmOf = (runs: RoundResult[][]) => runs.flatMap((rounds) => rounds.slice(1));

/** Medians per line: the cold round of each run, and every warm round of every run. */
function printMedians(): void {
  console.log(`\nMedians of ${repeats} run(s) (min–max): api p99 ms · media p99 ms · req/s; errors in all rounds`);
  const cell = (rounds: RoundResult[]) =>
    `${spread(rounds.map((r) => r.api.p99))} · ${spread(rounds.map((r) => r.media.p99))} · ${spread(
      rounds.map((r) => r.rate),
      0,
    )} (${rounds.reduce((n, r) => n + r.errors, 0)})`;
  for (const [label, runs] of figures) {
    console.log(`${label.padEnd(44)} cold ${cell(coldOf(runs))}`);
    if (warmRounds > 0) console.log(`${''.padEnd(44)} warm ${cell(warmOf(runs))}`);
  }
}

/**
 * Each figure over its comparison in the same run, so that a machine busier
 * in one run than in another does not count; medians of the runs' ratios.
 */
function ratios(runs: RoundResult[][], others: RoundResult[][] | undefined, pick: (r: RoundResult) => number) {
  if (!others) return undefined;
  const of = (select: (rounds: RoundResult[]) => RoundResult[]) =>
    runs.flatMap((rounds, run) =>
      others[run] ? select(rounds).map((r, i) => pick(r) / pick(select(others[run])[i])) : [],
    );
  return { cold: of((rounds) => rounds.slice(0, 1)), warm: of((rounds) => rounds.slice(1)) };
}

interface Check {
  label: string;
  met: boolean;
}

/** The targets, each from this run's figures against their comparison; prints each and returns them. */
function checkTargets(): Check[] {
  const checks: Check[] = [];
  console.log('\nTargets (median over runs, min–max); the BENCH_BEFORE lines for comparison only:');
  for (const [setup, suffix] of setups.flatMap((setup) => [
    [setup, ''] as const,
    ...(beforeEntry ? [[setup, ' before'] as const] : []),
  ])) {
    const say = (label: string, text: string, met: boolean) => {
      console.log(`${suffix ? '      ' : met ? 'met   ' : 'MISSED'} ${label.padEnd(44)} ${text}`);
      if (!suffix) checks.push({ label, met });
    };
    const label = `${setupLabel(setup)}${suffix}`;
    const runs = figures.get(label);
    if (!runs) continue;
    const all = [...coldOf(runs), ...warmOf(runs)];
    const errors = all.reduce((n, r) => n + r.errors, 0);
    if (setup.concurrency <= 100 && setup.store === 'sample') {
      const cold = median(coldOf(runs).map((r) => Math.max(r.api.p99, r.media.p99)));
      const warm = warmRounds > 0 ? median(warmOf(runs).map((r) => Math.max(r.api.p99, r.media.p99))) : 0;
      say(
        label,
        `p99 under 50 ms: cold ${cold.toFixed(1)} ms, warm ${warm.toFixed(1)} ms; ${errors} errors`,
        cold < 50 && warm < 50 && errors === 0,
      );
      if (setup.workers === 1) {
        const rate = ratios(runs, figures.get(floorLabel(1, setup.concurrency, setup.engine)), (r) => r.rate);
        if (rate) {
          const values = [...rate.cold, ...rate.warm];
          say(label, `rate over the floor's, at least 0.75×: ${spread(values, 2)}`, median(values) >= 0.75);
        }
      }
    } else if (setup.concurrency > 100) {
      const floor = figures.get(floorLabel(setup.workers, setup.concurrency, setup.engine));
      const api = ratios(runs, floor, (r) => r.api.p99);
      const media = ratios(runs, floor, (r) => r.media.p99);
      if (api && media) {
        const both = [api, media].map((r) => [...r.cold, ...r.warm]);
        say(
          label,
          `p99 over the floor's, at most 2×: api ${spread(both[0], 2)}, media ${spread(both[1], 2)}; ${errors} errors`,
          both.every((values) => median(values) <= 2) && errors === 0,
        );
      }
    }
    const off = countsOffOf(setup);
    const offRuns = off && figures.get(`${setupLabel(off)}${suffix}`);
    if (offRuns) {
      const api = ratios(runs, offRuns, (r) => r.api.p99)!;
      const media = ratios(runs, offRuns, (r) => r.media.p99)!;
      // The rate the other way up, so that every ratio reads "at most the limit".
      const rate = ratios(offRuns, runs, (r) => r.rate)!;
      const values = [api, media, rate].map((r) => [...r.cold, ...r.warm]);
      say(
        label,
        `counting on over off, at most ${countingCostLimit}×: p99 api ${spread(values[0], 2)}, media ${spread(values[1], 2)}; rate off over on ${spread(values[2], 2)}`,
        values.every((v) => median(v) <= countingCostLimit),
      );
    }
    if (setup.store === 'large') {
      const sample = figures.get(`${setupLabel({ ...setup, store: 'sample' })}${suffix}`);
      const rate = ratios(runs, sample, (r) => r.rate);
      if (rate) {
        const values = [...rate.cold, ...rate.warm];
        say(label, `rate over the sample store's, at least 0.9×: ${spread(values, 2)}`, median(values) >= 0.9);
      }
    }
    if (setup.store === 'fresh') {
      // For the page: what asking the database for every quote page costs against the answer cache.
      const cached = figures.get(`${setupLabel({ ...setup, store: 'large' })}${suffix}`);
      const rate = ratios(runs, cached, (r) => r.rate);
      const api = ratios(runs, cached, (r) => r.api.p99);
      if (rate && api)
        console.log(
          `       ${label.padEnd(36)} over the cached large store's: rate ${spread([...rate.cold, ...rate.warm], 2)}, api p99 ${spread([...api.cold, ...api.warm], 2)}; ${errors} errors`,
        );
    }
  }
  if (beforeEntry) {
    console.log(
      "\nThis service over BENCH_BEFORE (below 1 is faster for p99, above 1 is more for req/s), median of the runs' ratios (min–max)",
    );
    for (const [label, runs] of figures) {
      const others = figures.get(`${label} before`);
      if (!others) continue;
      const api = ratios(runs, others, (r) => r.api.p99)!;
      const media = ratios(runs, others, (r) => r.media.p99)!;
      const rate = ratios(runs, others, (r) => r.rate)!;
      console.log(
        `${label.padEnd(44)} cold api ${spread(api.cold, 2)} media ${spread(media.cold, 2)} req/s ${spread(rate.cold, 2)}   warm api ${spread(api.warm, 2)} media ${spread(media.warm, 2)} req/s ${spread(rate.warm, 2)}`,
      );
    }
  }
  return checks;
}

interface Stores {
  /** A fresh store's settings for the service and the content command. */
  fresh(engine: Setup['engine']): Promise<Record<string, string>>;
  /** The large bundle, and how many quote pages each of its lists has. */
  large: { bundle: string; pages: QuotePages };
  /** The bundle of the line of pages never asked before. */
  unasked: { bundle: string; pages: QuotePages };
}

/**
 * One setup with this service, and beside it with the BENCH_BEFORE one when
 * given; each on a fresh store of its own revision, so that its cold round is
 * the first after seeding.
 */
async function benchSetup(setup: Setup, stores: Stores, run: number): Promise<void> {
  const calls =
    setup.store === 'sample'
      ? mix(total)
      : setup.store === 'large'
        ? mix(total, stores.large.pages)
        : mix(total, stores.unasked.pages, true);
  const label = setupLabel(setup);
  const prepared = async (entry: string) => {
    const env = await stores.fresh(setup.engine);
    // The sample goes in with --sample at the start; the large store before it.
    if (setup.store !== 'sample')
      await importWith(entry, (setup.store === 'large' ? stores.large : stores.unasked).bundle, env);
    return env;
  };
  const measure = async (entry: string, name: string) => {
    const env = { ...(await prepared(entry)), ...(setup.countsOff ? { LETTROVA_COUNTS: '0' } : {}) };
    const target = await serviceTarget(entry, env, setup.workers);
    record(name, await benchTarget(name, target, calls, setup.concurrency, setup.store === 'fresh'));
  };
  // Every other run the other way round, so that neither always goes first.
  if (beforeEntry && run % 2 === 0) await measure(beforeEntry, `${label} before`);
  await measure(serviceEntry, label);
  if (beforeEntry && run % 2 === 1) await measure(beforeEntry, `${label} before`);
}

/**
 * The floor for a worker count and concurrency: as many bare processes,
 * taught by a fresh service. Measured right after the service line it is
 * compared with: this machine's rates move by half from one minute to the
 * next, and a floor measured minutes away compares two different machines.
 */
async function benchFloor(setup: Setup, stores: Stores): Promise<void> {
  const { workers, concurrency, engine } = setup;
  const calls = mix(total);
  const teacher = await serviceTarget(
    serviceEntry,
    await stores.fresh(engines.includes('sqlite') ? 'sqlite' : 'postgres'),
    1,
  );
  let floor: Target;
  try {
    floor = await floorTarget(teacher.port, calls, workers);
  } finally {
    await teacher.stop();
  }
  const label = floorLabel(workers, concurrency, engine);
  record(label, await benchTarget(label, floor, calls, concurrency));
}

/** Mean time of one call of `read`, µs, over `count` calls in a row after as many to warm up. */
async function timeOf(read: () => Promise<unknown>, count = 2000): Promise<number> {
  for (let i = 0; i < count; i += 1) await read();
  const started = performance.now();
  for (let i = 0; i < count; i += 1) await read();
  return ((performance.now() - started) * 1000) / count;
}

/**
 * What one page read costs the store itself, in this process and without
 * HTTP: a page of a sample list, and the first and last pages of a list of
 * the large store (about 4,200 quotes), each revision's own store code on a
 * store its own content command filled.
 */
async function benchPageReads(engine: Setup['engine'], stores: Stores, run: number): Promise<void> {
  const entries = [serviceEntry, ...(beforeEntry ? [beforeEntry] : [])];
  for (const entry of run % 2 === 0 ? [...entries].reverse() : entries) {
    const name = `${engine.padEnd(8)} page read${entry === serviceEntry ? '' : ' before'}`;
    const { ContentStore } = (await import(storeBeside(entry))) as typeof import('../../server/src/store/store');
    const open = async (bundle: string) => {
      const env = await stores.fresh(engine);
      await importWith(entry, bundle, env);
      return ContentStore.open(
        env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : { sqliteFile: env.LETTROVA_DB_FILE },
      );
    };
    const sample = await open(await cachedSampleBundle());
    const samplePage = await timeOf(() => sample.quotes(1, 1, { page: 2, perPage }));
    await sample.close();
    const large = await open(stores.large.bundle);
    const last = stores.large.pages(1, 1);
    const first = await timeOf(() => large.quotes(1, 1, { page: 1, perPage }));
    const deep = await timeOf(() => large.quotes(1, 1, { page: last, perPage }));
    await large.close();
    console.log(
      `${name} µs: sample page 2 ${samplePage.toFixed(0)} | large page 1 ${first.toFixed(0)} | large page ${last} ${deep.toFixed(0)}`,
    );
    pageReads.set(name, [...(pageReads.get(name) ?? []), [samplePage, first, deep]]);
  }
}

/** Each run's page read costs per line: sample page, large first page, large last page, µs. */
const pageReads = new Map<string, number[][]>();

function printPageReads(): void {
  if (pageReads.size === 0) return;
  console.log(
    '\nPage reads in the store, µs, median of the runs (min–max): sample page · large first page · large last page; last over first',
  );
  for (const [name, runs] of pageReads) {
    const column = (i: number) =>
      spread(
        runs.map((r) => r[i]),
        0,
      );
    console.log(
      `${name.padEnd(24)} ${column(0)} · ${column(1)} · ${column(2)}; ${spread(
        runs.map((r) => r[2] / r[1]),
        2,
      )}`,
    );
  }
  for (const [name, runs] of pageReads) {
    const others = pageReads.get(`${name} before`);
    if (!others) continue;
    const over = (i: number) =>
      spread(
        runs.map((r, run) => r[i] / others[run][i]),
        2,
      );
    console.log(`${name.padEnd(24)} over before: ${over(0)} · ${over(1)} · ${over(2)}`);
  }
}

async function main(): Promise<void> {
  const chosen = setups.filter((s) => engines.includes(s.engine) && (!only || setupLabel(s).includes(only)));
  console.log(
    `${total} mixed requests a round (six endpoints and media) from ${clientCount} load processes, 1 cold + ${warmRounds} warm rounds, ${repeats} run(s)`,
  );
  const scratch = mkdtempSync(path.join(tmpdir(), 'lettrova-bench-'));
  let postgres: PostgresCluster | undefined;
  // The PostgreSQL cluster runs as another user and outlives us unless stopped,
  // also when the run is interrupted or its output pipe closes.
  const abort = (code: number) => {
    void (postgres?.stop() ?? Promise.resolve()).finally(() => {
      rmSync(scratch, { recursive: true, force: true });
      process.exit(code);
    });
  };
  process.once('SIGINT', () => abort(130));
  process.once('SIGTERM', () => abort(143));
  process.stdout.on('error', () => abort(1));
  let made = 0;
  let checks: Check[] = [];
  try {
    const bin = chosen.some((s) => s.engine === 'postgres') ? findPostgresBin() : undefined;
    if (!bin && chosen.some((s) => s.engine === 'postgres'))
      console.log('postgres skipped: PostgreSQL is not installed');
    else if (bin) postgres = await startPostgresCluster(bin);
    const stores: Stores = {
      fresh: async (engine): Promise<Record<string, string>> => {
        made += 1;
        const media = path.join(scratch, `media-${made}`);
        if (engine === 'postgres')
          return { DATABASE_URL: await postgres!.createDatabase(`bench_${made}`), LETTROVA_MEDIA_DIR: media };
        return {
          LETTROVA_DB_FILE: path.join(scratch, `bench-${made}.sqlite`),
          LETTROVA_MEDIA_DIR: media,
          DATABASE_URL: '',
        };
      },
      large: { bundle: path.join(scratch, 'large-bundle'), pages: samplePages },
      unasked: { bundle: path.join(scratch, 'unasked-bundle'), pages: samplePages },
    };
    if (chosen.some((s) => s.store === 'large'))
      stores.large.pages = await writeLargeBundle(stores.large.bundle, largeQuoteCount);
    if (chosen.some((s) => s.store === 'fresh'))
      stores.unasked.pages = await writeLargeBundle(stores.unasked.bundle, freshQuoteCount);
    const runnable = chosen.filter((s) => s.engine === 'sqlite' || postgres);
    const readEngines = [...new Set(runnable.filter((s) => s.store === 'large').map((s) => s.engine))];
    for (let run = 0; run < repeats; run += 1) {
      for (const engine of readEngines) await benchPageReads(engine, stores, run);
      // A line and its comparison with the counts off run one after the other, every other run the other way round.
      for (let i = 0; i < runnable.length; i += 1) {
        const next = runnable[i + 1];
        if (next && countsOffOf(runnable[i]) === next && run % 2 === 1) {
          await benchSetup(next, stores, run);
          await benchSetup(runnable[i], stores, run);
          if (runnable[i].store === 'sample') await benchFloor(runnable[i], stores);
          i += 1;
        } else {
          await benchSetup(runnable[i], stores, run);
          // A floor beside every line on the sample with the counts on, for its comparison.
          if (runnable[i].store === 'sample' && !runnable[i].countsOff) await benchFloor(runnable[i], stores);
        }
      }
    }
    if (repeats > 1 || beforeEntry) printMedians();
    printPageReads();
    checks = checkTargets();
    // The PostgreSQL fault round, beside the normal rounds: backends terminated halfway through.
    if (postgres) {
      const workerCounts = [
        ...new Set(runnable.filter((s) => s.engine === 'postgres' && s.store === 'sample').map((s) => s.workers)),
      ];
      await runFaultRounds({
        serviceEntry,
        beforeEntry,
        workerCounts,
        repeats,
        freshEnv: () => stores.fresh('postgres'),
      });
    }
  } finally {
    await postgres?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
  const met = checks.every((c) => c.met);
  console.log(met ? 'Every target above met.' : 'At least one target above missed.');
  process.exitCode = met ? 0 : 1;
}

if (process.env.BENCH_FLOOR) {
  runFloor(Number(process.env.BENCH_FLOOR));
} else if (process.env.BENCH_CLIENT) {
  const parallel = Number(process.env.BENCH_CLIENT);
  void warmClient(mix(Math.ceil(total / clientCount)), parallel).then(() => process.send?.({ ready: true }));
  let go: (() => void) | undefined;
  process.on('message', (job: ({ port: number } & Parameters<typeof load>[1]) | { go: true }) => {
    if ('go' in job) {
      go?.();
      return;
    }
    const opened = () =>
      new Promise<void>((resolve) => {
        go = resolve;
        process.send?.({ opened: true });
      });
    void load(job.port, job, opened).then((sample) => process.send?.(sample));
  });
} else {
  void main();
}
