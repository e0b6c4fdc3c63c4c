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

/** Watches a request's body for `stallMs` without a byte; one that stalls that long has its connection cut. */
function watchForStall(request: FastifyRequest, stallMs: number): void {
  const { raw } = request;
  const socket = raw.socket;
  let seen = socket.bytesRead;
  let quietSince = performance.now();
  const stop = () => {
    clearInterval(timer);
    raw.off('end', stop);
    socket.off('close', stop);
  };
  const timer = setInterval(
    () => {
      if (raw.complete || socket.destroyed) return stop();
      // Bytes waiting for the service itself (a slow disk behind the upload) are no stall of the client's.
      if (socket.bytesRead !== seen || raw.readableLength > 0) {
        seen = socket.bytesRead;
        quietSince = performance.now();
        return;
      }
      if (performance.now() - quietSince >= stallMs) {
        stop();
        socket.destroy();
      }
    },
    Math.max(50, Math.min(1000, stallMs / 4)),
  );
  timer.unref();
  raw.once('end', stop);
  socket.once('close', stop);
}

/** Cuts off the requests whose body stops arriving for `stallMs`. Requests without a body cost nothing. */
export function cutStalledBodies(app: FastifyInstance, stallMs: number): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.raw.complete) watchForStall(request, stallMs);
    done();
  });
}
