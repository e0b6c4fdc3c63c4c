// A bundle folder as one .tar.gz file and back, so that the maker's page can
// hand out an export and take in an import: a browser moves files, not folders.
// tar-stream reads and writes the archive (ustar, GNU and pax, long names
// included), so archives made by GNU tar, bsdtar and this page all unpack.
// Only plain files and folders; a link, a path that climbs out, or an
// archive past its bounds (bytes unpacked, entries, a header's size, time)
// is refused with a message saying which.

import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

import * as tar from 'tar-stream';

import { isWriteFault, namedFault } from '../store/write-faults';

export class ArchiveError extends Error {}

async function* filesOf(root: string, relative = ''): AsyncGenerator<string> {
  const entries = await readdir(path.join(root, relative), { withFileTypes: true });
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const inner = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) yield* filesOf(root, inner);
    else if (entry.isFile()) yield inner;
  }
}

/** The files under `root` as a gzip-compressed tar stream, read one at a time. */
export function archiveStream(root: string): Readable {
  const pack = tar.pack();
  const gzip = createGzip();
  (async () => {
    for await (const name of filesOf(root)) {
      const full = path.join(root, name);
      const { size, mtime } = await stat(full);
      // A name too long for ustar's fields goes in a pax header, as GNU tar and bsdtar read it.
      await pipeline(createReadStream(full), pack.entry({ name, size, mtime, mode: 0o644, type: 'file' }));
    }
    pack.finalize();
  })().catch((error: unknown) => gzip.destroy(error instanceof Error ? error : new Error(String(error))));
  return pack.pipe(gzip);
}

/** An archive path as one under the folder it unpacks into ("" for the folder itself), or why it cannot be. */
function safeRelative(name: string): string {
  const parts = name.split('/').filter((part) => part !== '' && part !== '.');
  if (name.startsWith('/') || name.includes('\\') || name.includes('\0') || parts.some((p) => p === '..')) {
    throw new ArchiveError(`${JSON.stringify(name)}: a path that leaves its folder`);
  }
  return parts.join('/');
}

export interface ExtractLimits {
  /** Bytes of all files together, unpacked; the tar stream itself may be a little more (its headers). */
  totalBytes: number;
  /** Entries: files and folders. */
  files: number;
  /** The extended header (pax records, a long name) of one entry; 64 KiB by default. */
  headerBytes?: number;
  /** The longest an unpacking may take; 2 minutes by default. */
  timeMs?: number;
}

const mib = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MiB`;
const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;

/** The size of an entry's extended header as its pax records spell it. */
function extendedHeaderBytes(header: tar.Headers): number {
  const records = Object.entries((header as { pax?: Record<string, string> }).pax ?? {}).reduce(
    (n, [key, value]) => n + key.length + String(value).length + 12,
    0,
  );
  return Math.max(records, Buffer.byteLength(header.name) > 100 ? Buffer.byteLength(header.name) : 0);
}

/** What a failure of the streams underneath means for the maker. */
function archiveProblem(error: unknown): ArchiveError {
  if (error instanceof ArchiveError) return error;
  const text = error instanceof Error ? error.message : String(error);
  if ((error as NodeJS.ErrnoException).code === 'EEXIST') return new ArchiveError('it names one file twice');
  if (/Unexpected end|unexpected end of file/i.test(text)) return new ArchiveError('the archive is cut short');
  if (/Header exceeds max size/.test(text)) return new ArchiveError('one of its headers is larger than 4 MiB');
  return new ArchiveError('it is not a .tar.gz archive, or it is damaged');
}

/** Writes one entry's bytes to `target`, a new file. Node's own pipeline would not see the entry fail. */
function writeEntry(entry: Readable, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(target, { flags: 'wx' });
    const failed = (error: Error) => {
      out.destroy();
      reject(error);
    };
    entry.once('error', failed);
    out.once('error', (error) => {
      entry.destroy();
      reject(error);
    });
    out.once('finish', () => resolve());
    entry.pipe(out);
  });
}

/**
 * Unpacks the .tar.gz in `file` into the folder `into`, which must exist. A
 * single folder that holds everything is taken off the paths later
 * (`bundleRoot`), so an archive of "my-content/" unpacks as the bundle
 * itself. Throws an `ArchiveError`.
 */
export async function extractArchive(file: string, into: string, limits: ExtractLimits): Promise<void> {
  const headerBytes = limits.headerBytes ?? 64 * 1024;
  const timeMs = limits.timeMs ?? 120_000;
  const extract = tar.extract();
  // Every byte the gzip stream yields counts, headers and what they skip included: a bomb hidden
  // in a header is stopped as soon as one hidden in a file.
  const streamBound = limits.totalBytes + (limits.files + 16) * 1024 + 8 * 1024 * 1024;
  let unpacked = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      unpacked += chunk.length;
      if (unpacked > streamBound) done(new ArchiveError(`it unpacks to more than ${mib(limits.totalBytes)}`));
      else done(null, chunk);
    },
  });
  const source = createReadStream(file);
  const gunzip = createGunzip();
  const fail = (error: unknown) => extract.destroy(archiveProblem(error));
  for (const stream of [source, gunzip, counter]) stream.on('error', fail);
  source
    .pipe(gunzip)
    .pipe(counter)
    .pipe(extract as unknown as NodeJS.WritableStream);
  const timer = setTimeout(() => fail(new ArchiveError(`it took longer than ${timeMs / 1000} s to unpack`)), timeMs);
  let entries = 0;
  let total = 0;
  // An archive that ends inside an entry ends the extractor, not the entry's own stream.
  let current: Readable | undefined;
  let broken: Error | undefined;
  const orphan = (error?: Error) => {
    broken ??= error ?? new Error('Unexpected end of data');
    current?.destroy(broken);
  };
  extract.on('error', orphan);
  extract.on('close', () => orphan());
  try {
    for await (const entry of extract) {
      const { header } = entry;
      entries += 1;
      if (entries > limits.files) throw new ArchiveError(`it holds more than ${limits.files} files and folders`);
      if (extendedHeaderBytes(header) > headerBytes)
        throw new ArchiveError(
          `${JSON.stringify(header.name.slice(0, 80))}: its header is larger than ${kib(headerBytes)}`,
        );
      const relative = safeRelative(header.name);
      if (header.type === 'symlink' || header.type === 'link')
        throw new ArchiveError(`${JSON.stringify(header.name)}: a link, which a bundle may not hold`);
      if (header.type === 'directory') {
        if (relative !== '') await mkdir(path.join(into, relative), { recursive: true });
        entry.resume();
        continue;
      }
      if (header.type !== 'file' && header.type !== 'contiguous-file')
        throw new ArchiveError(`${JSON.stringify(header.name)}: neither a file nor a folder`);
      total += header.size ?? 0;
      if (total > limits.totalBytes) throw new ArchiveError(`it unpacks to more than ${mib(limits.totalBytes)}`);
      const target = path.join(into, relative);
      await mkdir(path.dirname(target), { recursive: true });
      // The archive may have ended (or failed) while the folder was made.
      if (broken) throw broken;
      current = entry as unknown as Readable;
      await writeEntry(current, target);
      current = undefined;
    }
  } catch (error) {
    source.destroy();
    // A full disk is no fault of the archive: it goes on as the write fault it is, naming the folder.
    if (isWriteFault(error)) throw namedFault(error, `The folder ${into}`);
    throw archiveProblem(error);
  } finally {
    clearTimeout(timer);
  }
  if (entries === 0 || (await readdir(into)).length === 0) throw new ArchiveError('the archive holds no files');
}

/** The folder to read the bundle from: the one folder everything sits in, or the folder itself. */
export async function bundleRoot(folder: string): Promise<string> {
  const entries = await readdir(folder, { withFileTypes: true });
  return entries.length === 1 && entries[0].isDirectory() ? path.join(folder, entries[0].name) : folder;
}
