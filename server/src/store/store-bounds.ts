// Bounds on every wait for the database, and what a lost connection does:
// the service answers 503 for the work that needed the database, and lives on.

import { serviceLog } from '../log';
import { fallbackOf } from '../config/described';
import { Pool, type PoolClient, type PoolConfig } from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

export interface DatabaseBounds {
  /** The longest wait for a pooled PostgreSQL connection (a new one included), or for SQLite's write lock. */
  acquireTimeoutMs: number;
  /** PostgreSQL's own `statement_timeout`: the server cancels a statement that runs longer. */
  statementTimeoutMs: number;
  /**
   * The longest one query, or one request's database work in all, may take,
   * waiting for a connection included. A connection that gives no answer by
   * then is dropped and replaced.
   */
  queryTimeoutMs: number;
  /** PostgreSQL connections each process keeps. */
  poolSize: number;
}

export const defaultDatabaseBounds: DatabaseBounds = {
  acquireTimeoutMs: fallbackOf('acquireTimeoutMs'),
  statementTimeoutMs: fallbackOf('statementTimeoutMs'),
  queryTimeoutMs: fallbackOf('queryTimeoutMs'),
  poolSize: fallbackOf('poolSize'),
};

/** Seconds a client is told to wait before it asks again (Retry-After). */
export const retryAfterSeconds = 2;

/** The database could not answer in time, or at all: the request answers 503, nothing is half-done. */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

// SQLSTATE classes and codes that mean "the database is away", not "the query is wrong":
// 08 connection exception, 53 insufficient resources, 57014 statement timeout,
// 57P01-57P05 shutdown, crash, not yet accepting connections, idle session ended.
const unavailableStates = /^(08|53|57014|57P0[1-5])/;
const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const unavailableMessages =
  /timeout exceeded when trying to connect|Connection terminated|not queryable|connection timeout/i;

/** SQLite's "another connection holds the lock" errors. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

export function isUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && (unavailableStates.test(code) || unavailableCodes.has(code))) return true;
  return error instanceof Error && unavailableMessages.test(error.message);
}

/** `error` as a StoreUnavailableError when it means the database is away; otherwise unchanged. */
export function asUnavailable(error: unknown): unknown {
  if (error instanceof StoreUnavailableError || !isUnavailable(error)) return error;
  return new StoreUnavailableError(`The database did not answer: ${(error as Error).message}`, { cause: error });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A connection the server dropped under a query, as opposed to one that
// is slow: the query may be asked again on a fresh connection at once.
const lostStates = new Set(['57P01', '57P02', '57P05', '08006', '08003']);
const lostMessages = /Connection terminated unexpectedly|not queryable|ECONNRESET/;

function isConnectionLost(error: unknown): boolean {
  const cause = error instanceof StoreUnavailableError ? error.cause : error;
  const code = (cause as { code?: unknown })?.code;
  if (typeof code === 'string' && (lostStates.has(code) || code === 'ECONNRESET')) return true;
  return cause instanceof Error && lostMessages.test(cause.message);
}

/**
 * Runs `run`, and again (twice at most) when its connection was dropped
 * under it (a terminated backend, a restart): the API's statements are
 * reads or idempotent upserts, so asking again costs a client nothing. The
 * short pause lets the news of the pool's other dropped connections arrive
 * first, so that the next try gets a fresh one, not another dead one.
 */
export async function againWhenLost<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      if (attempt === 3 || !isConnectionLost(error)) throw error;
      await pause(10);
    }
  }
}

/** `work`, or a StoreUnavailableError once `ms` have passed without its answer. */
export function withinBound<T>(work: Promise<T>, ms: number): Promise<T> {
  if (ms <= 0) {
    work.catch(() => undefined);
    return Promise.reject(new StoreUnavailableError('The database work ran past its time bound'));
  }
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new StoreUnavailableError(`The database gave no answer within ${ms} ms`)),
      ms,
    );
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(asUnavailable(error))),
    );
  });
}

/**
 * Runs a SQLite statement, asking again while another connection holds the
 * lock, for up to `ms`. better-sqlite3 waits for a lock synchronously, which
 * would hold every request of the process (media too), so the connection
 * waits only briefly itself and the waiting happens here, between requests.
 */
export async function retryWhileBusy<T>(run: () => Promise<T>, ms: number): Promise<T> {
  const until = performance.now() + ms;
  for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
    try {
      return await run();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const left = until - performance.now();
      if (left <= 0)
        throw new StoreUnavailableError(`The SQLite file stayed locked by another connection for ${ms} ms`, {
          cause: error,
        });
      await pause(Math.min(delay, left));
    }
  }
}

/** Connections lost within this long of the first are counted into its line. */
const lostLineAfterMs = 1000;

/** Writes one line about the database's health; the service's log unless a test listens. */
export type HealthLog = (line: string) => void;

const stderrLog: HealthLog = (line) => serviceLog.warn(line);

interface BrokenSocket {
  connection?: { stream?: { destroy(): void } };
}

/**
 * A pg pool behind Kysely with every wait bounded: acquiring a connection
 * (`acquireTimeoutMs`), a statement on the server (`statementTimeoutMs`) and
 * the answer of a query (`queryTimeoutMs`, after which the connection is cut
 * and replaced). Every pooled client has an error listener, so a connection
 * that the server drops while a query runs on it is logged once and
 * replaced, and never takes the process down.
 */
export function boundedPostgresPool(
  config: PoolConfig & { connectionString: string; options?: string },
  bounds: DatabaseBounds,
  log: HealthLog = stderrLog,
): PostgresPool & { size: number } {
  const pool = new Pool({
    ...config,
    max: bounds.poolSize,
    connectionTimeoutMillis: bounds.acquireTimeoutMs,
    // A peer that vanished without a word is found out by the kernel.
    keepAlive: true,
    options: `${config.options ?? ''} -c statement_timeout=${bounds.statementTimeoutMs}`.trim(),
  });
  const lost = new WeakSet<object>();
  // Connections dropped together (a restart, a terminated backend each) are one event: one line with their count.
  let dropped: { count: number; reason: string } | undefined;
  const connectionLost = (error: Error, client: object | undefined) => {
    if (client) {
      if (lost.has(client)) return;
      lost.add(client);
    }
    if (dropped) {
      dropped.count += 1;
      return;
    }
    dropped = { count: 1, reason: error.message };
    setTimeout(() => {
      const { count, reason } = dropped!;
      dropped = undefined;
      const what = count === 1 ? 'a connection' : `${count} connections`;
      log(`PostgreSQL dropped ${what} (${reason}); they are replaced at the next request`);
    }, lostLineAfterMs).unref();
  };
  let away: { since: number; reason: string } | undefined;
  /** `startedAt`: when the work that failed began, so an outage is timed from its first failed request. */
  const failed = (error: unknown, startedAt = performance.now()) => {
    const reason = error instanceof Error ? error.message : String(error);
    if (!away) {
      away = { since: startedAt, reason };
      log(`PostgreSQL is not answering (${reason}); requests that need it answer 503 until it is back`);
    } else if (startedAt < away.since) {
      away.since = startedAt;
    }
  };
  const answered = () => {
    if (!away) return;
    log(`PostgreSQL answers again after ${((performance.now() - away.since) / 1000).toFixed(1)} s`);
    away = undefined;
  };
  // An idle client's error reaches the pool, which drops the client.
  pool.on('error', (error, client) => connectionLost(error, client));
  // A checked-out client's error would otherwise have no listener at all.
  pool.on('connect', (client) => client.on('error', (error) => connectionLost(error, client)));

  const wrappers = new WeakMap<PoolClient, PostgresPoolClient>();
  const wrap = (client: PoolClient): PostgresPoolClient => {
    let broken = false;
    const wrapper = {
      query: (async (text: string, parameters: readonly unknown[]) => {
        if (broken) throw new StoreUnavailableError('The connection was dropped after a query gave no answer');
        let timer: NodeJS.Timeout | undefined;
        const silent = new Promise<never>((_resolve, reject) => {
          if (bounds.queryTimeoutMs <= 0) return;
          timer = setTimeout(() => {
            broken = true;
            // Cut the socket: the query behind it may never answer, and the
            // pool replaces the client when it comes back.
            (client as unknown as BrokenSocket).connection?.stream?.destroy();
            reject(new StoreUnavailableError(`PostgreSQL gave no answer within ${bounds.queryTimeoutMs} ms`));
          }, bounds.queryTimeoutMs);
        });
        const startedAt = performance.now();
        try {
          const result = await Promise.race([client.query(text, parameters as unknown[]), silent]);
          answered();
          return result;
        } catch (error) {
          const mapped = asUnavailable(error);
          if (mapped instanceof StoreUnavailableError) failed(error, startedAt);
          throw mapped;
        } finally {
          clearTimeout(timer);
        }
      }) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy || broken ? true : undefined),
    };
    return wrapper;
  };
  return {
    size: bounds.poolSize,
    async connect() {
      let client: PoolClient;
      const startedAt = performance.now();
      try {
        client = await pool.connect();
      } catch (error) {
        failed(error, startedAt);
        throw asUnavailable(error) instanceof StoreUnavailableError
          ? asUnavailable(error)
          : new StoreUnavailableError(`No PostgreSQL connection: ${(error as Error).message}`, { cause: error });
      }
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}
