// The local content service: API, media and the web export on one origin.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { apiPrefix, runEndpoint } from './api';
import { DeviceTokenStore } from './device-tokens';
import { sendError, sendJson } from './http-reply';
import { mediaPrefix, serveMedia } from './media';
import { serveStatic } from './static-files';

export const defaultPort = 8080;
export const defaultHost = '127.0.0.1';
/**
 * Resolved from this module's folder, so the default stays the dist folder beside server/ whatever
 * directory the command is started in.
 */
export const defaultWebDir = path.resolve(__dirname, '..', 'dist');

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The web export to serve at "/". */
  webDir?: string;
  /** One stdout line per request; by default on when LETTROVA_SERVER_LOG=1. */
  log?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

interface Services {
  webDir: string;
  tokens: DeviceTokenStore;
  /**
   * Carries a reply's logNote from route to the log line written later; the weak keys let a note
   * go together with its response.
   */
  logNotes: WeakMap<ServerResponse, string>;
}

/**
 * Picks the handler by path: the API first, then media, and static files for whatever is left.
 */
async function route(req: IncomingMessage, res: ServerResponse, services: Services): Promise<void> {
  const url = req.url ?? '';
  // A request target can also be an absolute URL or "*"; the prefix tests below expect a leading
  // slash.
  if (!url.startsWith('/')) {
    sendError(res, 400, 'Bad request target');
    return;
  }
  // Cuts at the first "?": "/api/getTextCategories?page=2" gives the path "/api/getTextCategories"
  // and the query "page=2".
  const queryStart = url.indexOf('?');
  const pathname = queryStart < 0 ? url : url.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? '' : url.slice(queryStart + 1));

  if (pathname === '/api' || pathname.startsWith(apiPrefix)) {
    // A bare "/api" is shorter than the prefix, so the slice gives an empty name and the answer is
    // 404.
    const reply = await runEndpoint(pathname.slice(apiPrefix.length), { req, query, tokens: services.tokens });
    if (reply.logNote) services.logNotes.set(res, reply.logNote);
    if (reply.body === undefined) res.writeHead(reply.status, reply.headers).end();
    else sendJson(res, reply.status, reply.body, reply.headers);
    return;
  }
  if (pathname.startsWith(mediaPrefix)) {
    serveMedia(req, res, pathname);
    return;
  }
  await serveStatic(req, res, services.webDir, pathname);
}

function logRequest(req: IncomingMessage, res: ServerResponse, started: number, note: string | undefined): void {
  const ms = (performance.now() - started).toFixed(1);
  const tail = note ? ` ${note}` : '';
  process.stdout.write(`${req.method} ${req.url} ${res.statusCode} ${ms}ms${tail}\n`);
}

export function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? defaultHost;
  const log = options.log ?? process.env.LETTROVA_SERVER_LOG === '1';
  const services: Services = {
    webDir: path.resolve(options.webDir ?? defaultWebDir),
    tokens: new DeviceTokenStore(),
    logNotes: new WeakMap(),
  };

  const server = createServer((req, res) => {
    const started = performance.now();
    // Pictures and the app are fetched from other origins too (Expo dev server, canvas capture).
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Registered before routing starts, but the note is looked up at finish, by when route has
    // stored it.
    if (log) res.on('finish', () => logRequest(req, res, started, services.logNotes.get(res)));
    // Once headers are sent the status can no longer become 500, so the connection is cut rather
    // than ended as if the answer were complete.
    route(req, res, services).catch((error: unknown) => {
      process.stderr.write(`Request failed: ${error instanceof Error ? error.message : String(error)}\n`);
      if (res.headersSent) res.destroy();
      else sendError(res, 500, 'Internal error');
    });
  });

  return new Promise((resolve, reject) => {
    // A failed listen, for instance on a port in use, comes as an event; this makes it reject the
    // promise.
    server.once('error', reject);
    server.listen({ port: options.port ?? defaultPort, host }, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const urlHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${urlHost}:${port}`,
        port,
        close: () =>
          new Promise<void>((done, fail) => {
            // Closing the server waits for open connections, so these are ended too; a kept-alive
            // client would otherwise delay the promise.
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
