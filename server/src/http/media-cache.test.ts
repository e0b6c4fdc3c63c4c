/*
 * Checks the in-memory picture cache against real files, and the comparison of an If-None-Match
 * header with an ETag. Each test writes its pictures into a fresh temporary folder, hands the
 * cache their bytes with the stat taken at that moment, and later asks again with a new stat of
 * the same name. Whether the copy comes back depends on the two stats naming the same file state.
 * The folder is removed after each test.
 */
import { mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { matchesEtag, MediaCache } from './media-cache';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lettrova-media-cache-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A file of `size` bytes, its stat and its headers. */
function picture(name: string, size: number) {
  const file = path.join(dir, name);
  const body = Buffer.alloc(size, name);
  writeFileSync(file, body);
  return { file, body, stat: stat(file), headers: { 'content-type': 'image/png', etag: `W/"${name}"` } };
}
/**
 * The cache needs the bigint form: it compares the size as a bigint and builds a file's identity
 * from nanosecond times.
 */
const stat = (file: string) => statSync(file, { bigint: true });

describe('MediaCache', () => {
  it('gives a copy back while its name still leads to the file that was read', () => {
    const cache = new MediaCache(1000, 500);
    const a = picture('a.png', 100);
    cache.keep(a.file, a.stat, a.body, a.headers);
    const copy = cache.get(a.file, stat(a.file));
    expect(copy?.body).toBe(a.body);
    expect(copy?.etag).toBe('W/"a.png"');
  });

  it('forgets a file rewritten in place or replaced by another', () => {
    const cache = new MediaCache(1000, 500);
    const a = picture('a.png', 100);
    const b = picture('b.png', 100);
    cache.keep(a.file, a.stat, a.body, a.headers);
    cache.keep(b.file, b.stat, b.body, b.headers);
    // One byte more than before, so the identity changes even if the file system's clock is too
    // coarse to show a new time.
    writeFileSync(a.file, Buffer.alloc(101, 'x'));
    // The old file is renamed, not deleted, so its inode stays taken and the new b.png cannot be
    // given the same number.
    renameSync(path.join(dir, 'b.png'), path.join(dir, 'b-old.png'));
    writeFileSync(b.file, b.body);
    expect(cache.get(a.file, stat(a.file))).toBeUndefined();
    expect(cache.get(b.file, stat(b.file))).toBeUndefined();
    // Looking up a stale entry also drops it, so both the file count and the byte total are back
    // at zero.
    expect(cache.size).toEqual({ files: 0, bytes: 0 });
  });

  // The 600-byte file fits the total of 1000 but not the 500 allowed per file; the cut one offers
  // 99 bytes against a stat of 100.
  it.each([
    ['larger than one file may be', 600, {}],
    ['shorter than its stat says', 100, { cut: true }],
    ['without an ETag', 100, { etag: undefined }],
  ])('keeps nothing for a file %s', (_name, size, change) => {
    const cache = new MediaCache(1000, 500);
    const a = picture('a.png', size);
    const body = 'cut' in change ? a.body.subarray(1) : a.body;
    const headers = 'etag' in change ? { 'content-type': 'image/png' } : a.headers;
    cache.keep(a.file, a.stat, body, headers);
    expect(cache.size.files).toBe(0);
  });

  it('never holds more than its limit, dropping what was used longest ago', () => {
    const cache = new MediaCache(250, 500);
    const [a, b, c] = ['a.png', 'b.png', 'c.png'].map((name) => picture(name, 100));
    cache.keep(a.file, a.stat, a.body, a.headers);
    cache.keep(b.file, b.stat, b.body, b.headers);
    // This lookup moves a behind b in the eviction order. Keeping c then brings the total to 300
    // bytes, over the limit of 250, and dropping b alone brings it back to 200.
    cache.get(a.file, stat(a.file));
    cache.keep(c.file, c.stat, c.body, c.headers);
    expect(cache.size).toEqual({ files: 2, bytes: 200 });
    expect(cache.get(b.file, stat(b.file))).toBeUndefined();
    expect(cache.get(a.file, stat(a.file))).toBeDefined();
  });

  it('keeps nothing with a limit of 0', () => {
    const cache = new MediaCache(0, 500);
    const a = picture('a.png', 10);
    cache.keep(a.file, a.stat, a.body, a.headers);
    expect(cache.size.files).toBe(0);
  });
});

describe('matchesEtag', () => {
  // The weak mark W/ is stripped from both sides before comparing, one match in a comma-separated
  // list is enough, and a star matches whatever the ETag.
  it.each([
    ['W/"1-2"', 'W/"1-2"', true],
    ['"1-2"', 'W/"1-2"', true],
    ['"0-0", W/"1-2"', 'W/"1-2"', true],
    ['*', 'W/"1-2"', true],
    ['W/"1-3"', 'W/"1-2"', false],
    [undefined, 'W/"1-2"', false],
  ])('%s against %s is %s', (header, etag, expected) => {
    expect(matchesEtag(header, etag)).toBe(expected);
  });
});
