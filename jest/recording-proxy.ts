import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A reply the proxy gives itself; 'drop' cuts the connection instead. */
export type ProxyReply = { status: number; body: string | Uint8Array; type?: string } | 'drop';
export type SeenRequest = { method: string; path: string; body: string };

export type RecordingProxy = {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  url: string;
  /** Every request, in the order it arrived. */
  seen: SeenRequest[];
  /** Answers `path` with `replies` in turn; the last one keeps answering. */
  answer(path: string, ...replies: ProxyReply[]): void;
  /** Passes `path` through again. */
  forget(path: string): void;
  /** A reply for every path without one of its own; undefined passes through again. */
  answerEverything(reply: ProxyReply | undefined): void;
  /** Asked for a path the service answered 404; a reply given here is sent instead. */
  whenMissing: (path: string) => ProxyReply | undefined;
  /** Forgets what was seen and every reply. */
  reset(): void;
  close(): Promise<void>;
};

/**
 * A loopback proxy in front of the local content service. It records every
 * request and answers chosen paths itself, for bodies and failures the
 * service never produces.
 */
export async function startRecordingProxy(upstreamUrl: string): Promise<RecordingProxy> {
  const answers = new Map<string, ProxyReply[]>();
  let everything: ProxyReply | undefined;

  const proxy: RecordingProxy = {
    url: '',
    seen: [],
    answer: (path, ...replies) => void answers.set(path, replies),
    forget: (path) => void answers.delete(path),
    answerEverything: (reply) => {
      everything = reply;
    },
    whenMissing: () => undefined,
    reset: () => {
      proxy.seen.length = 0;
      answers.clear();
      everything = undefined;
      proxy.whenMissing = () => undefined;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', async () => {
      const path = req.url ?? '';
      proxy.seen.push({ method: req.method ?? 'GET', path, body });
      const queued = answers.get(path);
      let reply = queued ? (queued.length > 1 ? queued.shift() : queued[0]) : everything;
      if (reply === undefined) {
        const upstream = await fetch(`${upstreamUrl}${path}`, {
          method: req.method,
          headers: { 'Content-Type': 'application/json' },
          body: req.method === 'POST' ? body : undefined,
        });
        reply = upstream.status === 404 ? proxy.whenMissing(path) : undefined;
        if (reply === undefined) {
          res.writeHead(upstream.status, { 'Content-Type': upstream.headers.get('content-type') ?? 'text/plain' });
          res.end(Buffer.from(await upstream.arrayBuffer()));
          return;
        }
      }
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
