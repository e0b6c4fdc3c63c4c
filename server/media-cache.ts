// Pictures kept in memory once @fastify/static has served them. A picture
// asked for again then costs the one stat that confirms it is still the same
// file, where the plugin spends a stat, an open, a read and a close, each a
// trip through the thread pool that waits behind the whole crowd of requests.
// The copy answers with the headers the plugin gave the file, so a client
// cannot tell the two apart.

import { type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';

export interface CachedPicture {
  body: Buffer;
  /** The plugin's own headers for the file: type, length, ETag, caching. */
  headers: Record<string, string>;
  etag: string;
}

interface Entry extends CachedPicture {
  identity: string;
}

/** Which file a stat saw: a rewrite, a replacement or a swapped link all change it. */
const identityOf = (s: Stats) => `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;

/** The headers the copy keeps: those describing the file, none about the connection. */
const kept = ['content-type', 'content-length', 'etag', 'cache-control', 'accept-ranges', 'last-modified', 'x-content-type-options'];

export class MediaCache {
  private readonly entries = new Map<string, Entry>();
  private readonly reading = new Set<Promise<void>>();
  private bytes = 0;

  /**
   * @param limitBytes the most bytes held in all; 0 keeps nothing.
   * @param fileLimit the largest file kept.
   */
  constructor(
    readonly limitBytes: number,
    readonly fileLimit: number,
  ) {}

  get size(): { files: number; bytes: number } {
    return { files: this.entries.size, bytes: this.bytes };
  }

  /** The copy of `file`, if `now` (a fresh stat of it) shows the very file that was read. */
  get(file: string, now: Stats): CachedPicture | undefined {
    const entry = this.entries.get(file);
    if (entry === undefined) return undefined;
    this.drop(file);
    if (entry.identity !== identityOf(now)) return undefined;
    // Most recently used last: eviction takes from the front.
    this.entries.set(file, entry);
    this.bytes += entry.body.length;
    return entry;
  }

  /**
   * Reads `file` and keeps it with the headers the plugin sent for it. Kept
   * only when the file stayed the same through the read and matches those
   * headers; a failure keeps nothing and is not an error of the request.
   */
  fill(file: string, headers: Record<string, string | number | string[] | undefined>): Promise<void> {
    const read = this.read(file, headers).finally(() => this.reading.delete(read));
    this.reading.add(read);
    return read;
  }

  /** Resolves once every copy being read is kept or given up. */
  async idle(): Promise<void> {
    await Promise.all([...this.reading]);
  }

  private async read(file: string, headers: Record<string, string | number | string[] | undefined>): Promise<void> {
    if (this.limitBytes <= 0 || this.entries.has(file)) return;
    const etag = headers.etag;
    const length = Number(headers['content-length']);
    if (typeof etag !== 'string' || !(length <= this.fileLimit) || length > this.limitBytes) return;
    try {
      const before = await stat(file);
      if (!before.isFile() || before.size !== length) return;
      const body = await readFile(file);
      const after = await stat(file);
      if (identityOf(after) !== identityOf(before) || body.length !== length || this.entries.has(file)) return;
      const copy: Record<string, string> = {};
      for (const name of kept) if (headers[name] !== undefined) copy[name] = String(headers[name]);
      this.entries.set(file, { body, headers: copy, etag, identity: identityOf(after) });
      this.bytes += body.length;
      this.evict();
    } catch {
      // Gone or unreadable: the plugin answers the next request as it should.
    }
  }

  private drop(file: string): void {
    const entry = this.entries.get(file);
    if (entry === undefined) return;
    this.entries.delete(file);
    this.bytes -= entry.body.length;
  }

  private evict(): void {
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.limitBytes) return;
      this.drop(oldest);
    }
  }
}

/** True when an If-None-Match header names `etag` (weak comparison, as the plugin makes it). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}
