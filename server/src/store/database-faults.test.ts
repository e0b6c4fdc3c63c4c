// The service under a database that drops, stops or freezes: it stays up,
// answers within its bounds, serves what it holds, and recovers by itself.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';

import { smallBundle, writeBundle } from '../../test/bundle-fixtures';
import { importBundle } from '../bundles/content-transfer';
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from '../../test/postgres-cluster';
import { ContentStore, type StoreLocation } from './store';

const postgresBin = findPostgresBin();
if (!postgresBin && process.env.CI === '1')
  throw new Error('PostgreSQL is not installed; CI runs the database fault tests on it.');

/** The bound every database wait of the service under test keeps to, ms. */
const queryTimeoutMs = 1000;
/**
 * Handed to the service as environment variables, hence strings. The acquire wait (500) and the
 * statement limit (800) both stay under the query bound (1000).
 */
const bounds = {
  LETTROVA_DB_ACQUIRE_TIMEOUT_MS: '500',
  LETTROVA_DB_STATEMENT_TIMEOUT_MS: '800',
  LETTROVA_DB_QUERY_TIMEOUT_MS: String(queryTimeoutMs),
  LETTROVA_DB_POOL_SIZE: '6',
};
/** What a loaded machine may add to the bound: far less than any fault below lasts. */
const slackMs = 1500;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list first, so no cleanup runs again after a later test. Newest first
  // matters: a service is stopped before the directories it was given are deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function scratch(name: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `lettrova-${name}-`));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A store with the small bundle, a media root and a web export, ready for the service command. */
async function seeded(location: StoreLocation) {
  const mediaDir = scratch('media');
  const webDir = scratch('web');
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>fault test</title>');
  const { json, files } = smallBundle();
  const bundle = writeBundle(json, files);
  cleanups.push(() => rmSync(bundle, { recursive: true, force: true }));
  const store = await ContentStore.open(location);
  try {
    await importBundle(store, mediaDir, bundle);
  } finally {
    // Closed even when the import fails, and always before a service is started on the same
    // database.
    await store.close();
  }
  return { mediaDir, webDir };
}

interface Service {
  url: string;
  child: ChildProcess;
  log: string[];
}

async function startService(env: Record<string, string>, webDir: string): Promise<Service> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'index.ts'), '--port', '0', '--web', webDir],
    {
      env: { ...process.env, LETTROVA_SERVER_LOG: '', LETTROVA_TOKEN_RATE_LIMIT: '1000000', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log: string[] = [];
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => log.push(...chunk.split('\n').filter(Boolean)));
  cleanups.push(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const match = /content service on (http:\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${log.join('\n')}`)));
  });
  return { url, child, log };
}

type Kind = 'cached' | 'uncached' | 'token' | 'media' | 'page';

interface Answer {
  kind: Kind;
  /**
   * When the request was started, on this process's `performance.now()` clock; `recovered` sorts
   * requests into before and after a fault by it, not by when they ended.
   */
  at: number;
  ms: number;
  /**
   * 0 when no HTTP answer came: a connection error or the client's own time-out.
   */
  status: number;
  retryAfter?: string;
  json?: { status?: number; message?: string };
}

/**
 * More sockets than `load` has lanes by default (10), so no request queues in the client and adds
 * that wait to its measured time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
afterAll(() => agent.destroy());

function ask(base: string, kind: Kind, n: number): Promise<Answer> {
  const target = new URL(base);
  const calls: Record<Kind, { method: string; path: string; body?: object }> = {
    cached:
      n % 2 === 0
        ? { method: 'GET', path: '/api/getTextCategories?page=0&per_page=100' }
        : {
            method: 'POST',
            path: '/api/getMessageDetails',
            body: { category_id: 1, page: 1, per_page: 10, language_id: 1 },
          },
    // A page far past the end: a new answer each time, made by the database.
    uncached: {
      method: 'POST',
      path: '/api/getMessageDetails',
      body: { category_id: 1, page: 1000 + n, per_page: 10, language_id: 1 },
    },
    token: { method: 'POST', path: '/api/addDeviceToken', body: { device_token: `fault-token-${n % 50}` } },
    media: { method: 'GET', path: '/build/admin/message_details_image_category/dawn.png' },
    page: { method: 'GET', path: '/' },
  };
  const call = calls[kind];
  const body = call.body && JSON.stringify(call.body);
  const at = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: call.method,
        path: call.path,
        timeout: 15_000,
        headers: body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let json: Answer['json'];
          try {
            json = res.headers['content-type']?.includes('json') ? JSON.parse(text) : undefined;
          } catch {
            json = undefined;
          }
          const retryAfter = res.headers['retry-after'];
          resolve({
            kind,
            at,
            ms: performance.now() - at,
            status: res.statusCode ?? 0,
            retryAfter: retryAfter as string | undefined,
            json,
          });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('client time-out')));
    req.on('error', () => resolve({ kind, at, ms: performance.now() - at, status: 0 }));
    req.end(body);
  });
}

/** Requests of every kind from `lanes` loops, each pausing a little between requests, until stopped. */
function load(base: string, lanes = 10) {
  const answers: Answer[] = [];
  // The second `cached` is not only for weight. Index 0 is reached by even `n` alone and index 5
  // by odd `n` alone, so together they send both cached requests.
  const kinds: Kind[] = ['cached', 'uncached', 'token', 'media', 'page', 'cached'];
  let running = true;
  let n = 0;
  const done = Promise.all(
    Array.from({ length: lanes }, async () => {
      while (running) {
        // Shared by all lanes. Nothing is awaited between this step and the call of `ask`, so no
        // two requests get the same number.
        n += 1;
        // Stored on completion, so the list is in order of finishing, not of `at`, and lacks
        // requests still under way.
        answers.push(await ask(base, kinds[n % kinds.length], n));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }),
  );
  return {
    answers,
    stop: async () => {
      running = false;
      // Waits for the requests in flight, so `answers` is final afterwards. A second call is
      // harmless, as the `finally` of the test relies on.
      await done;
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until every kind of request answers 200 again, as seen by the load; ms since `from`. */
async function recovered(answers: Answer[], from: number, limitMs: number): Promise<number> {
  for (;;) {
    const started = answers.filter((a) => a.at >= from);
    // Stays at `from` when nothing failed, which makes the result 0. The maximum is needed because
    // answers are not sorted by start.
    const lastBad = started.filter((a) => a.status !== 200).reduce((latest, a) => Math.max(latest, a.at), from);
    // Recovered once a full second of requests since the last failure all answered 200.
    const goodSince = started.filter((a) => a.at > lastBad);
    // With `from` at 5000 and the last failure started at 5400, this returns 400, but not before
    // 6400 and only with more than 20 good answers since.
    if (goodSince.length > 20 && performance.now() - lastBad > 1000) return lastBad - from;
    // Gives up by returning a time above `limitMs`, which fails the caller's comparison. The extra
    // 3000 ms leave room to confirm a recovery that came just within the limit.
    if (performance.now() - from > limitMs + 3000) return performance.now() - from;
    await pause(100);
  }
}

function expectWithinBounds(answers: Answer[]) {
  const longest = answers.reduce((most, a) => Math.max(most, a.ms), 0);
  // 1000 + 1500: no request of any kind may take 2500 ms or more, refusals included.
  expect(longest).toBeLessThan(queryTimeoutMs + slackMs);
  for (const answer of answers) {
    // Nothing but a plain answer or a bounded refusal; never a 500, never a lost connection.
    expect([200, 503]).toContain(answer.status);
    if (answer.status === 503) {
      expect(answer.retryAfter).toMatch(/^\d+$/);
      expect(answer.json).toEqual({ status: 503, message: expect.any(String) });
    }
    // What needs no database never fails.
    if (['cached', 'media', 'page'].includes(answer.kind)) expect(answer).toMatchObject({ status: 200 });
  }
}

(postgresBin ? describe : describe.skip)('the service on PostgreSQL when the database fails', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster(postgresBin!);
  }, 60_000);
  afterAll(async () => {
    cluster?.signalAll('SIGCONT');
    await cluster?.stop();
  });

  it('lives through dropped backends, a restart and a freeze, within its bounds, and recovers by itself', async () => {
    const databaseUrl = await cluster.createDatabase('faults');
    const { mediaDir, webDir } = await seeded({ databaseUrl });
    const service = await startService({ DATABASE_URL: databaseUrl, LETTROVA_MEDIA_DIR: mediaDir, ...bounds }, webDir);
    const admin = async (text: string) => {
      const client = new Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query(text);
      } finally {
        await client.end();
      }
    };
    // The cached reads are answered once before the faults, as a client would have.
    for (let n = 0; n < 2; n += 1) expect((await ask(service.url, 'cached', n)).status).toBe(200);

    const traffic = load(service.url);
    try {
      await pause(800);
      const terminated = performance.now();
      await admin(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = 'faults' and pid <> pg_backend_pid()",
      );
      const afterTerminate = await recovered(traffic.answers, terminated, 5000);

      await cluster.shutDown();
      await pause(1500);
      await cluster.startUp();
      const restarted = performance.now();
      const afterRestart = await recovered(traffic.answers, restarted, 5000);

      cluster.signalAll('SIGSTOP');
      const frozen = performance.now();
      await pause(queryTimeoutMs + slackMs + 1500);
      cluster.signalAll('SIGCONT');
      const thawed = performance.now();
      const afterFreeze = await recovered(traffic.answers, thawed, 5000);
      await pause(300);
      await traffic.stop();

      expect(service.child.exitCode).toBeNull();
      expect(service.child.signalCode).toBeNull();
      expectWithinBounds(traffic.answers);
      // The faults were felt: token registrations were refused while the database was away.
      expect(traffic.answers.some((a) => a.kind === 'token' && a.status === 503)).toBe(true);
      // Everything answers 200 again within 5 s of the database's return.
      expect(afterTerminate).toBeLessThan(5000);
      expect(afterRestart).toBeLessThan(5000);
      expect(afterFreeze).toBeLessThan(5000);
      // Each dropped connection and the outage are said once, not per request.
      // One line per event, with its count, not one per pooled connection.
      const dropped = service.log.filter((line) => /PostgreSQL dropped/.test(line));
      expect(dropped.length).toBeGreaterThan(0);
      expect(dropped.length).toBeLessThanOrEqual(4);
      expect(dropped.some((line) => /dropped \d+ connections/.test(line))).toBe(true);
      // The freeze is timed from its first failed request, not from the first time-out.
      const [lastBack] = service.log.filter((line) => /answers again after/.test(line)).slice(-1);
      const seconds = Number(/after ([\d.]+) s/.exec(lastBack)?.[1]);
      expect(seconds).toBeGreaterThan((thawed - frozen) / 1000 - 0.4);
      expect(service.log.some((line) => /PostgreSQL is not answering/.test(line))).toBe(true);
      expect(service.log.some((line) => /PostgreSQL answers again/.test(line))).toBe(true);
      expect(service.log.filter((line) => /not answering/.test(line)).length).toBeLessThan(20);
      // No failed request and no stack trace: a frame line starts with "at".
      expect(service.log.join('\n')).not.toMatch(/Request failed|Unhandled|^\s+at \S/m);
    } finally {
      cluster.signalAll('SIGCONT');
      await traffic.stop();
    }
  }, 120_000);

  it('keeps every token registration of one client within the bound while PostgreSQL is frozen', async () => {
    const databaseUrl = await cluster.createDatabase('frozen');
    const { mediaDir, webDir } = await seeded({ databaseUrl });
    const service = await startService({ DATABASE_URL: databaseUrl, LETTROVA_MEDIA_DIR: mediaDir, ...bounds }, webDir);
    expect((await ask(service.url, 'token', 0)).status).toBe(200);
    cluster.signalAll('SIGSTOP');
    try {
      // One client, a registration every 50 ms for 2.5 s: most arrive while its count's write is in flight.
      const asked: Promise<Answer>[] = [];
      for (let n = 1; n <= 50; n += 1) {
        asked.push(ask(service.url, 'token', n));
        await pause(50);
      }
      const answers = await Promise.all(asked);
      const times = answers.map((a) => a.ms).sort((a, b) => a - b);
      expect(answers.every((a) => a.status === 503)).toBe(true);
      // Tight on purpose: waiting behind the write in flight, then a write of one's own, took twice the bound.
      expect(times[times.length - 1]).toBeLessThan(queryTimeoutMs + 400);
    } finally {
      cluster.signalAll('SIGCONT');
    }
  }, 60_000);
});

describe('the service on SQLite when another connection holds the lock', () => {
  it('keeps answering everything else while a token registration waits, within its bound', async () => {
    const sqliteFile = path.join(scratch('sqlite'), 'content.sqlite');
    mkdirSync(path.dirname(sqliteFile), { recursive: true });
    const { mediaDir, webDir } = await seeded({ sqliteFile });
    const service = await startService(
      { LETTROVA_DB_FILE: sqliteFile, LETTROVA_MEDIA_DIR: mediaDir, ...bounds },
      webDir,
    );
    for (let n = 0; n < 2; n += 1) expect((await ask(service.url, 'cached', n)).status).toBe(200);

    // A long write elsewhere, as a big import would be.
    const other = new Database(sqliteFile);
    cleanups.push(() => other.close());
    other.exec('begin immediate');
    const held = performance.now();
    const token = ask(service.url, 'token', 1);
    await pause(50);
    const meanwhile = await Promise.all([
      ask(service.url, 'media', 1),
      ask(service.url, 'page', 1),
      ask(service.url, 'cached', 1),
    ]);
    const waited = await token;
    other.exec('rollback');

    // The event loop was never held: the other requests did not wait behind the lock.
    for (const answer of meanwhile) expect(answer).toMatchObject({ status: 200 });
    expect(Math.max(...meanwhile.map((a) => a.ms))).toBeLessThan(queryTimeoutMs / 2);
    expect(waited).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^\d+$/) });
    expect(waited.ms).toBeLessThan(queryTimeoutMs + slackMs);
    expect(performance.now() - held).toBeGreaterThan(400);
    expect((await ask(service.url, 'token', 2)).status).toBe(200);
  }, 60_000);
});
