// Media under /build/admin/ (`media-files.ts`) and the web export at "/",
// read into memory once (`web-export.ts`). Paths are checked before any
// file is looked up, and a file is served only when its real path, symbolic
// links resolved, stays inside its root.

import { realpathSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { apiPrefix } from './api';
import { mediaFolders, mediaPrefix } from '../bundles/bundle';
import { defaultPictureLimits } from '../bundles/picture-shaping';
import { variantsFolder } from '../bundles/picture-variants';
import type { MediaCache } from './media-cache';
import type { Counting } from '../stats/read-counter';
import type { MediaGate } from './media-gate';
import { sendPicture } from './media-files';
import { askedWidth, pickVariant } from './picture-width';
import { isWarmUp } from './warm-up';
import { WebExport, encoded, type WebFile } from './web-export';

/** The largest picture read in one go, and kept in memory. */
export const largestPicture = 1024 * 1024;
/** Longer request paths are refused before any file system work. */
export const maxPathLength = 2048;

const missingExportPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Lettrova</title></head>
<body><h1>Lettrova content service</h1>
<p>The web app has not been built yet. Run <code>npm run export:web</code> and reload this page.</p>
</body></html>
`;

declare module 'fastify' {
  interface FastifyReply {
    /** The single-page app's index.html, for a path that is no file. */
    webApp(): Promise<FastifyReply>;
  }
}

export type PathCheck = { ok: true } | { ok: false; status: 400 | 414; message: string };

/**
 * Refuses a raw request path (still percent-encoded, without query) that
 * cannot be decoded, holds a NUL or a ".." segment in any encoding, or is
 * longer than any real file of the service.
 */
export function checkRequestPath(rawPath: string): PathCheck {
  if (rawPath.length > maxPathLength) return { ok: false, status: 414, message: 'Path too long' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { ok: false, status: 400, message: 'Malformed path' };
  }
  if (decoded.includes('\0')) return { ok: false, status: 400, message: 'Malformed path' };
  // Backslashes count as separators too, as they do for Windows paths.
  if (decoded.split(/[\\/]/).includes('..')) return { ok: false, status: 400, message: 'Malformed path' };
  return { ok: true };
}

// A root's own real path, looked up once it exists: every request needs it.
const realRoots = new Map<string, string>();

function realRoot(root: string): string | undefined {
  let real = realRoots.get(root);
  if (real === undefined) {
    try {
      real = realpathSync.native(root);
    } catch {
      return undefined;
    }
    realRoots.set(root, real);
  }
  return real;
}

const mediaFolderNames = new Set<string>(Object.values(mediaFolders));

export async function registerStaticFiles(
  app: FastifyInstance,
  roots: { webDir: string; mediaDir: string },
  cache: MediaCache,
  counting: Counting,
  /** Files readers may not fetch yet (a draft's picture): a 404, as if missing. */
  gate?: MediaGate,
  variantWidths: readonly number[] = defaultPictureLimits.variantWidths,
): Promise<void> {
  // A hook without a promise: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const query = request.url.indexOf('?');
    const pathname = query < 0 ? request.url : request.url.slice(0, query);
    if (pathname.startsWith(apiPrefix)) return done();
    const check = checkRequestPath(pathname);
    if (check.ok) return done();
    // No picture has such a name, and media clients take a 404 as "no picture".
    const [status, message] = pathname.startsWith(mediaPrefix)
      ? [404, 'No such media file']
      : [check.status, check.message];
    reply.code(status).header('cache-control', 'no-store').send({ status, message });
  });

  // Media by a route of their own, each answered from one descriptor
  // confirmed inside the root (`media-files.ts`), never by a second lookup
  // of the name, which a link swapped in meanwhile could lead elsewhere.
  app.route({
    method: ['GET', 'HEAD'],
    url: `${mediaPrefix}*`,
    async handler(request, reply) {
      // The path after the prefix, decoded as the plugin's own routes do it.
      const url = request.raw.url ?? '';
      const end = url.indexOf('?');
      let relative: string;
      try {
        relative = decodeURI(url.slice(mediaPrefix.length, end === -1 ? url.length : end));
      } catch {
        return reply.callNotFound();
      }
      // Exactly folder/name: no trailing slash, no empty or hidden part.
      const parts = relative.split('/');
      const root = realRoot(roots.mediaDir);
      if (
        parts.length !== 2 ||
        !mediaFolderNames.has(parts[0]) ||
        parts[1] === '' ||
        parts[1].startsWith('.') ||
        root === undefined
      ) {
        return reply.callNotFound();
      }
      if (gate && (await gate.hides(relative))) return reply.callNotFound();
      const asked = end === -1 ? undefined : askedWidth(url.slice(end + 1));
      const variant = asked === undefined ? undefined : pickVariant(root, relative, asked, variantWidths);
      const options = { realRoot: root, cache, largestRead: largestPicture };
      // Awaiting the reply it answered with settles once that is sent, and with nothing.
      if (variant) await sendPicture(request, reply, { ...options, relative: variant });
      // No variant, or one gone between the look and the open: the stored picture answers.
      if (!reply.sent) await sendPicture(request, reply, { ...options, relative });
      if (!reply.sent) return reply.callNotFound();
      // A picture answered whole; a revalidation or a range of it is not another one served.
      const whole = request.method === 'GET' && reply.statusCode === 200;
      if (parts[0] === mediaFolders.picture && whole && !isWarmUp(request.headers)) counting.pictureServed();
      return reply;
    },
  });

  // Browsers revalidate (the next start may serve another build); the answer is a 304 from memory.
  const web = new WebExport(roots.webDir);
  await web.load();
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    async handler(request, reply) {
      const raw = (request.raw.url ?? '/').split('?')[0];
      let pathname: string;
      try {
        pathname = decodeURIComponent(raw);
      } catch {
        return reply.callNotFound();
      }
      const file = await web.find(pathname);
      return file ? sendWebFile(request, reply, file) : reply.callNotFound();
    },
  });

  app.decorateReply('webApp', async function webApp(this: FastifyReply) {
    const index = await web.find('/index.html');
    if (!index)
      return this.code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(missingExportPage);
    return sendWebFile(this.request, this, index);
  });
}

/** One file of the export from memory: its type, ETag, conditions and compressed copy. */
function sendWebFile(request: FastifyRequest, reply: FastifyReply, file: WebFile): FastifyReply {
  reply
    .header('content-type', file.type)
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .header('etag', file.etag)
    .header('last-modified', file.lastModified);
  if (file.br || file.gzip) reply.header('vary', 'Accept-Encoding');
  const match = request.headers['if-none-match'];
  const since = request.headers['if-modified-since'];
  const fresh =
    match !== undefined
      ? match.split(',').some((tag) => ['*', file.etag, `W/${file.etag}`].includes(tag.trim()))
      : since !== undefined && Date.parse(since) >= Date.parse(file.lastModified);
  if (fresh) return reply.code(304).send();
  const { body, encoding } = encoded(file, request.headers['accept-encoding']);
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(body);
}

/**
 * Request paths of files in the media folders that a cache of `bytes` can
 * hold together (none larger than `largestPicture`), at most `limit` of them:
 * the variants first, as the app asks for those.
 */
export async function mediaPaths(mediaDir: string, limit: number, bytes: number): Promise<string[]> {
  const files: { file: string; url: string }[] = [];
  for (const folder of mediaFolderNames) {
    const variants = path.join(mediaDir, folder, variantsFolder);
    for (const width of (await readdir(variants).catch(() => [] as string[])).filter((w) => /^\d+$/.test(w))) {
      for (const name of await readdir(path.join(variants, width)).catch(() => [] as string[])) {
        const url = `${mediaPrefix}${folder}/${encodeURIComponent(name)}?w=${width}`;
        files.push({ file: path.join(variants, width, name), url });
      }
    }
  }
  for (const folder of mediaFolderNames) {
    for (const name of await readdir(path.join(mediaDir, folder)).catch(() => [] as string[])) {
      if (!name.startsWith('.'))
        files.push({
          file: path.join(mediaDir, folder, name),
          url: `${mediaPrefix}${folder}/${encodeURIComponent(name)}`,
        });
    }
  }
  const paths: string[] = [];
  let total = 0;
  for (const { file, url } of files) {
    if (paths.length >= limit) break;
    const size = (await stat(file).catch(() => undefined))?.size;
    if (size === undefined || size > largestPicture || total + size > bytes) continue;
    total += size;
    paths.push(url);
  }
  return paths;
}
