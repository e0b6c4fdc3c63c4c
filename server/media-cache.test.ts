/*
 * Checks the picture cache against real files, since its decisions rest on what `stat` reports.
 * Each test writes files into a fresh temporary folder, fills a small cache from them and asks for
 * them back with a new stat. The limits are small enough to work out evictions by hand. The ETag
 * comparison is tested apart, as a plain function.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { matchesEtag, MediaCache } from './media-cache';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lettrova-media-cache-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A file of `size` bytes and the headers the plugin would have sent for it. */
function picture(name: string, size: number) {
  const file = path.join(dir, name);
  writeFileSync(file, Buffer.alloc(size, name));
  // The length is a number here and `connection` is present on purpose: the first test expects the
  // copy to hold the length as a string and to leave `connection` out.
  return { file, headers: { 'content-type': 'image/png', 'content-length': size, etag: `W/"${name}"`, connection: 'keep-alive' } };
}

describe('MediaCache', () => {
  it('keeps a file with the headers that describe it, and gives it back while the file is the same', async () => {
    const cache = new MediaCache(1000, 500);
    const { file, headers } = picture('a.png', 100);
    await cache.fill(file, headers);
    const copy = cache.get(file, statSync(file));
    expect(copy?.body.length).toBe(100);
    expect(copy?.headers).toEqual({ 'content-type': 'image/png', 'content-length': '100', etag: 'W/"a.png"' });
  });

  it('forgets a file that changed since it was read', async () => {
    const cache = new MediaCache(1000, 500);
    const { file, headers } = picture('a.png', 100);
    await cache.fill(file, headers);
    // The new content has the same 100 bytes of length, so the size alone cannot give the change
    // away; the file times in the identity have to.
    writeFileSync(file, Buffer.alloc(100, 'b'));
    expect(cache.get(file, statSync(file))).toBeUndefined();
    // The failed `get` also removed the stale entry, so its bytes no longer count towards the
    // limit.
    expect(cache.size).toEqual({ files: 0, bytes: 0 });
  });

  it.each([
    ['larger than one file may be', 600, { fileLimit: 500 }],
    ['of another length than the headers say', 100, { length: 99 }],
    ['without an ETag', 100, { etag: undefined }],
  ])('keeps nothing for a file %s', async (_name, size, change) => {
    // In the first case 600 bytes would fit the total of 1000, so it is the limit per file that
    // refuses them.
    const cache = new MediaCache(1000, 'fileLimit' in change ? change.fileLimit : 500);
    const { file, headers } = picture('a.png', size);
    // `in` tests for the key, not its value, so `{ etag: undefined }` still overrides the ETag
    // that `picture` set.
    await cache.fill(file, {
      ...headers,
      ...('length' in change ? { 'content-length': change.length } : {}),
      ...('etag' in change ? { etag: change.etag } : {}),
    });
    expect(cache.size.files).toBe(0);
  });

  it('never holds more than its limit, dropping what was used longest ago', async () => {
    const cache = new MediaCache(250, 500);
    const [a, b, c] = ['a.png', 'b.png', 'c.png'].map((name) => picture(name, 100));
    await cache.fill(a.file, a.headers);
    await cache.fill(b.file, b.headers);
    // Reading a makes b the one used longest ago. Adding c brings the total to 300 bytes, over the
    // limit of 250, so b is dropped and 200 remain.
    cache.get(a.file, statSync(a.file));
    await cache.fill(c.file, c.headers);
    expect(cache.size).toEqual({ files: 2, bytes: 200 });
    expect(cache.get(b.file, statSync(b.file))).toBeUndefined();
    expect(cache.get(a.file, statSync(a.file))).toBeDefined();
  });

  it('keeps nothing with a limit of 0', async () => {
    const cache = new MediaCache(0, 500);
    const { file, headers } = picture('a.png', 10);
    await cache.fill(file, headers);
    expect(cache.size.files).toBe(0);
  });
});

describe('matchesEtag', () => {
  // The `W/` prefix is ignored on both sides, one match in a comma-separated list is enough, and
  // `*` matches whatever the tag is.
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
