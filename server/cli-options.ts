// Command-line options of the content service.

import path from 'node:path';
import { parseArgs } from 'node:util';

import { defaultHost, defaultPort, defaultWebDir, type ServerOptions } from './app';

export const usage = 'Usage: tsx server/index.ts [--port 8080] [--host 127.0.0.1] [--web <dir>]';

export type CliCommand = { kind: 'serve'; options: Required<Omit<ServerOptions, 'log'>> } | { kind: 'help' };

/** Reads `argv` (without node and script); `--port` wins over the PORT variable. Throws on bad input. */
export function parseCliOptions(argv: readonly string[], env: { PORT?: string }, cwd: string): CliCommand {
  // Strict parsing throws on unknown flags, and positionals such as "extra" are refused as well.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      web: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  // Checked before the port and host, so help is shown even beside an invalid port.
  if (values.help) return { kind: 'help' };
  const portText = values.port ?? env.PORT ?? String(defaultPort);
  // Digits only, so signs, spaces and hexadecimal fail before Number sees them; 0 is allowed and
  // means any free port.
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) throw new Error(`Invalid port: ${portText}`);
  const host = values.host ?? defaultHost;
  if (host === '') throw new Error('Invalid host: empty');
  // A given web folder resolves against the caller's directory: "out/web" from /home/me becomes
  // /home/me/out/web. The default is already absolute.
  return {
    kind: 'serve',
    options: {
      port: Number(portText),
      host,
      webDir: values.web === undefined ? defaultWebDir : path.resolve(cwd, values.web),
    },
  };
}
