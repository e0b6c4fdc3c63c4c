// A bundle folder as one .tar.gz file and back, so that the maker's page can
// hand out an export and take in an import: a browser moves files, not folders.
// Only plain files and folders; a link, a path that climbs out or an archive
// that unpacks past the limit is refused.

import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

const block = 512;

export class ArchiveError extends Error {}

async function* filesOf(root: string, relative = ''): AsyncGenerator<string> {
  const entries = await readdir(path.join(root, relative), { withFileTypes: true });
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const inner = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) yield* filesOf(root, inner);
    else if (entry.isFile()) yield inner;
  }
}

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

function header(name: string, size: number, mtime: number): Buffer {
  const head = Buffer.alloc(block);
  let stem = name;
  let prefix = '';
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/', 155);
    if (cut < 0 || Buffer.byteLength(name.slice(cut + 1)) > 100)
      throw new ArchiveError(`${name}: the name is too long for the archive`);
    prefix = name.slice(0, cut);
    stem = name.slice(cut + 1);
  }
  head.write(stem, 0, 100);
  head.write('0000644\0', 100);
  head.write('0000000\0', 108);
  head.write('0000000\0', 116);
  head.write(octal(size, 12), 124);
  head.write(octal(Math.floor(mtime / 1000), 12), 136);
  head.write('        ', 148);
  head.write('0', 156);
  head.write('ustar\0', 257);
  head.write('00', 263);
  head.write(prefix, 345, 155);
  let sum = 0;
  for (const byte of head) sum += byte;
  head.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  return head;
}

/** The files under `root` as a gzip-compressed tar stream, read one at a time. */
export function archiveStream(root: string): Readable {
  async function* tar(): AsyncGenerator<Buffer> {
    for await (const name of filesOf(root)) {
      const full = path.join(root, name);
      const { size, mtimeMs } = await stat(full);
      yield header(name, size, mtimeMs);
      for await (const chunk of createReadStream(full)) yield chunk as Buffer;
      if (size % block !== 0) yield Buffer.alloc(block - (size % block));
    }
    yield Buffer.alloc(block * 2);
  }
  return Readable.from(tar()).pipe(createGzip());
}

/** A path of the archive as a path under the folder it unpacks into, or why it cannot be one. */
function safeRelative(name: string): string {
  const parts = name.split('/').filter((part, i, all) => part !== '' || i < all.length - 1);
  if (
    name.startsWith('/') ||
    name.includes('\\') ||
    name.includes('\0') ||
    parts.some((p) => p === '..' || p === '.' || p === '')
  ) {
    throw new ArchiveError(`${JSON.stringify(name)}: a path that leaves its folder`);
  }
  return parts.join('/');
}

const field = (head: Buffer, start: number, length: number) => {
  const raw = head.subarray(start, start + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? length : end).toString('utf8');
};

export interface ExtractLimits {
  /** Bytes of all files together, unpacked. */
  totalBytes: number;
  files: number;
}

/**
 * Unpacks the .tar.gz in `file` into the folder `into`, which must exist. A
 * single folder that holds everything is taken off the paths, so an archive
 * of "my-content/" unpacks as the bundle itself. Throws an `ArchiveError`.
 */
export async function extractArchive(file: string, into: string, limits: ExtractLimits): Promise<void> {
  const written: string[] = [];
  let total = 0;
  let pending: Buffer = Buffer.alloc(0);
  let current: { name: string; left: number; out?: WriteStream; skip: number } | undefined;
  let ended = false;
  const input = createReadStream(file).pipe(createGunzip());
  try {
    for await (const chunk of input as AsyncIterable<Buffer>) {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      while (!ended) {
        if (current) {
          const take = Math.min(current.left, pending.length);
          if (take > 0 && current.out) {
            if (!current.out.write(pending.subarray(0, take)))
              await new Promise((resolve) => current!.out!.once('drain', resolve));
          }
          current.left -= take;
          pending = pending.subarray(take);
          if (current.left > 0) break;
          if (pending.length < current.skip) break;
          pending = pending.subarray(current.skip);
          if (current.out) {
            current.out.end();
            await finished(current.out);
          }
          current = undefined;
          continue;
        }
        if (pending.length < block) break;
        const head = pending.subarray(0, block);
        pending = pending.subarray(block);
        if (head.every((b) => b === 0)) {
          ended = true;
          break;
        }
        const size = Number.parseInt(field(head, 124, 12).trim() || '0', 8);
        const type = String.fromCharCode(head[156] || 0x30);
        const name = [field(head, 345, 155), field(head, 0, 100)].filter((p) => p !== '').join('/');
        if (!Number.isSafeInteger(size) || size < 0) throw new ArchiveError('the archive is damaged');
        const skip = (block - (size % block)) % block;
        if (type === '1' || type === '2')
          throw new ArchiveError(`${JSON.stringify(name)}: a link, which a bundle may not hold`);
        // Extended headers (pax) say nothing a bundle needs; folders are made as their files come.
        if (type === 'x' || type === 'g' || type === '5') {
          current = { name, left: size, skip };
          continue;
        }
        if (type !== '0') throw new ArchiveError(`${JSON.stringify(name)}: neither a file nor a folder`);
        const relative = safeRelative(name);
        total += size;
        if (total > limits.totalBytes)
          throw new ArchiveError(`it unpacks to more than ${Math.round(limits.totalBytes / 1024 / 1024)} MiB`);
        if (written.length >= limits.files) throw new ArchiveError(`it holds more than ${limits.files} files`);
        const target = path.join(into, relative);
        await mkdir(path.dirname(target), { recursive: true });
        const out = createWriteStream(target, { flags: 'wx' });
        written.push(relative);
        current = { name, left: size, out, skip };
      }
    }
  } catch (error) {
    current?.out?.destroy();
    input.destroy();
    if (error instanceof ArchiveError) throw error;
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new ArchiveError('it names one file twice');
    throw new ArchiveError('it is not a .tar.gz archive, or it is damaged');
  }
  if (!ended && (current || pending.length > 0)) throw new ArchiveError('the archive is cut short');
  if (written.length === 0) throw new ArchiveError('the archive holds no files');
}

/** The folder to read the bundle from: the one folder everything sits in, or the folder itself. */
export async function bundleRoot(folder: string): Promise<string> {
  const entries = await readdir(folder, { withFileTypes: true });
  return entries.length === 1 && entries[0].isDirectory() ? path.join(folder, entries[0].name) : folder;
}
