// Devices and reads counted in memory and written to the store now and then:
// a read only adds to a number here, and each process writes its counts in
// one upsert per row at most every `flushMs`, and once more when it stops.
// A crash loses at most the counts of the interval under way.

import { fallbackOf } from '../config/described';
import { serviceLog } from '../log';
import type { ContentStore } from '../store/store';
import type { DayCount, Measure } from '../store/count-store';

export const defaultFlushSeconds = fallbackOf('countsFlushSeconds');
export const defaultKeepDays = fallbackOf('countsKeepDays');

/** How often old days are removed, at most; the first flush after a start does it too. */
const retentionEveryMs = 60 * 60_000;
/** Rows held for a store that does not answer; past it the oldest day's counts go first. */
const heldRowsLimit = 100_000;

const dayMs = 24 * 60 * 60_000;

/** A UTC day, YYYY-MM-DD. */
export const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The day `days` before `day` (both YYYY-MM-DD). */
export const daysBefore = (day: string, days: number) => dayOf(Date.parse(`${day}T00:00:00.000Z`) - days * dayMs);

export interface CounterOptions {
  flushMs: number;
  keepDays: number;
  /** The clock, ms since the epoch; tests move it. */
  now?: () => number;
  log?: (line: string) => void;
}

/** What the service's routes count with; the one that counts nothing when counting is off. */
export interface Counting {
  quotePage(categoryId: number, languageId: number): void;
  picturePage(imageId: number): void;
  pictureServed(): void;
  device(isNew: boolean): void;
  close(): Promise<void>;
}

export const countingOff: Counting = {
  quotePage: () => undefined,
  picturePage: () => undefined,
  pictureServed: () => undefined,
  device: () => undefined,
  close: async () => undefined,
};

export class ReadCounter implements Counting {
  /** Counts not yet written, by "day measure category language". */
  private pending = new Map<string, number>();
  private day = '';
  private dayEndsAt = 0;
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> | undefined;
  private nextRetentionAt = 0;
  private failing = false;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: ContentStore,
    private readonly options: CounterOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => serviceLog.warn(line));
  }

  /** Starts the timer that writes the counts; it keeps no process alive. */
  start(): this {
    this.timer = setInterval(() => void this.flush(), this.options.flushMs);
    this.timer.unref();
    return this;
  }

  quotePage(categoryId: number, languageId: number): void {
    this.add('quote_pages', categoryId, languageId);
  }

  picturePage(imageId: number): void {
    this.add('picture_pages', imageId, 0);
  }

  pictureServed(): void {
    this.add('pictures_served', 0, 0);
  }

  /** A token's first registration of its day; a new token counts as new as well. */
  device(isNew: boolean): void {
    this.add('devices_seen', 0, 0);
    if (isNew) this.add('devices_new', 0, 0);
  }

  private add(measure: Measure, categoryId: number, languageId: number, count = 1): void {
    const at = this.now();
    if (at >= this.dayEndsAt || at < this.dayEndsAt - dayMs) {
      this.day = dayOf(at);
      this.dayEndsAt = Date.parse(`${this.day}T00:00:00.000Z`) + dayMs;
    }
    const key = `${this.day} ${measure} ${categoryId} ${languageId}`;
    this.pending.set(key, (this.pending.get(key) ?? 0) + count);
  }

  /** Writes what was counted since the last write; one write at a time. */
  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async write(): Promise<void> {
    const taken = this.pending;
    this.pending = new Map();
    const rows: DayCount[] = [...taken].map(([key, count]) => {
      const [day, measure, categoryId, languageId] = key.split(' ');
      return {
        day,
        measure: measure as Measure,
        categoryId: Number(categoryId),
        languageId: Number(languageId),
        count,
      };
    });
    try {
      if (rows.length > 0) await this.store.dailyCounts.add(rows);
      if (this.failing) this.log('Daily counts are written to the store again');
      this.failing = false;
      if (this.now() >= this.nextRetentionAt) await this.removeOld();
    } catch (error) {
      // Kept for the next write: the store is away or busy for a moment.
      for (const [key, count] of taken) this.pending.set(key, (this.pending.get(key) ?? 0) + count);
      this.dropBeyondLimit();
      if (!this.failing)
        this.log(`Daily counts could not be written, kept for the next try: ${(error as Error).message}`);
      this.failing = true;
    }
  }

  private async removeOld(): Promise<void> {
    this.nextRetentionAt = this.now() + retentionEveryMs;
    const removed = await this.store.dailyCounts.removeBefore(daysBefore(dayOf(this.now()), this.options.keepDays - 1));
    if (removed > 0) this.log(`Removed ${removed} daily count(s) older than ${this.options.keepDays} days`);
  }

  private dropBeyondLimit(): void {
    if (this.pending.size <= heldRowsLimit) return;
    const keys = [...this.pending.keys()].sort();
    for (const key of keys.slice(0, this.pending.size - heldRowsLimit)) this.pending.delete(key);
  }

  /** Stops the timer and writes what is left. */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.flushing;
    await this.flush();
  }
}
