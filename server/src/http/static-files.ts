// Media under /build/admin/ (`media-files.ts`) and the web export at "/"
// through @fastify/static. Paths are checked before any file is looked up,
// and a file is served only when its real path, symbolic links resolved,
// stays inside its root.

import { realpathSync, statSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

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
    webApp(): FastifyReply;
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

/** The file a path led to, whatever links it went through, and when its inode last changed. */
interface FileIdentity {
  dev: number;
  ino: number;
  ctimeMs: number;
}

const sameFile = (a: FileIdentity, b: FileIdentity) => a.dev === b.dev && a.ino === b.ino && a.ctimeMs === b.ctimeMs;

/** Paths found inside their root, bounded; a path whose file is not the one confirmed is checked anew. */
const confirmedLimit = 4096;
const confirmed = new Map<string, FileIdentity>();

function identityOf(file: string): FileIdentity | undefined {
  const stat = statSync(file, { throwIfNoEntry: false });
  return stat && { dev: stat.dev, ino: stat.ino, ctimeMs: stat.ctimeMs };
}

/**
 * True when `relative` (as the plugin hands it over) names a file whose real
 * path is inside `root`. A path confirmed once is trusted again only while it
 * still leads to the very same file (device, inode and change time): a link
 * changed or swapped in anywhere on the way leads to another file, or the
 * same file with a new change time, and is resolved again. A stat is one
 * system call where resolving the path takes one per path segment.
 */
export function staysInside(root: string, relative: string): boolean {
  const inside = realRoot(root);
  if (inside === undefined) return false;
  const full = path.join(root, relative);
  let seen: FileIdentity | undefined;
  let real: string;
  try {
    seen = identityOf(full);
    // Nothing there (or a dangling link): the plugin answers it as missing.
    if (seen === undefined) return true;
    const known = confirmed.get(full);
    if (known !== undefined && sameFile(known, seen)) return true;
    real = realpathSync.native(full);
  } catch {
    return true;
  }
  const ok = real === inside || real.startsWith(inside + path.sep);
  confirmed.delete(full);
  // Remembered only when the resolved path holds the file first seen, so a
  // link swapped between the two looks is never taken for the confirmed one.
  let resolved: FileIdentity | undefined;
  try {
    resolved = ok ? identityOf(real) : undefined;
  } catch {
    resolved = undefined;
  }
  if (resolved !== undefined && sameFile(resolved, seen)) {
    confirmed.set(full, seen);
    if (confirmed.size > confirmedLimit) confirmed.delete(confirmed.keys().next().value as string);
  }
  return ok;
}

const mediaFolderNames = new Set<string>(Object.values(mediaFolders));

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The web export at "/", through @fastify/static. */
async function serveWebExport(app: FastifyInstance, webDir: string): Promise<void> {
  // An export not built yet is answered by `webApp`, page by page; the
  // plugin's own warning about it at start would say nothing more.
  const level = app.log.level;
  app.log.level = 'error';
  try {
    // The web export may be rebuilt while the service runs, so browsers revalidate.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      cacheControl: false,
      etag: true,
      lastModified: true,
      index: ['index.html'],
      redirect: false,
      dotfiles: 'ignore',
      allowedPath: (pathname) => staysInside(webDir, pathname),
      setHeaders: (res) => {
        res.setHeader('cache-control', 'no-cache');
        res.setHeader('x-content-type-options', 'nosniff');
      },
    });
  } finally {
    app.log.level = level;
  }
}

export async function registerStaticFiles(
  app: FastifyInstance,
  roots: { webDir: string; mediaDir: string },
  cache: MediaCache,
  counting: Counting,
  /** Files readers may not fetch yet (a draft's picture): a 404, as if missing. */
  gate?: MediaGate,
  variantWidths: readonly number[] = defaultPictureLimits.variantWidths,
): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname.startsWith(apiPrefix)) return;
    const check = checkRequestPath(pathname);
    if (check.ok) return;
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

  await serveWebExport(app, roots.webDir);

  app.decorateReply('webApp', function webApp(this: FastifyReply) {
    // Checked here, since a missing index.html would come straight back to this handler.
    if (!isFile(path.join(roots.webDir, 'index.html')) || !staysInside(roots.webDir, 'index.html')) {
      return this.code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(missingExportPage);
    }
    return this.sendFile('index.html', roots.webDir);
  });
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
