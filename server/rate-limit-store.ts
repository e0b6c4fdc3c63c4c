// @fastify/rate-limit's counts kept in the database, the one thing every
// worker and every instance shares: a client's limit holds however many
// processes answer it, and no count is forgotten for lack of memory.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { ContentStore } from './store';

/** How often ended windows are swept from the table, at most. */
const pruneEveryMs = 60_000;

class DatabaseRateLimitStore implements FastifyRateLimitStore {
  constructor(
    private readonly store: ContentStore,
    /** Each limited route counts apart. */
    private readonly prefix: string,
    private readonly pruning: { nextAt: number },
  ) {}

  incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
    const now = Date.now();
    this.store.countHit(`${this.prefix}${key}`, now, timeWindow ?? 60_000).then(
      ({ hits, resetsAt }) => callback(null, { current: hits, ttl: Math.max(0, resetsAt - now) }),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
    if (now >= this.pruning.nextAt) {
      this.pruning.nextAt = now + pruneEveryMs;
      // Left for the next sweep when the database is busy or away.
      this.store.pruneHits(now).catch(() => undefined);
    }
  }

  // The plugin passes the route's merged options with `routeInfo`, which its types leave out.
  child(routeOptions: object): FastifyRateLimitStore {
    const { method, url } = (routeOptions as { routeInfo: { method?: unknown; url?: unknown } }).routeInfo;
    return new DatabaseRateLimitStore(this.store, `${String(method)} ${String(url)} `, this.pruning);
  }
}

/** The store class @fastify/rate-limit makes its counts with, kept in `store`. */
export function databaseRateLimitStore(store: ContentStore): FastifyRateLimitStoreCtor {
  const pruning = { nextAt: 0 };
  return class extends DatabaseRateLimitStore {
    constructor() {
      super(store, '', pruning);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
