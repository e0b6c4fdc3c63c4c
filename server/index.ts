// Starts the local content service: npx tsx server/index.ts [--port 8080] [--host 127.0.0.1] [--web <dir>]

import { startServer } from './app';
import { parseCliOptions, usage } from './cli-options';

async function main(): Promise<void> {
  let command;
  try {
    command = parseCliOptions(process.argv.slice(2), { PORT: process.env.PORT }, process.cwd());
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${usage}\n`);
    process.exitCode = 2;
    return;
  }
  if (command.kind === 'help') {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const server = await startServer(command.options);
  process.stdout.write(`Lettrova content service on ${server.url}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Could not start the content service: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
