// Starts the content service: npx tsx server/index.ts [--port 8080] [--host 127.0.0.1] [--web <dir>] [--sample]

import { startServer } from './app';
import { parseCliOptions, usage } from './cli-options';

async function main(): Promise<void> {
  let command;
  try {
    command = parseCliOptions(process.argv.slice(2), process.env, process.cwd());
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${usage}\n`);
    // Setting the exit code and returning, rather than calling `process.exit`, lets the usage text
    // reach stderr before the process ends by itself.
    process.exitCode = 2;
    return;
  }
  if (command.kind === 'help') {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const server = await startServer(command.options);
  if (await server.store.isEmpty()) {
    process.stderr.write('The store is empty: add content with `npm run content -- import <folder>`.\n');
  }
  process.stdout.write(`Lettrova content service on ${server.url}\n`);
  // The process ends only after `close` has settled: with code 0 when it worked, with 1 when it
  // failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C gets Node's default
  // action and ends a process whose close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const { code, port, address } = error as { code?: string; port?: number; address?: string };
  // A taken port gets a message that names it, such as "port 8080 on … is already in use"; other
  // errors show their own text.
  const message =
    code === 'EADDRINUSE' ? `port ${port} on ${address} is already in use` : error instanceof Error ? error.message : String(error);
  process.stderr.write(`Could not start the content service: ${message}\n`);
  process.exitCode = 1;
});
