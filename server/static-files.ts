// The web export at "/": files from the web directory, and index.html for
// every other path so the single-page app can start anywhere.

import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { sendError } from './http-reply';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

export function contentTypeOf(filePath: string): string {
  // Keys are lower case, so "LOGO.PNG" is found as ".png". The last extension decides:
  // "app.js.map" is served as JSON. Unknown ones go out as plain bytes.
  return contentTypes[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

const missingExportPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Lettrova</title></head>
<body><h1>Lettrova content service</h1>
<p>The web app has not been built yet. Run <code>npm run export:web</code> and reload this page.</p>
</body></html>
`;

/**
 * Callers must check `ok` first: `filePath` exists on success, `status` and `message` on refusal.
 */
export type StaticPath = { ok: true; filePath: string } | { ok: false; status: 400 | 404; message: string };

/**
 * Maps the raw path of a request (still percent-encoded, without query) to a
 * file inside `webDir`. A path is refused when it cannot be decoded, holds a
 * NUL or a ".." segment, or lands outside the directory after normalising.
 */
export function resolveStaticPath(webDir: string, rawPath: string): StaticPath {
  let decoded: string;
  try {
    // Decoding comes before the checks, so "%2e%2e" is seen as "..". A broken escape such as "%zz"
    // throws here and becomes a 400.
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { ok: false, status: 400, message: 'Malformed path' };
  }
  // Node's file functions refuse a path with a NUL by throwing, so it is answered here.
  if (decoded.includes('\0')) return { ok: false, status: 400, message: 'Malformed path' };
  // Backslashes count as separators too, as they do for Windows paths.
  if (decoded.split(/[\\/]/).includes('..')) return { ok: false, status: 400, message: 'Malformed path' };
  const root = path.resolve(webDir);
  // The leading dot keeps the path relative: "/assets/a.js" becomes "./assets/a.js" and resolves
  // below the root. Without it `path.resolve` would take an absolute path and drop the root.
  const filePath = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator matters: with the root "/srv/web", a bare prefix test would also accept
  // "/srv/web-old/x". The root itself is allowed, since "/" resolves to it.
  if (filePath !== root && !filePath.startsWith(root + path.sep)) {
    return { ok: false, status: 404, message: 'Not found' };
  }
  return { ok: true, filePath };
}

async function fileStats(filePath: string): Promise<Stats | undefined> {
  try {
    return await stat(filePath);
  } catch {
    // Every failure of `stat`, not just a missing file, reads as "nothing there", and callers go
    // on to their fallback.
    return undefined;
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, filePath: string, stats: Stats): void {
  const lastModified = stats.mtime.toUTCString();
  const headers = {
    'Content-Type': contentTypeOf(filePath),
    // The export can be rebuilt while the service runs, so let browsers revalidate.
    'Cache-Control': 'no-cache',
    'Last-Modified': lastModified,
    'X-Content-Type-Options': 'nosniff',
  };
  // The dates are compared as text, not by age, so a rebuilt file with an older time stamp is also
  // sent in full.
  if (req.headers['if-modified-since'] === lastModified) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': stats.size });
  // HEAD gets the same headers as GET, length included, but no body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(filePath);
  // The status and headers are already set by now, so a read error cannot turn into an error
  // reply; closing the connection shows the client that the body is incomplete.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  webDir: string,
  rawPath: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const target = resolveStaticPath(webDir, rawPath);
  if (!target.ok) {
    sendError(res, target.status, target.message);
    return;
  }
  // Checked on each request, so an export built while the service runs is picked up without a
  // restart. The notice is sent with "no-store" so that a reload does not show a kept copy.
  const dirStats = await fileStats(webDir);
  if (!dirStats?.isDirectory()) {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : missingExportPage);
    return;
  }
  let filePath = target.filePath;
  let stats = await fileStats(filePath);
  // A directory is answered with its own index.html; "/" takes this way.
  if (stats?.isDirectory()) {
    filePath = path.join(filePath, 'index.html');
    stats = await fileStats(filePath);
  }
  // A path such as "/quotes/5" with no file behind it gets the root index.html with status 200.
  // The stats are read again because length and date must belong to the file actually sent.
  if (!stats?.isFile()) {
    filePath = path.join(path.resolve(webDir), 'index.html');
    stats = await fileStats(filePath);
  }
  // Reached when the root index.html is missing too.
  if (!stats?.isFile()) {
    sendError(res, 404, 'Not found');
    return;
  }
  sendFile(req, res, filePath, stats);
}
