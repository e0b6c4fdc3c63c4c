// Device-token registrations on PostgreSQL, written together. Every start of
// the app registers its token, so a crowd of starts is a crowd of one-row
// upserts, each a commit and each holding a pooled connection while the
// reads behind it wait. Registrations that arrive while one statement is
// under way go together in the next: one statement and one commit for all of
// them, each still answered with its own row.

/** A row as the batched upsert returns it. */
export interface BatchRow {
  id: number | string;
  token_hash: string;
  first_seen: string;
  last_seen: string;
  inserted: boolean;
}

interface Waiting {
  hash: string;
  token: string;
  now: string;
  resolve(row: { row: BatchRow; isNew: boolean }): void;
  reject(error: unknown): void;
}

/** The most registrations one statement carries; the rest wait for the next. */
export const largestTokenBatch = 500;

export class TokenBatch {
  private waiting: Waiting[] = [];
  private writing = false;

  /** `upsert` writes every hash with its token and time in one statement, in the order given. */
  constructor(private readonly upsert: (hashes: string[], tokens: string[], times: string[]) => Promise<BatchRow[]>) {}

  /** Registers `token` (whose hash is `hash`) as seen `now`; resolves with its row once written. */
  register(hash: string, token: string, now: string): Promise<{ row: BatchRow; isNew: boolean }> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ hash, token, now, resolve, reject });
      if (!this.writing) void this.writeNext();
    });
  }

  private async writeNext(): Promise<void> {
    this.writing = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, largestTokenBatch);
      await this.write(batch);
    }
    this.writing = false;
  }

  private async write(batch: Waiting[]): Promise<void> {
    // One row per token: a statement may not touch a row twice. Rows go in
    // hash order, so that statements of several processes take their row
    // locks in one order and never wait on each other in a ring.
    const byHash = new Map<string, Waiting>();
    for (const entry of batch) {
      const seen = byHash.get(entry.hash);
      if (!seen || entry.now > seen.now) byHash.set(entry.hash, entry);
    }
    const rows = [...byHash.values()].sort((a, b) => (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0));
    try {
      const written = await this.upsert(
        rows.map((r) => r.hash),
        rows.map((r) => r.token),
        rows.map((r) => r.now),
      );
      const found = new Map(written.map((row) => [row.token_hash, row]));
      const answered = new Set<string>();
      for (const entry of batch) {
        const row = found.get(entry.hash);
        if (!row) {
          entry.reject(new Error('A device token vanished while it was being registered'));
          continue;
        }
        // Of a token registered twice at once, the first is the new one.
        entry.resolve({ row, isNew: row.inserted && !answered.has(entry.hash) });
        answered.add(entry.hash);
      }
    } catch (error) {
      for (const entry of batch) entry.reject(error);
    }
  }
}
