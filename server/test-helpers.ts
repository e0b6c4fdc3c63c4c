// Shared set-up for the service's tests: a running service on a free port
// with a small web export of its own.

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from './app';

/**
 * Whoever starts a service owns it: the folder and the port stay in use until `stop` is called.
 */
export interface TestService {
  server: RunningServer;
  /** Holds `web/` (the export) and `secret.txt` beside it. */
  root: string;
  webDir: string;
  stop(): Promise<void>;
}

export const indexHtml = '<!doctype html><title>Lettrova test export</title>';
export const secretText = 'outside-the-web-dir';

/**
 * The type leaves out only `webDir`, so a `port` in `options` compiles but is overridden below.
 */
export async function startTestService(options: Omit<ServerOptions, 'webDir'> = {}): Promise<TestService> {
  const root = mkdtempSync(path.join(tmpdir(), 'lettrova-server-'));
  const webDir = path.join(root, 'web');
  // The recursive call makes `web` itself too, so it has to come before the writes into `webDir`.
  mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), indexHtml);
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1);');
  writeFileSync(path.join(webDir, 'style.css'), 'body{}');
  writeFileSync(path.join(webDir, 'font.ttf'), 'ttf');
  writeFileSync(path.join(webDir, 'manifest.json'), '{}');
  writeFileSync(path.join(webDir, 'favicon.ico'), 'ico');
  writeFileSync(path.join(webDir, 'logo.svg'), '<svg/>');
  // This lies one level above the served folder, so a request such as `/../secret.txt` would
  // return `secretText` if the service let a path climb out of `webDir`.
  writeFileSync(path.join(root, 'secret.txt'), secretText);
  // Spread order decides who wins: a caller may turn `log` back on, but `port` and `webDir` come
  // last and stay fixed. Port 0 lets the system pick a free port, which callers then read from
  // `server`.
  const server = await startServer({ log: false, ...options, port: 0, webDir });
  return {
    server,
    root,
    webDir,
    stop: async () => {
      // The server is closed before its folder goes, so it never serves from a half-deleted
      // export.
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export function postJson(server: RunningServer, endpoint: string, body: unknown): Promise<Response> {
  // A string body goes out untouched, so a test can send malformed JSON such as `{"a":`; other
  // values are serialised first.
  return fetch(`${server.url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** A GET with the path sent exactly as given; fetch would resolve "..". */
export function rawGet(server: RunningServer, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined before decoding, because a multi-byte UTF-8 character may be split
      // between two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}
