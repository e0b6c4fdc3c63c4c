// Command-line options of the content service.

import path from 'node:path';
import { parseArgs } from 'node:util';

import type { ServerOptions } from './http/app';
import { serviceSettings, type Env } from './settings';
import { defaultHost, defaultWebDir, readSetting, settings as described } from './config/described';

export const usage = 'Usage: tsx server/index.ts [--port 8080] [--host 127.0.0.1] [--web <dir>] [--sample]';

export type CliCommand = { kind: 'serve'; options: ServerOptions; workers: number } | { kind: 'help' };

/** Reads `argv` (without node and script); `--port` wins over the PORT variable. Throws on bad input. */
export function parseCliOptions(argv: readonly string[], env: Env, cwd: string): CliCommand {
  // `strict` makes parseArgs throw on an unknown option or on `--port` without a value, and a
  // stray positional word is refused as well, so a typing mistake stops the start.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      web: { type: 'string' },
      sample: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  // Returned before any setting is read, so `--help` works even while PORT holds a value its check
  // would refuse.
  if (values.help) return { kind: 'help' };
  // --port wins over PORT, and is checked as PORT is.
  const port =
    values.port === undefined
      ? readSetting('port', { env, cwd })
      : described.port.read(values.port, '--port', { env, cwd });
  const host = values.host ?? defaultHost;
  // `??` fills in the default for a missing option but keeps an empty string, so `--host=` reaches
  // this line. An empty `--port` is refused too, by its check, whereas a blank PORT falls back to
  // 8080.
  if (host === '') throw new Error('Invalid host: empty');
  const settings = serviceSettings(env, cwd);
  // A relative `--web` is resolved against `cwd`: `--web dist` in `/srv` gives `/srv/dist`. The
  // default is absolute already and does not depend on `cwd`.
  return {
    kind: 'serve',
    options: {
      port,
      host,
      webDir: values.web === undefined ? defaultWebDir : path.resolve(cwd, values.web),
      store: settings.store,
      mediaDir: settings.mediaDir,
      seedSample: values.sample ?? false,
      webOrigins: settings.webOrigins,
      tokenRateLimit: settings.tokenRateLimit,
      trustProxy: settings.trustProxy,
      databaseBounds: settings.databaseBounds,
      tokenMaxAgeDays: settings.tokenMaxAgeDays,
      tokenCap: settings.tokenCap,
      trashDays: settings.trashDays,
      mediaCacheBytes: settings.mediaCacheBytes,
      bodyStallMs: settings.bodyStallMs,
      admin: settings.admin,
      mediaOrigins: settings.mediaOrigins,
      pictures: settings.pictures,
      counting: settings.counting,
      planning: settings.planning,
      log: settings.logLevel,
      warmUp: true,
    },
    workers: settings.workers,
  };
}
