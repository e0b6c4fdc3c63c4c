// The web export, read into memory once and served from there: it does not
// change while the service runs, so no request opens a file by its name,
// and no link swapped into the folder under load can lead a request
// elsewhere. Each file keeps its ETag and, for text, compressed copies made
// the first time a client asks for them.

import { createHash } from 'node:crypto';
import { lstat, readdir, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export interface WebFile {
  body: Buffer;
  type: string;
  etag: string;
  lastModified: string;
  /** Compressed copies, made when the export is read; null when compressing does not pay. */
  br: Buffer | null;
  gzip: Buffer | null;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/vnd.microsoft.icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const compressible = /^(text\/|application\/(javascript|json)|image\/svg)/;

/** The export read at most this big in all; a larger one is an export gone wrong. */
const exportLimitBytes = 512 * 1024 * 1024;

async function readTree(root: string, realRoot: string): Promise<Map<string, WebFile>> {
  const files = new Map<string, WebFile>();
  let total = 0;
  const walk = async (relative: string): Promise<void> => {
    for (const entry of await readdir(path.join(root, relative), { withFileTypes: true })) {
      // Hidden files are never part of what is served.
      if (entry.name.startsWith('.')) continue;
      const inner = relative === '' ? entry.name : `${relative}/${entry.name}`;
      const full = path.join(root, inner);
      // Links are followed only to what stays inside the export's own folder.
      const real = await realpath(full).catch(() => undefined);
      if (!real || (real !== realRoot && !real.startsWith(realRoot + path.sep))) continue;
      const info = await lstat(real);
      if (info.isDirectory()) {
        if (entry.isDirectory()) await walk(inner);
        continue;
      }
      if (!info.isFile()) continue;
      total += info.size;
      if (total > exportLimitBytes) throw new Error(`The web export in ${root} is larger than 512 MiB`);
      const body = await readFile(real);
      const type = types[path.extname(inner).toLowerCase()] ?? 'application/octet-stream';
      const worth = compressible.test(type) && body.length >= 1024;
      const [br, gz] = worth
        ? await Promise.all([
            brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
            gzipped(body, { level: 9 }),
          ])
        : [null, null];
      files.set(`/${inner}`, {
        body,
        type,
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
        lastModified: info.mtime.toUTCString(),
        br: br && pays(br, body),
        gzip: gz && pays(gz, body),
      });
    }
  };
  await walk('');
  return files;
}

export class WebExport {
  private files: Map<string, WebFile> | undefined;
  private loading: Promise<void> | undefined;
  private nextTryAt = 0;

  constructor(private readonly root: string) {}

  /**
   * Reads the export once it is there (with its index.html). Until then a
   * request tries again at most once a second: `npm start` builds the
   * export after the service has started, and moves it in whole.
   */
  private async ensure(): Promise<void> {
    if (this.files || performance.now() < this.nextTryAt) return;
    this.loading ??= (async () => {
      try {
        const files = await readTree(this.root, await realpath(this.root));
        if (files.has('/index.html')) this.files = files;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      } finally {
        this.nextTryAt = performance.now() + 1000;
        this.loading = undefined;
      }
    })();
    await this.loading;
  }

  /** Reads the export now, as the service does at start. */
  load(): Promise<void> {
    return this.ensure();
  }

  /** The file for a decoded request path ("/" and "/dir/" mean their index.html). */
  async find(pathname: string): Promise<WebFile | undefined> {
    await this.ensure();
    const key = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
    return this.files?.get(key);
  }
}

/** The body to send for `file` under the request's Accept-Encoding, and its encoding. */
export function encoded(file: WebFile, acceptEncoding: string | undefined): { body: Buffer; encoding?: string } {
  if (!acceptEncoding) return { body: file.body };
  const accepts = (name: string) =>
    new RegExp(`(^|[\\s,])${name}(?!\\s*;\\s*q=0(\\.0*)?\\s*(,|$))`).test(acceptEncoding);
  if (file.br && accepts('br')) return { body: file.br, encoding: 'br' };
  if (file.gzip && accepts('gzip')) return { body: file.gzip, encoding: 'gzip' };
  return { body: file.body };
}

const pays = (smaller: Buffer, whole: Buffer) => (smaller.length < whole.length * 0.9 ? smaller : null);
