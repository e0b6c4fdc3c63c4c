// The read endpoints' answers, kept as the bytes sent. Content changes only
// in a write that moves the store's content revision on, whichever instance
// or command makes it, so a kept answer holds while the revision it was made
// under is the store's current one. The revision is read at most once per
// `revisionMaxAgeMs`, so a hit costs no query at all, and content written
// elsewhere shows within that time. While the store cannot tell its
// revision (a failed or slow read), the answers of the last revision it told
// are served: they are the last good ones, and nothing newer can be known.

/**
 * What an entry costs beyond its bytes (the key, the Buffer, the map's slot),
 * so that many tiny answers cannot pass the limit.
 */
export const entryOverheadBytes = 256;

const entrySize = (key: string, body: Buffer) => body.length + key.length + entryOverheadBytes;

/** How long a request waits for a revision read before it takes the last one read. */
export const revisionGraceMs = 100;

export class AnswerCache {
  private readonly answers = new Map<string, Buffer>();
  /** Answers being made, so that a crowd asking for one waits for one query. */
  private readonly making = new Map<string, { revision: number; answer: Promise<Buffer> }>();
  private revision = -1;
  private bytes = 0;
  /** The read in flight or last made: it gives the revision read, or the last good one when it fails or lags. */
  private reading: Promise<number> | undefined;
  private readAt = 0;
  private inFlight = false;

  /**
   * @param limitBytes the most bytes held in all, entries' overhead included.
   * @param readRevision the store's content revision now.
   */
  constructor(
    private readonly limitBytes: number,
    private readonly readRevision: () => Promise<number>,
    private readonly revisionMaxAgeMs: number,
  ) {}

  get size(): { answers: number; bytes: number } {
    return { answers: this.answers.size, bytes: this.bytes };
  }

  /** The answer for `key`; `make` runs when none is kept. What `make` throws is thrown and nothing is kept. */
  async answer(key: string, make: () => Promise<object>): Promise<Buffer> {
    const revision = await this.currentRevision();
    // A request that read the revision just before a write gets a fresh
    // answer; it never takes the cache back to the older revision.
    if (revision > this.revision) this.moveTo(revision);
    const kept = revision === this.revision ? this.answers.get(key) : undefined;
    if (kept !== undefined) {
      // Most recently used last: eviction takes from the front.
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    const pending = this.making.get(key);
    if (pending !== undefined && pending.revision === revision) return pending.answer;
    const answer = make().then((value) => Buffer.from(JSON.stringify(value)));
    this.making.set(key, { revision, answer });
    try {
      const made = await answer;
      this.keep(revision, key, made);
      return made;
    } finally {
      if (this.making.get(key)?.answer === answer) this.making.delete(key);
    }
  }

  private keep(revision: number, key: string, made: Buffer): void {
    // A write may have landed while the answer was made: it is kept only
    // under the revision it was asked under, and only if that is still the
    // newest seen. Its rows are never older than that revision.
    const size = entrySize(key, made);
    if (revision !== this.revision || this.answers.has(key) || size > this.limitBytes) return;
    this.answers.set(key, made);
    this.bytes += size;
    for (const [oldKey, old] of this.answers) {
      if (this.bytes <= this.limitBytes) break;
      this.answers.delete(oldKey);
      this.bytes -= entrySize(oldKey, old);
    }
  }

  private currentRevision(): Promise<number> {
    const now = performance.now();
    // One read at a time: a read that hangs does not start a crowd of others.
    if (!this.inFlight && (this.reading === undefined || now - this.readAt >= this.revisionMaxAgeMs)) {
      this.inFlight = true;
      this.readAt = now;
      const read = this.readRevision().finally(() => (this.inFlight = false));
      if (this.revision < 0) {
        // Nothing held yet: wait for the read, and after a failure the next request reads again.
        const reading = read;
        this.reading = reading;
        reading.catch(() => {
          if (this.reading === reading) this.reading = undefined;
        });
      } else {
        const lastGood = this.revision;
        let timer: NodeJS.Timeout | undefined;
        this.reading = Promise.race([
          read.catch(() => lastGood),
          new Promise<number>((resolve) => (timer = setTimeout(() => resolve(lastGood), revisionGraceMs))),
        ]).finally(() => clearTimeout(timer));
        // A late answer still counts once it arrives.
        read.then(
          (revision) => {
            if (revision > this.revision) this.moveTo(revision);
          },
          () => undefined,
        );
      }
    }
    return this.reading!;
  }

  /** The next request reads the revision afresh: something was published at its time. */
  recheckSoon(): void {
    this.readAt = -Infinity;
  }

  private moveTo(revision: number): void {
    this.answers.clear();
    this.bytes = 0;
    this.revision = revision;
  }
}
