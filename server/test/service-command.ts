// The service command as a child process: when it is ready, and requests
// that each take a connection of their own.

import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';

/** The port the command prints once it listens; rejects with `log()` when it exits first. */
export function portWhenReady(child: ChildProcess, log: () => string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const match = /content service on http:\/\/[^:]+:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${log()}`)));
  });
}

/**
 * POSTs `body` as JSON on a connection of its own, so that the workers share
 * such requests out; the answer's status, or 0 when the connection failed.
 */
export function postAlone(port: number, urlPath: string, body: object): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: urlPath,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), connection: 'close' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(text);
  });
}
