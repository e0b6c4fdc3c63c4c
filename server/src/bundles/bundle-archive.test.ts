/*
 * Tests the packing and unpacking of bundle archives against the system's own tar programs,
 * against itself, and against hand-built archives that must be refused. Real tools cover the
 * formats makers are likely to send, while a small tar writer makes what such tools would not,
 * such as headers that lie about their size. Each test works in fresh temporary folders, which are
 * gathered in one list and removed at the end. The system tar must be installed; bsdtar is used
 * only where it is found.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { gzipSync } from 'node:zlib';

import { tempDir } from '../../test/bundle-fixtures';
import { ArchiveError, archiveStream, bundleRoot, extractArchive } from './bundle-archive';

/**
 * Filled by `dir` and emptied from disk after the last test, so a test must make its folders
 * through `dir` to have them removed.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const dir = (name: string) => {
  const made = tempDir(name);
  dirs.push(made);
  return made;
};
/**
 * Kept small so that a test can pass a limit with little data. Header size and time are not set
 * here, so the extractor's own defaults hold, among them the 64 KiB one of the cases expects.
 */
const limits = { totalBytes: 1024 * 1024, files: 10 };

/** One pax record: "<length> key=value\n", the length counting itself. */
function paxRecord(key: string, value: string): Buffer {
  // Lengths are counted in characters, which equals bytes only for ASCII keys and values.
  const rest = ` ${key}=${value}\n`;
  let length = rest.length + 1;
  // The length includes its own digits, so it is raised until it fits. With "comment" and 70,000
  // letters `rest` is 70,010 long; the search starts at 70,011 and stops at 70,015, which is 5
  // digits plus 70,010.
  while (String(length).length + rest.length !== length) length += 1;
  return Buffer.from(`${length}${rest}`);
}

/** A tar of hand-made entries: [name, type flag, body, size it claims], or raw padding ("pad"). */
function tarOf(entries: [string, string, Buffer, number?][]): Buffer {
  const blocks: Buffer[] = [];
  for (const [name, type, body, claims] of entries) {
    // Padding goes in as it is, without a header, and so is not an entry to the reader.
    if (type === 'pad') {
      blocks.push(body);
      continue;
    }
    // A tar header is one block of 512 bytes with fields at fixed offsets; those not written stay
    // zero.
    const head = Buffer.alloc(512);
    head.write(name, 0, 100);
    head.write('0000644\0', 100);
    // The size is eleven octal digits and a NUL. `claims` can differ from the real body, so a
    // header may announce 6 GiB, octal 60000000000, with nothing behind it.
    head.write(`${(claims ?? body.length).toString(8).padStart(11, '0')}\0`, 124);
    // The checksum is defined over the header with its own field read as eight spaces, so these
    // must be in place before the sum is taken.
    head.write('        ', 148);
    head.write(type, 156);
    head.write('ustar\0', 257);
    let sum = 0;
    for (const byte of head) sum += byte;
    // Written last, since a change to any other field after this would make the checksum wrong.
    head.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
    // Bodies are filled up to whole blocks: 513 bytes get 511 more. The outer remainder keeps an
    // empty or exact body from getting a needless block of 512.
    blocks.push(head, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  // Two blocks of zeros mark the end of a tar.
  return gzipSync(Buffer.concat([...blocks, Buffer.alloc(1024)]));
}

/**
 * At 185 characters this is too long for the 100-byte name field, but it can be split at the slash
 * into ustar's prefix and name.
 */
const long = `${'a'.repeat(90)}/${'b'.repeat(90)}.png`;
// Too long for ustar even with its prefix field: GNU and pax formats only.
const longLeaf = `pictures/${'c'.repeat(120)}.png`;

/**
 * Keys are paths relative to the new folder, and the folders they need are made on the way.
 */
function folderOf(files: Record<string, Buffer>): string {
  const from = dir('archive-from');
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(from, name)), { recursive: true });
    writeFileSync(path.join(from, name), body);
  }
  return from;
}

/**
 * spawnSync does not throw for a missing program but gives a null status, which counts as not
 * installed. It runs at load time because the table of makers below is built then.
 */
const hasBsdtar = spawnSync('bsdtar', ['--version']).status === 0;
if (!hasBsdtar) console.info('Skipping the bsdtar archives: bsdtar is not installed (Debian: libarchive-tools)');

/** Archives as makers make them, by the system's tar: [label, command, arguments, whether long leaf names fit]. */
const makers: [string, string, string[], boolean][] = [
  ['GNU tar, ustar format', 'tar', ['--format=ustar'], false],
  ['GNU tar, GNU format (its default)', 'tar', ['--format=gnu'], true],
  ['GNU tar, pax format', 'tar', ['--format=pax'], true],
  ...(hasBsdtar
    ? ([
        ['bsdtar, its default format', 'bsdtar', [], true],
        ['bsdtar, ustar format', 'bsdtar', ['--format=ustar'], false],
      ] as [string, string, string[], boolean][])
    : []),
];

describe('bundle archives', () => {
  it.each(makers)('unpacks one made by %s, long names whole', async (_label, command, format, longLeaves) => {
    // 513 bytes is one more than a block, so the reader must skip the padding properly to find the
    // next entry. The longest leaf name is added only for formats that can hold it.
    const files: Record<string, Buffer> = {
      'content.json': Buffer.from('{"quotes":[]}'),
      [long]: Buffer.alloc(513, 1),
      'pictures/é-ü.png': Buffer.alloc(10, 2),
      ...(longLeaves ? { [longLeaf]: Buffer.alloc(700, 3) } : {}),
    };
    const from = folderOf(files);
    // The archive lies outside the folder being packed, so tar does not meet its own output.
    const file = path.join(dir('archive-file'), 'bundle.tar.gz');
    // As a maker packs a folder: everything under "./".
    execFileSync(command, [...format, '-czf', file, '-C', from, '.']);
    const into = dir('archive-into');
    await extractArchive(file, into, limits);
    for (const [name, body] of Object.entries(files))
      expect(readFileSync(path.join(into, name)).equals(body)).toBe(true);
  });

  it('writes archives the system tar unpacks, long names whole', async () => {
    const files = { 'content.json': Buffer.from('{}'), [long]: Buffer.alloc(5, 1), [longLeaf]: Buffer.alloc(7, 2) };
    const file = path.join(dir('archive-file'), 'bundle.tar.gz');
    // Waits until the file is fully written, as tar reads it right afterwards.
    await pipeline(archiveStream(folderOf(files)), createWriteStream(file));
    for (const command of ['tar', ...(hasBsdtar ? ['bsdtar'] : [])]) {
      const into = dir('archive-into');
      execFileSync(command, ['-xzf', file, '-C', into]);
      for (const [name, body] of Object.entries(files))
        expect(readFileSync(path.join(into, name)).equals(body)).toBe(true);
    }
  });

  it('round-trips a folder, long names and empty files included', async () => {
    const files: Record<string, Buffer> = {
      'content.json': Buffer.from('{"quotes":[]}'),
      'pictures/one.png': Buffer.alloc(1000, 7),
      'pictures/empty.png': Buffer.alloc(0),
      [long]: Buffer.alloc(513, 1),
      [longLeaf]: Buffer.alloc(3, 1),
    };
    const from = folderOf(files);
    const file = path.join(dir('archive-file'), 'bundle.tar.gz');
    await pipeline(archiveStream(from), createWriteStream(file));
    const into = dir('archive-into');
    await extractArchive(file, into, limits);
    for (const [name, body] of Object.entries(files))
      expect(readFileSync(path.join(into, name)).equals(body)).toBe(true);
    // With content.json at the top there is no outer folder to take off, so the root is the folder
    // itself.
    expect(await bundleRoot(into)).toBe(into);
  });

  it('takes off the one folder everything sits in', async () => {
    const file = path.join(dir('archive-top'), 'top.tar.gz');
    // Type "5" is a folder and "0" a plain file; here the only thing at the top is the folder.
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

  // Each case holds a label, the entries, and words the error must contain. The sizes sit just
  // past the limits where that is the point: one byte over 1 MiB, and 11 files where 10 are
  // allowed.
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
      'more than 10 files and folders',
    ],
    ['a device', [['null', '3', Buffer.alloc(0)]], 'neither a file nor a folder'],
    // A pax header that says it is 6 GiB: refused from its first block, never unpacked.
    ['a header bomb', [['PaxHeader', 'x', Buffer.alloc(0), 6 * 1024 ** 3]], 'one of its headers is larger than 4 MiB'],
    [
      'a header past its own limit',
      [
        ['PaxHeader', 'x', paxRecord('comment', 'x'.repeat(70_000))],
        ['a', '0', Buffer.from('x')],
      ],
      'its header is larger than 64 KiB',
    ],
    // Blocks of zeros after the end mark still unpack: bounded like any other bytes.
    [
      'a stream of zeros past the bound',
      [
        ['a', '0', Buffer.from('x')],
        ['', 'pad', Buffer.alloc(12 * 1024 * 1024)],
      ],
      'unpacks to more than 1 MiB',
    ],
  ] as [string, [string, string, Buffer, number?][], string][])('refuses %s', async (_case, entries, message) => {
    const file = path.join(dir('archive-bad'), 'bad.tar.gz');
    writeFileSync(file, tarOf(entries));
    const into = dir('archive-bad-into');
    // The rejection is turned into a value so that both its class and its message can be checked.
    // Should the unpacking succeed, the class check fails.
    const error: unknown = await extractArchive(file, into, limits).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArchiveError);
    expect((error as Error).message).toContain(message);
    // "../outside.json" would land beside the target folder, so an error alone is not enough:
    // nothing may have been written there either.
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
    // The tar is cut and then compressed again, so the gzip layer is whole and only the tar ends
    // early. Of its 3,584 bytes 1,200 are left: the header and 688 of the 2,000 bytes it
    // announces.
    writeFileSync(path.join(folder, 'cut.tar.gz'), gzipSync(gunzipSync(whole).subarray(0, 1200)));
    await expect(extractArchive(path.join(folder, 'cut.tar.gz'), dir('j2'), limits)).rejects.toThrow('cut short');
  });

  it('stops an unpacking that runs past its time', async () => {
    const folder = dir('archive-slow');
    // Many small files give the unpacking enough work to outlast 1 ms. The file limit is raised to
    // 5,000 below, so that the 2,000 files are not refused for their number.
    const many = Array.from(
      { length: 2000 },
      (_, i) => [`f${i}`, '0', Buffer.alloc(100, 1)] as [string, string, Buffer],
    );
    writeFileSync(path.join(folder, 'slow.tar.gz'), tarOf(many));
    await expect(
      extractArchive(path.join(folder, 'slow.tar.gz'), dir('s1'), { ...limits, files: 5000, timeMs: 1 }),
    ).rejects.toThrow('it took longer than 0.001 s to unpack');
  });
});
