// Forms with picture files: each file goes straight to a temporary folder of
// its request, never whole into memory, and the folder goes when the answer
// has been sent. Only a signed-in request's body is read at all (the session
// is checked before the body, see admin-routes).

import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { maxPictureBytes } from '../bundles/bundle';

/** Files one form may carry. */
export const maxFilesPerForm = 50;

/** What a file field of a form holds once read. */
export type Upload = { file: string; name: string } | { refused: string };

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(bytes % (1024 * 1024) === 0 ? 0 : 1)} MiB`;

declare module 'fastify' {
  interface FastifyRequest {
    uploadDir?: string;
  }
}

async function receive(this: FastifyRequest, part: MultipartFile): Promise<void> {
  const value = part as unknown as { value: Upload | undefined };
  // A file input left empty still sends a part, with no name.
  if (part.filename === '') {
    part.file.resume();
    value.value = undefined;
    return;
  }
  if (/[\\/]/.test(part.filename) || part.filename.includes('\0')) {
    part.file.resume();
    value.value = { refused: `${JSON.stringify(part.filename)}: a file name may not hold a folder` };
    return;
  }
  this.uploadDir ??= await mkdtemp(path.join(tmpdir(), 'lettrova-upload-'));
  const file = path.join(this.uploadDir, randomBytes(8).toString('hex'));
  const config = this.routeOptions.config as { multipartOptions?: { limits?: { fileSize?: number } } };
  const allowed = config.multipartOptions?.limits?.fileSize ?? maxPictureBytes;
  // Bytes past what a file may be are counted, not kept, so that the refusal can say how large it is.
  let size = 0;
  const keep = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const room = allowed - size;
      size += chunk.length;
      done(null, room > 0 ? chunk.subarray(0, room) : undefined);
    },
  });
  await pipeline(part.file, keep, createWriteStream(file, { flags: 'wx' }));
  const limit = `larger than the ${mib(allowed)} ${allowed === maxPictureBytes ? 'a picture' : 'a file'} may be`;
  if (part.file.truncated) value.value = { refused: `${part.filename} is more than ${mib(size)}, ${limit}` };
  else if (size > allowed) value.value = { refused: `${part.filename} is ${mib(size)}, ${limit}` };
  else value.value = { file, name: part.filename };
}

/** What a picture form reads of one file at most before it gives up counting its size. */
const countedAtMost = 8 * maxPictureBytes;
interface FormLimits {
  fileSize?: number;
  files?: number;
  fields?: number;
  fieldSize?: number;
}

const formLimits: Required<FormLimits> = {
  fileSize: countedAtMost,
  files: maxFilesPerForm,
  fields: 40,
  fieldSize: 64 * 1024,
};

/** The largest body a form with `limits` can need: files and fields at their limits, and their part headers. */
function largestForm(limits: FormLimits): number {
  const { fileSize, files, fields, fieldSize } = { ...formLimits, ...limits };
  return fileSize * files + fields * fieldSize + (files + fields) * 1024;
}

export async function registerUploads(scope: FastifyInstance): Promise<void> {
  // A form that says it is larger than its route takes is refused before a byte of it is read.
  scope.addHook('onRequest', async (request, reply) => {
    if (!request.headers['content-type']?.startsWith('multipart/form-data')) return;
    const config = request.routeOptions.config as { multipartOptions?: { limits?: FormLimits } };
    const declared = Number(request.headers['content-length']);
    const largest = largestForm(config.multipartOptions?.limits ?? {});
    if (Number.isFinite(declared) && declared > largest)
      return reply
        .code(413)
        .type('text/plain; charset=utf-8')
        .send(`The form is larger than the ${mib(largest)} it may be.`);
  });
  await scope.register(multipart, {
    attachFieldsToBody: 'keyValues',
    onFile: receive,
    throwFileSizeLimit: false,
    // Seen as sent, so that a name with a folder in it is refused rather than cut short.
    preservePath: true,
    limits: formLimits,
  });
  const clear = async (request: FastifyRequest) => {
    if (request.uploadDir) await rm(request.uploadDir, { recursive: true, force: true });
  };
  scope.addHook('onResponse', clear);
  scope.addHook('onRequestAbort', clear);
}

/** The uploads of one field, whether it held one file or several. */
export function uploadsOf(value: unknown): Upload[] {
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.filter((v): v is Upload => typeof v === 'object' && v !== null && ('file' in v || 'refused' in v));
}
