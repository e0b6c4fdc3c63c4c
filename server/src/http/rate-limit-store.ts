// @fastify/rate-limit's counts kept in the database, the one thing every
// worker and every instance shares: a client's limit holds however many
// processes answer it, and no count is forgotten for lack of memory.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { ContentStore } from '../store/store';
import { StoreUnavailableError, withinBound } from '../store/store-bounds';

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
  waiting: Map<string, { callbacks: Counted[]; deadlines: number[]; windowMs: number }>;
  /** The longest a hit may wait for its count, waiting behind the write in flight included (ms; 0: no bound). */
  boundMs: number;
}

class DatabaseRateLimitStore implements FastifyRateLimitStore {
  constructor(
    private readonly store: ContentStore,
    /** Each limited route counts apart. */
    private readonly prefix: string,
    private readonly shared: Shared,
  ) {}

  incr(key: string, callback: Counted, timeWindow?: number): void {
    const fullKey = `${this.prefix}${key}`;
    const deadline = performance.now() + this.shared.boundMs;
    const queued = this.shared.waiting.get(fullKey);
    if (queued) {
      queued.callbacks.push(callback);
      queued.deadlines.push(deadline);
      return;
    }
    this.shared.waiting.set(fullKey, { callbacks: [], deadlines: [], windowMs: timeWindow ?? 60_000 });
    this.write(fullKey, [callback], [deadline], timeWindow ?? 60_000);
  }

  /**
   * The count of a batch, bounded by the time its earliest hit has left: a
   * hit that waited behind the write in flight does not then wait a whole
   * bound more for its own.
   */
  private counted(fullKey: string, now: number, windowMs: number, deadlines: number[]) {
    const counting = () => this.store.countHit(fullKey, now, windowMs, deadlines.length);
    if (this.shared.boundMs <= 0) return counting();
    const left = Math.min(...deadlines) - performance.now();
    if (left <= 0) return Promise.reject(new StoreUnavailableError('The rate-limit count waited past its time bound'));
    return withinBound(counting(), left);
  }

  private write(fullKey: string, callbacks: Counted[], deadlines: number[], windowMs: number): void {
    const now = Date.now();
    let away: Error | undefined;
    this.counted(fullKey, now, windowMs, deadlines)
      .then(
        ({ hits, resetsAt }) => {
          const ttl = Math.max(0, resetsAt - now);
          // The batch's hits are the last ones counted, in arrival order.
          callbacks.forEach((callback, i) => callback(null, { current: hits - callbacks.length + 1 + i, ttl }));
        },
        (error: unknown) => {
          // Kept whole (with its code) for the error handler: a full disk answers 503, not 500.
          const failure = error instanceof Error ? error : Object.assign(new Error(String(error)), { cause: error });
          if (failure instanceof StoreUnavailableError) away = failure;
          for (const callback of callbacks) callback(failure);
        },
      )
      .finally(() => {
        const next = this.shared.waiting.get(fullKey);
        if (!next || next.callbacks.length === 0) {
          this.shared.waiting.delete(fullKey);
          return;
        }
        // The database just failed to answer in time: the hits that waited for it are told so at once.
        if (away) {
          this.shared.waiting.delete(fullKey);
          for (const callback of next.callbacks) callback(away);
          return;
        }
        this.shared.waiting.set(fullKey, { callbacks: [], deadlines: [], windowMs: next.windowMs });
        this.write(fullKey, next.callbacks, next.deadlines, next.windowMs);
      });
    if (now >= this.shared.pruning.nextAt) {
      this.shared.pruning.nextAt = now + pruneEveryMs;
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
export function databaseRateLimitStore(store: ContentStore, boundMs = 0): FastifyRateLimitStoreCtor {
  const shared: Shared = { pruning: { nextAt: 0 }, waiting: new Map(), boundMs };
  return class extends DatabaseRateLimitStore {
    constructor() {
      super(store, '', shared);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
