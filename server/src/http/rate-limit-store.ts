// @fastify/rate-limit's counts kept in the database, the one thing every
// worker and every instance shares: a client's limit holds however many
// processes answer it, and no count is forgotten for lack of memory.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { ContentStore } from '../store/store';

/** How often ended windows are swept from the table, at most. */
const pruneEveryMs = 60_000;

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What every limited route of one service shares. */
interface Shared {
  pruning: { nextAt: number };
  /**
   * The hits waiting on each key while a write of it is under way. Many
   * clients behind one address would otherwise queue on that key's row lock,
   * a write each; a key has one write in flight at a time, and the hits that
   * came meanwhile go together in the next, so each still gets its own count.
   */
  waiting: Map<string, { callbacks: Counted[]; windowMs: number; uncounted: number }>;
  /**
   * Each key's count as the database last gave it, with the hits this
   * process has let through since without waiting for their write.
   */
  known: Map<string, { hits: number; resetsAt: number; since: number }>;
}

class DatabaseRateLimitStore implements FastifyRateLimitStore {
  constructor(
    private readonly store: ContentStore,
    /** Each limited route counts apart. */
    private readonly prefix: string,
    private readonly shared: Shared,
  ) {}

  /**
   * Counts a hit. A client well under its limit (by the count the database
   * last gave, plus this process's hits since) is let through at once and
   * its hit written with the next write of its key: a token registration
   * then waits for one database write, not two in a row. Near the limit,
   * with no count known, or in a new window, each hit waits for its write,
   * so the limit holds exactly where it matters; other processes' hits
   * since the last write are unknown only while the client is below half of it.
   */
  incr(key: string, callback: Counted, timeWindow?: number, max?: number): void {
    const fullKey = `${this.prefix}${key}`;
    const windowMs = timeWindow ?? 60_000;
    const known = this.shared.known.get(fullKey);
    const now = Date.now();
    const early =
      known !== undefined && max !== undefined && now < known.resetsAt && known.hits + known.since + 1 <= max / 2;
    if (early) {
      known.since += 1;
      callback(null, { current: known.hits + known.since, ttl: known.resetsAt - now });
    }
    const queued = this.shared.waiting.get(fullKey);
    if (queued) {
      if (early) queued.uncounted += 1;
      else queued.callbacks.push(callback);
      return;
    }
    this.shared.waiting.set(fullKey, { callbacks: [], windowMs, uncounted: 0 });
    this.write(fullKey, early ? [] : [callback], early ? 1 : 0, windowMs);
  }

  /** Writes the hits of `callbacks` and `uncounted` more that were let through already. */
  private write(fullKey: string, callbacks: Counted[], uncounted: number, windowMs: number): void {
    const now = Date.now();
    const count = callbacks.length + uncounted;
    this.store
      .countHit(fullKey, now, windowMs, count)
      .then(
        ({ hits, resetsAt }) => {
          const ttl = Math.max(0, resetsAt - now);
          // Those let through since this write began wait in the next one.
          const since = this.shared.waiting.get(fullKey)?.uncounted ?? 0;
          this.shared.known.set(fullKey, { hits, resetsAt, since });
          // The batch's waiting hits are the last ones counted, in arrival order.
          callbacks.forEach((callback, i) => callback(null, { current: hits - callbacks.length + 1 + i, ttl }));
        },
        (error: unknown) => {
          // Unknown again: the next hits wait for their write.
          this.shared.known.delete(fullKey);
          const failure = error instanceof Error ? error : new Error(String(error));
          for (const callback of callbacks) callback(failure);
        },
      )
      .finally(() => {
        const next = this.shared.waiting.get(fullKey);
        if (!next || (next.callbacks.length === 0 && next.uncounted === 0)) {
          this.shared.waiting.delete(fullKey);
          return;
        }
        this.shared.waiting.set(fullKey, { callbacks: [], windowMs: next.windowMs, uncounted: 0 });
        this.write(fullKey, next.callbacks, next.uncounted, next.windowMs);
      });
    if (now >= this.shared.pruning.nextAt) {
      this.shared.pruning.nextAt = now + pruneEveryMs;
      for (const [key, known] of this.shared.known) if (known.resetsAt <= now) this.shared.known.delete(key);
      // Left for the next sweep when the database is busy or away.
      this.store.pruneHits(now).catch(() => undefined);
    }
  }

  // The plugin passes the route's merged options with `routeInfo`, which its types leave out.
  child(routeOptions: object): FastifyRateLimitStore {
    const { method, url } = (routeOptions as { routeInfo: { method?: unknown; url?: unknown } }).routeInfo;
    return new DatabaseRateLimitStore(this.store, `${String(method)} ${String(url)} `, this.shared);
  }
}

/** The store class @fastify/rate-limit makes its counts with, kept in `store`. */
export function databaseRateLimitStore(store: ContentStore): FastifyRateLimitStoreCtor {
  const shared: Shared = { pruning: { nextAt: 0 }, waiting: new Map(), known: new Map() };
  return class extends DatabaseRateLimitStore {
    constructor() {
      super(store, '', shared);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
