// @fastify/rate-limit's counts kept in the database, the one thing every
// worker and every instance shares: a client's limit holds however many
// processes answer it, and no count is forgotten for lack of memory.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { ContentStore } from '../store/store';
import { StoreUnavailableError, withinBound } from '../store/store-bounds';
import { writePaceOf, type WritePace } from '../store/write-pace';

/** How often ended windows are swept from the table, at most. */
const pruneEveryMs = 60_000;

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The hits of one key not yet sent, and that key's writes under way. */
interface KeyState {
  callbacks: Counted[];
  deadlines: number[];
  windowMs: number;
  inFlight: number;
  scheduled: boolean;
}

/** What every limited route of one service shares. */
interface Shared {
  pruning: { nextAt: number };
  /**
   * Each key's hits waiting to be written. Many clients behind one address
   * would otherwise queue on that key's row lock, a write each: the hits
   * that arrive before a write leaves go together in it.
   */
  keys: Map<string, KeyState>;
  /** The longest a hit may wait for its count, waiting for a write to leave included (ms; 0: no bound). */
  boundMs: number;
  /**
   * When a key's next write leaves, and how many may be under way. Each adds
   * its hits in one statement, so every hit gets a count of its own whichever
   * commits first.
   */
  pace: WritePace;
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
    let state = this.shared.keys.get(fullKey);
    if (!state) {
      state = { callbacks: [], deadlines: [], windowMs: timeWindow ?? 60_000, inFlight: 0, scheduled: false };
      this.shared.keys.set(fullKey, state);
    }
    state.callbacks.push(callback);
    state.deadlines.push(performance.now() + this.shared.boundMs);
    this.schedule(fullKey, state);
  }

  private schedule(fullKey: string, state: KeyState): void {
    if (state.scheduled || state.inFlight >= this.shared.pace.inFlight) return;
    if (state.callbacks.length === 0) {
      if (state.inFlight === 0) this.shared.keys.delete(fullKey);
      return;
    }
    state.scheduled = true;
    this.shared.pace.wait(() => {
      state.scheduled = false;
      const { callbacks, deadlines } = state;
      state.callbacks = [];
      state.deadlines = [];
      // Told of a failure meanwhile: nothing is left to write.
      if (callbacks.length === 0) return this.schedule(fullKey, state);
      this.write(fullKey, state, callbacks, deadlines);
    });
  }

  /**
   * The count of a batch, bounded by the time its earliest hit has left: a
   * hit that waited for its write to leave does not then wait a whole bound
   * more for its count.
   */
  private counted(fullKey: string, now: number, windowMs: number, deadlines: number[]) {
    const counting = () => this.store.countHit(fullKey, now, windowMs, deadlines.length);
    if (this.shared.boundMs <= 0) return counting();
    const left = Math.min(...deadlines) - performance.now();
    if (left <= 0) return Promise.reject(new StoreUnavailableError('The rate-limit count waited past its time bound'));
    return withinBound(counting(), left);
  }

  private write(fullKey: string, state: KeyState, callbacks: Counted[], deadlines: number[]): void {
    const now = Date.now();
    state.inFlight += 1;
    this.counted(fullKey, now, state.windowMs, deadlines)
      .then(
        ({ hits, resetsAt }) => {
          const ttl = Math.max(0, resetsAt - now);
          // The batch's hits are the last ones its statement counted, in arrival order.
          callbacks.forEach((callback, i) => callback(null, { current: hits - callbacks.length + 1 + i, ttl }));
        },
        (error: unknown) => {
          // Kept whole (with its code) for the error handler: a full disk answers 503, not 500.
          const failure = error instanceof Error ? error : Object.assign(new Error(String(error)), { cause: error });
          // The database just failed to answer in time: the hits waiting for it are told so at once.
          const told = failure instanceof StoreUnavailableError ? state.callbacks.splice(0) : [];
          if (told.length > 0) state.deadlines = [];
          for (const callback of [...callbacks, ...told]) callback(failure);
        },
      )
      .finally(() => {
        state.inFlight -= 1;
        this.schedule(fullKey, state);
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
  const shared: Shared = { pruning: { nextAt: 0 }, keys: new Map(), boundMs, pace: writePaceOf(store.engine) };
  return class extends DatabaseRateLimitStore {
    constructor() {
      super(store, '', shared);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
