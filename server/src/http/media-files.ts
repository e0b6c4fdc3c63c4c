// Pictures under /build/admin/, each answered from one file descriptor whose
// file is shown to lie inside the media root after it was opened, so that no
// link swapped in between a check and the open can lead a request outside.
// A whole picture read that way is kept in memory (`media-cache.ts`) with
// the headers made from the same descriptor's fstat.

import { constants, existsSync, fstatSync, readlinkSync, realpathSync, statSync, type BigIntStats } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { matchesEtag, type MediaCache } from './media-cache';

/**
 * How an opened file is confirmed to lie inside the root. "descriptor":
 * Linux names the file behind a descriptor in /proc/self/fd, whatever
 * happened to the paths on the way (a name renamed over after the open
 * still shows where the file was, marked "(deleted)"). "paths" (elsewhere,
 * a best effort): the real path must still be one without links, and a stat
 * of it must find the descriptor's inode.
 */
export type Confinement = 'descriptor' | 'paths';

export const defaultConfinement: Confinement = existsSync('/proc/self/fd') ? 'descriptor' : 'paths';

export interface OpenedFile {
  handle: FileHandle;
  stat: BigIntStats;
}

// Read only; a FIFO put in the media root must not hold a pool thread in open().
const openFlags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** Errors that mean there is no picture by that name: a 404, not a fault of the service. */
const notThere = new Set([
  'ENOENT',
  'ENOTDIR',
  'ELOOP',
  'EISDIR',
  'ENAMETOOLONG',
  'EACCES',
  'EPERM',
  'ENXIO',
  'EINVAL',
]);

const isInside = (root: string, file: string) => file === root || file.startsWith(root + path.sep);

async function closeQuietly(handle: FileHandle | undefined): Promise<void> {
  await handle?.close().catch(() => undefined);
}

/**
 * Opens `relative` under `realRoot` (the root's own real path) when its real
 * path lies inside the root: the real path is resolved and checked, opened
 * without following a link, and the descriptor is then confirmed to be that
 * very file. Undefined when there is no such regular file inside the root.
 */
export async function openInside(
  realRoot: string,
  relative: string,
  how: Confinement = defaultConfinement,
): Promise<OpenedFile | undefined> {
  let handle: FileHandle | undefined;
  try {
    const real = await realpath(path.join(realRoot, relative));
    if (!isInside(realRoot, real)) return undefined;
    handle = await open(real, openFlags);
    const stat = fstatSync(handle.fd, { bigint: true });
    const confirmed =
      how === 'descriptor'
        ? isInside(realRoot, readlinkSync(`/proc/self/fd/${handle.fd}`).replace(/ \(deleted\)$/, ''))
        : (() => {
            const now = statSync(real, { bigint: true, throwIfNoEntry: false });
            return (
              now !== undefined && now.dev === stat.dev && now.ino === stat.ino && realpathSync.native(real) === real
            );
          })();
    if (!confirmed || !stat.isFile()) {
      await closeQuietly(handle);
      return undefined;
    }
    return { handle, stat };
  } catch (error) {
    await closeQuietly(handle);
    if (notThere.has((error as NodeJS.ErrnoException).code ?? '')) return undefined;
    throw error;
  }
}

const pictureTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** The ETag of the file a descriptor's fstat describes: its size, modification time and inode. */
export function etagOf(stat: BigIntStats): string {
  return `W/"${stat.size.toString(16)}-${stat.mtimeNs.toString(16)}-${stat.ino.toString(16)}"`;
}

/** The headers describing a picture, all from one fstat; the length is set per answer. */
export function pictureHeaders(name: string, stat: BigIntStats): Record<string, string> {
  return {
    'accept-ranges': 'bytes',
    // A picture's name changes whenever its bytes do, so media never go stale.
    'cache-control': 'public, max-age=31536000, immutable',
    etag: etagOf(stat),
    // Only picture types: anything else in the folders is offered as bytes, never as a page.
    'content-type': pictureTypes[path.extname(name).toLowerCase()] ?? 'application/octet-stream',
    'x-content-type-options': 'nosniff',
  };
}

export type AnswerPlan = { status: 304 | 412 } | { status: 416 } | { status: 200 | 206; start: number; end: number };

/**
 * What a request's conditions and range make of a file of `size` bytes with
 * `etag`, as @fastify/send answers them: If-Match, If-None-Match (ignored
 * with Cache-Control: no-cache), one byte range (several are answered
 * whole), and If-Range naming the ETag.
 */
export function planAnswer(headers: IncomingHttpHeaders, etag: string, size: number): AnswerPlan {
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined && ifMatch.trim() !== '*' && !matchesEtag(ifMatch, etag)) return { status: 412 };
  const noCache = /(?:^|,)\s*no-cache\s*(?:,|$)/.test(headers['cache-control'] ?? '');
  if (!noCache && matchesEtag(headers['if-none-match'], etag)) return { status: 304 };
  const whole = { status: 200, start: 0, end: size - 1 } as const;
  const range = headers.range;
  if (range === undefined || !/^ *bytes=/.test(range)) return whole;
  const ifRange = headers['if-range'];
  if (ifRange !== undefined && !(ifRange.includes('"') && ifRange.includes(etag))) return whole;
  const ranges = range
    .slice(range.indexOf('=') + 1)
    .split(',')
    .map((part) => {
      const match = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(part);
      if (!match || (match[1] === '' && match[2] === '')) return undefined;
      if (match[1] === '') return { start: Math.max(0, size - Number(match[2])), end: size - 1 };
      return { start: Number(match[1]), end: match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1) };
    })
    .filter(
      (r): r is { start: number; end: number } => r !== undefined && r.start <= r.end && Number.isSafeInteger(r.start),
    );
  if (ranges.length === 0) return { status: 416 };
  if (ranges.length > 1) return whole;
  return { status: 206, ...ranges[0] };
}

class ChangedWhileRead extends Error {}

/** Bytes `start` to `end` of an open file; throws when the file came up short (it changed). */
async function readRange(handle: FileHandle, start: number, end: number): Promise<Buffer> {
  const body = Buffer.allocUnsafe(end - start + 1);
  let done = 0;
  while (done < body.length) {
    const { bytesRead } = await handle.read(body, done, body.length - done, start + done);
    if (bytesRead === 0) throw new ChangedWhileRead();
    done += bytesRead;
  }
  return body;
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ status, message });
}

/** Answers with `plan` from `headers`; `body` gives the bytes of the planned range. */
async function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  plan: AnswerPlan,
  headers: Record<string, string>,
  size: number,
  body: (start: number, end: number) => Promise<Buffer | NodeJS.ReadableStream> | Buffer,
): Promise<FastifyReply> {
  switch (plan.status) {
    case 304:
      return reply.code(304).headers(headers).removeHeader('content-type').send();
    case 412:
      return refuse(reply, 412, 'Precondition failed');
    case 416:
      return refuse(reply.header('content-range', `bytes */${size}`), 416, 'Range not satisfiable');
  }
  reply.code(plan.status).headers(headers);
  if (plan.status === 206) reply.header('content-range', `bytes ${plan.start}-${plan.end}/${size}`);
  reply.header('content-length', String(Math.max(0, plan.end - plan.start + 1)));
  if (request.method === 'HEAD' || size === 0) return reply.send();
  return reply.send(await body(plan.start, plan.end));
}

/**
 * Answers a GET or HEAD for `relative` (folder/name, already checked to be
 * one of the media folders) from memory or from one descriptor.
 * `largestRead` is the most read in one go; larger answers stream from the
 * same descriptor. Resolves to undefined when there is no such picture.
 */
export async function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  options: { realRoot: string; relative: string; cache: MediaCache; largestRead: number; confinement?: Confinement },
): Promise<FastifyReply | undefined> {
  const { realRoot, relative, cache, largestRead } = options;
  const file = path.join(realRoot, relative);
  // A copy read before answers while the name still leads to the file read:
  // its bytes came from a descriptor confirmed inside the root.
  const now = statSync(file, { bigint: true, throwIfNoEntry: false });
  const copy = now?.isFile() ? cache.get(file, now) : undefined;
  if (copy !== undefined) {
    const plan = planAnswer(request.headers, copy.etag, copy.body.length);
    return answer(request, reply, plan, copy.headers, copy.body.length, (start, end) =>
      copy.body.subarray(start, end + 1),
    );
  }

  const opened = await openInside(realRoot, relative, options.confinement);
  if (opened === undefined) return undefined;
  const { handle, stat } = opened;
  let streaming = false;
  try {
    const size = Number(stat.size);
    const headers = pictureHeaders(relative, stat);
    const plan = planAnswer(request.headers, headers.etag, size);
    return await answer(request, reply, plan, headers, size, async (start, end) => {
      if (end - start + 1 > largestRead) {
        // The stream closes the descriptor when it ends or the client goes.
        streaming = true;
        return handle.createReadStream({ start, end, highWaterMark: largestRead });
      }
      const bytes = await readRange(handle, start, end);
      if (plan.status === 200 && request.method === 'GET') cache.keep(file, stat, bytes, headers);
      return bytes;
    });
  } catch (error) {
    if (error instanceof ChangedWhileRead) {
      return refuse(reply.header('retry-after', '1'), 503, 'The picture changed while it was read; try again');
    }
    throw error;
  } finally {
    if (!streaming) await closeQuietly(handle);
  }
}
