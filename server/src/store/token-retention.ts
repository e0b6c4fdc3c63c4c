// Device tokens do not pile up for good: a token not seen for a set time is
// removed (the push service drops an unused one itself after 270 days), and
// the table has a cap; past it new tokens are refused, with one log line.

import { serviceLog } from '../log';
import { fallbackOf } from '../config/described';
import type { ContentStore } from './store';

export const defaultTokenMaxAgeDays = fallbackOf('tokenMaxAgeDays');
export const defaultTokenCap = fallbackOf('tokenCap');

/** How often the old tokens are swept and the rows counted, at most. */
const sweepEveryMs = 10 * 60_000;

const dayMs = 24 * 60 * 60_000;

export interface TokenRetentionOptions {
  maxAgeDays: number;
  cap: number;
  log?: (line: string) => void;
  /** The clock of the growth line, ms; for tests. */
  now?: () => number;
}

export class TokenRetention {
  /** Rows in the table: counted at each sweep, plus the ones this process added since. */
  private rows = 0;
  private nextSweepAt = 0;
  private sweeping: Promise<void> | undefined;
  private full = false;
  /** The last count, for the rate at which the table grows. */
  private counted: { rows: number; at: number } | undefined;
  private nextGrowthLineAt = 0;
  private readonly log: (line: string) => void;

  constructor(
    private readonly store: ContentStore,
    private readonly options: TokenRetentionOptions,
  ) {
    this.log = options.log ?? ((line) => serviceLog.warn(line));
  }

  /** Whether a new token may be saved now; starts a sweep when one is due. */
  allowsNew(): boolean {
    if (performance.now() >= this.nextSweepAt) void this.sweep();
    return this.rows < this.options.cap;
  }

  /** A new token was saved. */
  added(): void {
    this.rows += 1;
    this.noteFullness();
  }

  /** Removes the tokens not seen for the set time, and counts the rest. */
  sweep(): Promise<void> {
    this.sweeping ??= this.runSweep().finally(() => (this.sweeping = undefined));
    return this.sweeping;
  }

  private async runSweep(): Promise<void> {
    this.nextSweepAt = performance.now() + sweepEveryMs;
    try {
      const cutoff = new Date(Date.now() - this.options.maxAgeDays * dayMs).toISOString();
      const removed = await this.store.tokens.removeSeenBefore(cutoff);
      if (removed > 0) this.log(`Removed ${removed} device token(s) not seen for ${this.options.maxAgeDays} days`);
      this.rows = await this.store.tokens.count();
      this.noteFullness();
      this.noteGrowth();
    } catch (error) {
      // The database is away or busy: the next registration after a minute tries again.
      this.nextSweepAt = performance.now() + 60_000;
      if (!(error instanceof Error)) throw error;
    }
  }

  /**
   * Past half the cap, once an hour: how fast the table fills. Junk
   * registrations can fill it, and a full table refuses every new device
   * until rows expire (up to LETTROVA_TOKEN_MAX_AGE_DAYS), so the maker
   * should hear of it while there is time.
   */
  private noteGrowth(): void {
    const now = (this.options.now ?? Date.now)();
    const before = this.counted;
    this.counted = { rows: this.rows, at: now };
    const { cap } = this.options;
    if (!before || this.rows < cap / 2 || now < this.nextGrowthLineAt) return;
    this.nextGrowthLineAt = now + 60 * 60_000;
    const perDay = ((this.rows - before.rows) / Math.max(1, now - before.at)) * dayMs;
    const share = `${Math.floor((this.rows / cap) * 100)}% of LETTROVA_TOKEN_CAP ${cap}`;
    const daysLeft = Math.max(0, Math.ceil((cap - this.rows) / perDay));
    const pace = perDay > 0 ? `growing by ${Math.round(perDay)} a day: full in about ${daysLeft} days` : 'not growing';
    this.log(
      `The device token table holds ${this.rows} rows, ${share}, ${pace}. ` +
        'Once full, new devices are refused until unused tokens expire; raise the cap or remove junk before then',
    );
  }

  private noteFullness(): void {
    const full = this.rows >= this.options.cap;
    if (full && !this.full) {
      this.log(
        `The device token table holds ${this.rows} rows, its cap (LETTROVA_TOKEN_CAP ${this.options.cap}): ` +
          'new tokens are refused with 503 until unused ones expire ' +
          `(LETTROVA_TOKEN_MAX_AGE_DAYS ${this.options.maxAgeDays}) or the cap is raised; ` +
          'known tokens are still marked as seen',
      );
    }
    this.full = full;
  }
}
