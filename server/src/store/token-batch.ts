// Device-token registrations on PostgreSQL, written together. Every start of
// the app registers its token, so a crowd of starts is a crowd of one-row
// upserts, each a commit holding a pooled connection while the reads behind
// it wait. Registrations that arrive while one batch is under way go together
// in the next: a statement and a commit for all of them (two when some are a
// token's first sighting of its day), each still answered with its own row.

import type { WritePace } from './write-pace';

/** A row as the batched upserts return it. */
export interface BatchRow {
  id: number | string;
  token_hash: string;
  first_seen: string;
  last_seen: string;
  inserted: boolean;
}

/** What one registration learns. */
export interface BatchSighting {
  row: BatchRow;
  isNew: boolean;
  firstToday: boolean;
}

/** The two statements a batch is written with, each given its rows in the order to write them. */
export interface BatchStatements {
  /**
   * Saves a new token, or marks a known one seen, only where its last sighting
   * was before `dayStart`: a row it leaves alone is not returned.
   */
  newDay(hashes: string[], tokens: string[], times: string[], dayStart: string): Promise<BatchRow[]>;
  /** Saves a new token, or marks a known one seen, in every case. */
  seen(hashes: string[], tokens: string[], times: string[]): Promise<BatchRow[]>;
}

/** The tokens this process has seen on a day: their first sighting of that day is behind them. */
export interface DaySightings {
  has(hash: string, dayStart: string): boolean;
  add(hash: string, dayStart: string): void;
}

interface Waiting {
  hash: string;
  token: string;
  now: string;
  dayStart: string;
  resolve(sighting: BatchSighting): void;
  reject(error: unknown): void;
}

/** The most registrations one batch carries; the rest wait for the next. */
export const largestTokenBatch = 500;

export class TokenBatch {
  private waiting: Waiting[] = [];
  private inFlight = 0;
  private scheduled = false;

  constructor(
    private readonly statements: BatchStatements,
    private readonly sightings: DaySightings,
    /** When a batch leaves, and how many may be under way at once. */
    private readonly pace: WritePace,
  ) {}

  /** Registers `token` (whose hash is `hash`) as seen `now`, in the UTC day starting `dayStart`. */
  register(hash: string, token: string, now: string, dayStart: string): Promise<BatchSighting> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ hash, token, now, dayStart, resolve, reject });
      this.schedule();
    });
  }

  /**
   * The next batch leaves when the pace says, not behind the one under way
   * where it allows more: under a crowd, each wait for a database answer is
   * a turn of a busy event loop. Rows go in one order, so batches under way
   * together never wait on each other in a ring.
   */
  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.pace.inFlight || this.waiting.length === 0) return;
    this.scheduled = true;
    this.pace.wait(() => {
      this.scheduled = false;
      void this.writeNext();
    });
  }

  private async writeNext(): Promise<void> {
    const batch = this.waiting.splice(0, largestTokenBatch);
    this.inFlight += 1;
    this.schedule();
    try {
      await this.write(batch);
    } catch (error) {
      for (const entry of batch) entry.reject(error);
    } finally {
      this.inFlight -= 1;
      this.schedule();
    }
  }

  private async write(batch: Waiting[]): Promise<void> {
    // Tokens this process saw today need no check of the day; the others are
    // checked on their row as it is once locked, so that of several processes
    // seeing a token at once, one alone finds its first sighting of the day.
    const seenAgain: Waiting[] = [];
    const byDay = new Map<string, Waiting[]>();
    for (const entry of batch) {
      if (this.sightings.has(entry.hash, entry.dayStart)) seenAgain.push(entry);
      else byDay.set(entry.dayStart, [...(byDay.get(entry.dayStart) ?? []), entry]);
    }
    // Earlier days first: a batch across midnight leaves the row at its latest sighting.
    for (const [dayStart, entries] of [...byDay].sort(([a], [b]) => (a < b ? -1 : 1))) {
      const rows = await this.statements.newDay(...columns(entries), dayStart);
      // A row left alone was seen on that day already, by another process or batch.
      seenAgain.push(...this.answer(entries, rows, true));
    }
    if (seenAgain.length === 0) return;
    const rows = await this.statements.seen(...columns(seenAgain));
    for (const entry of this.answer(seenAgain, rows, false)) {
      entry.reject(new Error('A device token vanished while it was being registered'));
    }
  }

  /** Answers each entry whose row came back; returns the others. */
  private answer(entries: Waiting[], rows: BatchRow[], firstToday: boolean): Waiting[] {
    const found = new Map(rows.map((row) => [row.token_hash, row]));
    const answered = new Set<string>();
    const left: Waiting[] = [];
    for (const entry of entries) {
      const row = found.get(entry.hash);
      if (!row) {
        left.push(entry);
        continue;
      }
      // Of a token registered twice in one batch, the first is the one that counts.
      const first = !answered.has(entry.hash);
      answered.add(entry.hash);
      this.sightings.add(entry.hash, entry.dayStart);
      entry.resolve({ row, isNew: first && row.inserted, firstToday: first && (firstToday || row.inserted) });
    }
    return left;
  }
}

/**
 * The statement's columns: one row per token (a statement may not touch a row
 * twice), its latest time, in hash order, so that the statements of several
 * processes take their row locks in one order and never wait in a ring.
 */
function columns(entries: Waiting[]): [string[], string[], string[]] {
  const byHash = new Map<string, Waiting>();
  for (const entry of entries) {
    const other = byHash.get(entry.hash);
    if (!other || entry.now > other.now) byHash.set(entry.hash, entry);
  }
  const rows = [...byHash.values()].sort((a, b) => (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0));
  return [rows.map((r) => r.hash), rows.map((r) => r.token), rows.map((r) => r.now)];
}
