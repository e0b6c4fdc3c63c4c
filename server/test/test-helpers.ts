// Shared set-up for the service's tests: a running service on a free port
// with a small web export of its own.

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { RunningServer, ServerOptions } from '../src/http/app';
import { startSampleServer as startServer } from '../sample/sample-service';

export interface TestService {
  server: RunningServer;
  /** Holds `web/` (the export) and `secret.txt` beside it. */
  root: string;
  webDir: string;
  stop(): Promise<void>;
}

export const indexHtml = '<!doctype html><title>Lettrova test export</title>';
export const secretText = 'outside-the-web-dir';

export async function startTestService(options: Omit<ServerOptions, 'webDir'> = {}): Promise<TestService> {
  const root = mkdtempSync(path.join(tmpdir(), 'lettrova-server-'));
  const webDir = path.join(root, 'web');
  mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), indexHtml);
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1);');
  writeFileSync(path.join(webDir, 'style.css'), 'body{}');
  writeFileSync(path.join(webDir, 'font.ttf'), 'ttf');
  writeFileSync(path.join(webDir, 'manifest.json'), '{}');
  writeFileSync(path.join(webDir, 'favicon.ico'), 'ico');
  writeFileSync(path.join(webDir, 'logo.svg'), '<svg/>');
  writeFileSync(path.join(root, 'secret.txt'), secretText);
  // Planned work runs only in the tests that ask for it, with their own clock.
  const server = await startServer({ log: false, planning: false, ...options, port: 0, webDir });
  return {
    server,
    root,
    webDir,
    stop: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export function postJson(server: RunningServer, endpoint: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * A GET with the path and headers sent exactly as given: fetch would resolve
 * ".." and add "Cache-Control: no-cache" to a conditional request.
 */
export function rawGet(
  server: RunningServer,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Sends raw request lines (CRLF-joined) and resolves with everything the service answers until it closes or 2 s pass. */
export function rawRequest(server: RunningServer, lines: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let text = '';
    const done = () => {
      socket.destroy();
      resolve(text);
    };
    const timer = setTimeout(done, 2000);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\r\n\r\n')) {
        clearTimeout(timer);
        setTimeout(done, 50);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    socket.write(lines.join('\r\n'));
  });
}
