// Pictures kept in memory once served. A picture asked for again then costs
// the one stat that confirms its name still leads to the very file that was
// read, where reading it costs a realpath, an open, a read and a close, each
// a trip through the thread pool that waits behind the whole crowd of
// requests. The copy is made from the bytes of the descriptor that answered
// the request, and its headers (ETag included) from that descriptor's fstat,
// so bytes and ETag always belong to the same file.

import { type BigIntStats } from 'node:fs';

export interface CachedPicture {
  body: Buffer;
  /** The headers describing the file: type, ETag, caching; the length comes from the body. */
  headers: Record<string, string>;
  etag: string;
}

interface Entry extends CachedPicture {
  identity: string;
}

/** Which file a stat saw: a rewrite, a replacement or a swapped link all change it. */
export const identityOf = (s: BigIntStats) => `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;

export class MediaCache {
  private readonly entries = new Map<string, Entry>();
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

  /** The copy of `file`, if `now` (a fresh stat of its name) shows the very file that was read. */
  get(file: string, now: BigIntStats): CachedPicture | undefined {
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
   * Keeps `body`, the whole file as read through the descriptor whose fstat
   * is `stat`, with the headers made from that same fstat.
   */
  keep(file: string, stat: BigIntStats, body: Buffer, headers: Record<string, string>): void {
    if (body.length > this.fileLimit || body.length > this.limitBytes || BigInt(body.length) !== stat.size) return;
    const etag = headers.etag;
    if (etag === undefined) return;
    this.drop(file);
    this.entries.set(file, { body, headers, etag, identity: identityOf(stat) });
    this.bytes += body.length;
    this.evict();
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

/** True when an If-None-Match header names `etag` (weak comparison). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}
