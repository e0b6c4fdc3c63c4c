// A small server for the web benchmark: one web export and synthetic content
// answering the six endpoints, on one origin. Independent of the app's own
// content service, so its figures do not move when that service changes.
import { encode } from 'fast-png';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import {
  BENCH_IMAGES_CATEGORY,
  BENCH_QUOTES_CATEGORY,
  PICTURE_COUNT,
  PAGE_SIZE,
  QUOTE_COUNT,
  pageOf,
  pictureJson,
  pictureSize,
  quoteJson,
  totalPages,
} from '../synthetic-content';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/**
 * A request path has to start with this folder and the rest has to fit the pattern below. Of the
 * three numbers in the name, `handle` reads just the first; the drawn size comes from
 * `pictureSize`.
 */
const pictureFolder = '/build/admin/message_details_image_category/';
const pictureName = /^bench-(\d+)-(\d+)x(\d+)\.png$/;
/**
 * Keyed by size and shade, so pictures that agree in both share one encoded buffer. Entries stay
 * for the life of the process.
 */
const pictureCache = new Map<string, Buffer>();

function picture(width: number, height: number, shade: number): Buffer {
  const key = `${width}x${height}-${shade}`;
  const cached = pictureCache.get(key);
  if (cached) return cached;
  // Three bytes a pixel, red, green, blue. Red and blue are constant for one shade, and green
  // counts the pixels modulo 256: with shade 37, pixel 300 (`i` = 900) becomes 37, 44, 218.
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i += 3) {
    data[i] = shade;
    data[i + 1] = (i / 3) % 256;
    data[i + 2] = 255 - shade;
  }
  const png = Buffer.from(encode({ width, height, data, channels: 3 }));
  pictureCache.set(key, png);
  return png;
}

function envelope(data: unknown[], page?: number, count?: number) {
  // The paging block appears only when both `page` and `count` are passed, so the category and
  // language answers go out without it.
  return {
    status: 200,
    message: 'ok',
    data,
    ...(page !== undefined && count !== undefined
      ? { 'showing of': { current_page: page, per_page: PAGE_SIZE, 'total page': totalPages(count) } }
      : {}),
  };
}

async function bodyOf(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // An empty body is read as `{}`, and malformed JSON or a bare value such as `3` also ends as an
  // empty object, so the callers fall back to page 1 instead of failing.
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function pageNumber(body: Record<string, unknown>): number {
  // A numeric string counts too: '3' gives 3. A missing page, 0, -1 or 2.5 gives 1.
  const page = Number(body.page);
  return Number.isInteger(page) && page >= 1 ? page : 1;
}

async function api(name: string, request: IncomingMessage): Promise<unknown> {
  // The names are compared exactly as the client spells them, 'getImageCategorries' included.
  // `undefined` stands for an unknown endpoint and becomes a 404 in `handle`.
  switch (name) {
    case 'getTextCategories':
      return envelope([{ id: 1, title: BENCH_QUOTES_CATEGORY, image: null }]);
    case 'getImageCategorries':
      return envelope([{ id: 2, title: BENCH_IMAGES_CATEGORY, image: null }]);
    case 'getLanguages':
      return envelope([{ id: 1, name: 'English' }]);
    case 'getMessageDetails': {
      const page = pageNumber(await bodyOf(request));
      return envelope(pageOf(QUOTE_COUNT, page, quoteJson), page, QUOTE_COUNT);
    }
    case 'getMessageDetailsImgCategory': {
      const page = pageNumber(await bodyOf(request));
      return envelope(pageOf(PICTURE_COUNT, page, pictureJson), page, PICTURE_COUNT);
    }
    case 'addDeviceToken':
      return { status: 200, message: 'ok' };
    default:
      return undefined;
  }
}

async function staticFile(webDir: string, path: string): Promise<{ body: Buffer; type: string } | undefined> {
  const file = normalize(join(webDir, decodeURIComponent(path)));
  // The path is compared after `..` has been resolved, and with the separator added, so a sibling
  // such as `dist-old` does not pass for `dist`. `webDir` must therefore come in normalised form
  // without a trailing separator, or no file matches.
  if (file !== webDir && !file.startsWith(webDir + sep)) return undefined;
  try {
    if (!(await stat(file)).isFile()) return undefined;
    return { body: await readFile(file), type: types[extname(file)] ?? 'application/octet-stream' };
  } catch {
    return undefined;
  }
}

async function handle(webDir: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const { pathname } = new URL(request.url ?? '/', 'http://bench');
  // No cache headers: every measurement starts in a fresh browser context,
  // and a no-store answer would keep the page from using its preloads.
  const send = (status: number, type: string, body: Buffer | string) => {
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  };
  if (pathname.startsWith('/api/')) {
    const answer = await api(pathname.slice('/api/'.length), request);
    if (answer === undefined) return send(404, 'text/plain', 'no such endpoint');
    return send(200, 'application/json; charset=utf-8', JSON.stringify(answer));
  }
  if (pathname.startsWith(pictureFolder)) {
    const match = pictureName.exec(pathname.slice(pictureFolder.length));
    if (!match) return send(404, 'text/plain', 'no such picture');
    const n = Number(match[1]);
    const { width, height } = pictureSize(n);
    // The shade follows from the number: picture 7 gets 259 % 256 = 3. As 37 and 256 share no
    // factor, shades repeat only after 256 pictures.
    return send(200, 'image/png', picture(width, height, (n * 37) % 256));
  }
  // A path that names no file, `/` included, gets index.html with status 200, so the app's own
  // routes load its shell. A missing script gets that page as well, not a 404.
  const file = (await staticFile(webDir, pathname)) ?? (await staticFile(webDir, '/index.html'));
  if (!file) return send(404, 'text/plain', 'not found');
  send(200, file.type, file.body);
}

export type BenchServer = { url: string; stop(): Promise<void> };

/** Serves `webDir` and the synthetic content on 127.0.0.1:`port`. */
export function serveBench(webDir: string, port: number): Promise<BenchServer> {
  const server = createServer((request, response) => {
    // `handle` is not awaited here, so its rejections have to be caught: a path with a broken
    // percent escape, for one, throws in `decodeURIComponent` and is answered with 500.
    handle(webDir, request, response).catch((error: unknown) => {
      response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(String(error));
    });
  });
  return new Promise((resolve, reject) => {
    // A port already in use arrives as an 'error' event, not as an exception, and rejects the
    // promise. The url repeats the `port` argument, so it must be a real port number and not 0.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${port}/`,
        // Resolves once the server has stopped listening and its open connections have ended.
        stop: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}
