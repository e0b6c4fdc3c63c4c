// The service's one log: pino, as Fastify uses it, writing each entry as one
// plain line: warnings and errors to stderr, the rest (request lines, debug)
// to stdout. LETTROVA_SERVER_LOG sets how much is written.

import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type Logger } from 'pino';

import type { LogLevel } from './config/checks';
import { fallbackOf } from './config/described';

export type { LogLevel } from './config/checks';

/** Warnings and errors only, unless LETTROVA_SERVER_LOG says more. */
export const defaultLogLevel: LogLevel = fallbackOf('logLevel');

/** A stream that writes the message of each entry pino hands it, as a line of `to`. */
function plainLines(to: () => NodeJS.WritableStream) {
  return {
    write(entry: string) {
      const { msg } = JSON.parse(entry) as { msg?: unknown };
      to().write(`${String(msg ?? '')}\n`);
    },
  };
}

function createLog(): Logger {
  return pino(
    { level: defaultLogLevel, base: undefined, timestamp: false },
    pino.multistream(
      [
        // Looked up at every write, so that a test's spy on the stream sees it.
        { level: 'trace', stream: plainLines(() => process.stdout) },
        { level: 'warn', stream: plainLines(() => process.stderr) },
      ],
      { dedupe: true },
    ),
  );
}

/** The process's log; each service started in it logs through a child with its own level. */
export const serviceLog: Logger = createLog();

/**
 * Fastify's own lines in this service's words: one line per request
 * (`GET /api/getLanguages 200 1.2ms`) at info, none while `quiet` says so
 * (the warm-up's requests), and the listening address at debug only, since
 * the service command prints its own ready line.
 */
export class RequestLines extends LogController {
  constructor(private readonly quiet: () => boolean = () => false) {
    super({});
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // The line is not even made where the log would drop it: most requests, with the log at warn.
    if (this.quiet() || (!error && (reply.log as Partial<Logger>).isLevelEnabled?.('info') === false)) return;
    const note = request.logNote ? ` ${request.logNote}` : '';
    const line = `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms${note}`;
    if (error) reply.log.error(`${line}: ${error.message}`);
    else reply.log.info(line);
  }

  override serverListening(logger: FastifyBaseLogger, _server: unknown, address: string): void {
    logger.debug(`Listening on ${address}`);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Extra words for the request log line. */
    logNote?: string;
  }
}
