// How long a request body may take, and what happens to one that will not
// be used. A body that keeps arriving is never cut for taking long (a maker
// on a slow line uploads an 8 MB picture for half a minute); one that stops
// arriving is. A request refused before its body was read (no session, no
// form token, too large by its declared length) is answered at once and its
// connection closed, so a crowd of clients trickling bodies nobody will read
// cannot hold the process's connections.

import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

/** How long a refused request's connection still takes in (and drops) what its client sends before it is closed. */
const lingerMs = 2000;

/** A connection answered with `Connection: close` is shut for writing, and closed outright a little later. */
function lingerThenClose(socket: Socket): void {
  // Closing at once with bytes still unread would reset the connection,
  // and the client could lose the answer it was sent; a short linger lets it read it.
  socket.destroySoon = function lingering(this: Socket) {
    this.end();
    const timer = setTimeout(() => this.destroy(), lingerMs);
    timer.unref();
    this.once('close', () => clearTimeout(timer));
  };
}

/** Closes the connection of every refusal sent before its request's body had arrived. */
export function closeUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode >= 400 && !request.raw.complete) {
      reply.header('connection', 'close');
      lingerThenClose(request.raw.socket);
    }
    done(null, payload);
  });
}

interface Watched {
  request: FastifyRequest['raw'];
  seen: number;
  quietSince: number;
}

/**
 * The bodies under way, looked at together by one timer: a timer and two
 * listeners for each request with a body cost more than the rest of a small
 * POST's answer. A request is dropped from the set once its body is in.
 */
class StallWatch {
  private readonly watched = new Set<Watched>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly stallMs: number) {}

  add(request: FastifyRequest['raw']): void {
    this.watched.add({ request, seen: request.socket.bytesRead, quietSince: performance.now() });
    if (this.timer) return;
    this.timer = setInterval(() => this.sweep(), Math.max(50, Math.min(1000, this.stallMs / 4)));
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private sweep(): void {
    const now = performance.now();
    for (const entry of this.watched) {
      const { request } = entry;
      const socket = request.socket;
      if (request.complete || socket.destroyed) {
        this.watched.delete(entry);
      } else if (socket.bytesRead !== entry.seen || request.readableLength > 0) {
        // Bytes waiting for the service itself (a slow disk behind the upload) are no stall of the client's.
        entry.seen = socket.bytesRead;
        entry.quietSince = now;
      } else if (now - entry.quietSince >= this.stallMs) {
        this.watched.delete(entry);
        socket.destroy();
      }
    }
    if (this.watched.size === 0) this.stop();
  }
}

/** Cuts off the requests whose body stops arriving for `stallMs`. Requests without a body cost nothing. */
export function cutStalledBodies(app: FastifyInstance, stallMs: number): void {
  const watch = new StallWatch(stallMs);
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.raw.complete) watch.add(request.raw);
    done();
  });
  app.addHook('onClose', (_app, done) => (watch.stop(), done()));
}
