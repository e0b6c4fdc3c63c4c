import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gzipSync } from 'node:zlib';

import { tempDir } from '../../test/bundle-fixtures';
import { ArchiveError, archiveStream, bundleRoot, extractArchive } from './bundle-archive';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const dir = (name: string) => {
  const made = tempDir(name);
  dirs.push(made);
  return made;
};
const limits = { totalBytes: 1024 * 1024, files: 10 };

/** A tar of hand-made entries: [name, type flag, body]. */
function tarOf(entries: [string, string, Buffer][]): Buffer {
  const blocks: Buffer[] = [];
  for (const [name, type, body] of entries) {
    const head = Buffer.alloc(512);
    head.write(name, 0, 100);
    head.write('0000644\0', 100);
    head.write(`${body.length.toString(8).padStart(11, '0')}\0`, 124);
    head.write('        ', 148);
    head.write(type, 156);
    head.write('ustar\0', 257);
    let sum = 0;
    for (const byte of head) sum += byte;
    head.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
    blocks.push(head, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  return gzipSync(Buffer.concat([...blocks, Buffer.alloc(1024)]));
}

describe('bundle archives', () => {
  it('round-trips a folder, long names and empty files included', async () => {
    const from = dir('archive-from');
    const long = `${'a'.repeat(90)}/${'b'.repeat(90)}.png`;
    const files: Record<string, Buffer> = {
      'content.json': Buffer.from('{"quotes":[]}'),
      'pictures/one.png': Buffer.alloc(1000, 7),
      'pictures/empty.png': Buffer.alloc(0),
      [long]: Buffer.alloc(513, 1),
    };
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(from, name)), { recursive: true });
      writeFileSync(path.join(from, name), body);
    }
    const file = path.join(dir('archive-file'), 'bundle.tar.gz');
    await pipeline(archiveStream(from), createWriteStream(file));
    const into = dir('archive-into');
    await extractArchive(file, into, limits);
    for (const [name, body] of Object.entries(files))
      expect(readFileSync(path.join(into, name)).equals(body)).toBe(true);
    expect(await bundleRoot(into)).toBe(into);
  });

  it('takes off the one folder everything sits in', async () => {
    const file = path.join(dir('archive-top'), 'top.tar.gz');
    writeFileSync(
      file,
      tarOf([
        ['my-content/', '5', Buffer.alloc(0)],
        ['my-content/content.json', '0', Buffer.from('{}')],
      ]),
    );
    const into = dir('archive-top-into');
    await extractArchive(file, into, limits);
    expect(readFileSync(path.join(await bundleRoot(into), 'content.json'), 'utf8')).toBe('{}');
  });

  it.each([
    ['a path that climbs out', [['../outside.json', '0', Buffer.from('x')]], 'a path that leaves its folder'],
    ['an absolute path', [['/etc/passwd', '0', Buffer.from('x')]], 'a path that leaves its folder'],
    ['a symbolic link', [['content.json', '2', Buffer.alloc(0)]], 'a link'],
    [
      'a file named twice',
      [
        ['a.json', '0', Buffer.from('1')],
        ['a.json', '0', Buffer.from('2')],
      ],
      'names one file twice',
    ],
    ['more bytes than allowed', [['big.bin', '0', Buffer.alloc(limits.totalBytes + 1)]], 'more than 1 MiB'],
    [
      'more files than allowed',
      Array.from({ length: 11 }, (_, i) => [`f${i}`, '0', Buffer.from('x')]),
      'more than 10 files',
    ],
  ] as [string, [string, string, Buffer][], string][])('refuses %s', async (_case, entries, message) => {
    const file = path.join(dir('archive-bad'), 'bad.tar.gz');
    writeFileSync(file, tarOf(entries));
    const into = dir('archive-bad-into');
    const error: unknown = await extractArchive(file, into, limits).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArchiveError);
    expect((error as Error).message).toContain(message);
    expect(existsSync(path.join(into, '..', 'outside.json'))).toBe(false);
  });

  it('refuses what is not a gzip-compressed tar, and one cut short', async () => {
    const folder = dir('archive-junk');
    writeFileSync(path.join(folder, 'junk.tar.gz'), 'not an archive');
    await expect(extractArchive(path.join(folder, 'junk.tar.gz'), dir('j1'), limits)).rejects.toThrow(
      'not a .tar.gz archive',
    );
    const whole = tarOf([['content.json', '0', Buffer.alloc(2000, 1)]]);
    const { gunzipSync } = await import('node:zlib');
    writeFileSync(path.join(folder, 'cut.tar.gz'), gzipSync(gunzipSync(whole).subarray(0, 1200)));
    await expect(extractArchive(path.join(folder, 'cut.tar.gz'), dir('j2'), limits)).rejects.toThrow('cut short');
  });
});
