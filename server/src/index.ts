// Starts the content service: npx tsx server/index.ts [--port 8080] [--host 127.0.0.1] [--web <dir>] [--sample]
// With LETTROVA_WORKERS above 1 this process seeds the store once and forks
// that many workers, which share the port.

import cluster from 'node:cluster';

import { startServer, sweepMedia, type RunningServer, type ServerOptions } from './http/app';
import { parseCliOptions, usage } from './cli-options';
import { importBundle } from './bundles/content-transfer';
import { defaultPictureLimits } from './bundles/picture-shaping';
import { picturesLackingVariants } from './bundles/pictures-rebuild';
import { cachedSampleBundle } from '../sample/sample-bundle';
import { ContentStore } from './store/store';
import { storeSummary, type SampleState } from './store/store-summary';
import { serviceLog } from './log';
import { WorkerSupervisor } from './worker-supervisor';

const readyLine = (url: string) => `Lettrova content service on ${url}\n`;

function describeFailure(error: unknown): string {
  const { code, port, address } = error as { code?: string; port?: number; address?: string };
  if (code === 'EADDRINUSE') return `port ${port} on ${address} is already in use`;
  return error instanceof Error ? error.message : String(error);
}

/** How many of the store's pictures lack their width variants, for the start line. */
async function lackingVariants(store: ContentStore, options: ServerOptions): Promise<number> {
  // Widths from the options win over the defaults. Without a media folder the answer is 0 and the
  // store is not asked.
  const widths = (options.pictures ?? defaultPictureLimits).variantWidths;
  return options.mediaDir ? (await picturesLackingVariants(store, options.mediaDir, widths)).length : 0;
}

/**
 * Called after any sample has been loaded, in both modes, so a store just filled by it gives no
 * warning.
 */
async function warnWhenEmpty(store: ContentStore): Promise<void> {
  if (await store.isEmpty())
    serviceLog.warn('The store is empty: add content with `npm run content -- import <folder>`.');
}

/** The process's own lines (outside any request) at the level the service was given. */
function logAtLevelOf(options: ServerOptions): void {
  // `log` may also be a boolean, which names no level and leaves the current one as it is.
  if (typeof options.log === 'string') serviceLog.level = options.log;
}

/**
 * The process exits with 0 once `stop` resolves and with 1 if it rejects. Each listener serves
 * once, so a second signal of the same kind, while `stop` hangs, meets Node's default and ends the
 * process at once.
 */
function stopOnSignals(stop: () => Promise<void>): void {
  const handler = () => {
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', handler);
  process.once('SIGTERM', handler);
}

/**
 * The store is opened, swept, seeded and closed again before the first fork, so the primary holds
 * no connection while workers run. Its summary is made here but printed only when the last worker
 * is ready.
 */
async function runWorkers(options: ServerOptions, count: number): Promise<void> {
  let summary = '';
  if (options.store && options.mediaDir) {
    const store = await ContentStore.open(options.store);
    try {
      await sweepMedia(store, options.mediaDir, options.trashDays);
      let sample: SampleState = 'not asked';
      if (options.seedSample) {
        // Decided before the import, since afterwards the store is no longer empty. Existing
        // content is kept and the sample is not mixed into it.
        sample = (await store.isEmpty()) ? 'loaded' : 'kept';
        if (sample === 'loaded')
          await importBundle(store, options.mediaDir, await cachedSampleBundle(), undefined, {
            pictures: options.pictures,
          });
      }
      await warnWhenEmpty(store);
      summary = `${await storeSummary(store, options.store, sample, await lackingVariants(store, options))}\n`;
    } finally {
      await store.close();
    }
  }
  let stopping = false;
  let listening = 0;
  const supervisor = new WorkerSupervisor({
    // Options travel to the worker as JSON in its environment. `seedSample` is turned off because
    // the primary has already seeded.
    fork: () => cluster.fork({ LETTROVA_WORKER_OPTIONS: JSON.stringify({ ...options, seedSample: false }) }),
  });
  cluster.on('message', (_worker, message: { ready?: string }) => {
    if (message.ready === undefined) return;
    listening += 1;
    // Equality, not "at least", prints the lines once: with 4 workers the fourth prints them, and
    // a worker forked later makes the count 5 and stays silent.
    if (listening === count) process.stdout.write(summary + readyLine(message.ready));
  });
  cluster.on('exit', () => {
    // Exits matter here only until every worker has reported. `stopping` keeps the exits caused by
    // the kills below from running this again.
    if (stopping || listening >= count) return;
    // A worker that could not start (a taken port, say) ends the whole service.
    stopping = true;
    supervisor.stop();
    for (const other of Object.values(cluster.workers ?? {})) other?.kill();
    // Sets the code without exiting, so the primary can outlive the workers it has just told to
    // stop.
    process.exitCode = 1;
  });
  supervisor.start(count);
  stopOnSignals(async () => {
    stopping = true;
    supervisor.stop();
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    // The exit listener is attached before the kill, so the exit cannot be missed; the stop
    // resolves when the last worker is gone.
    await Promise.all(workers.map((w) => new Promise((resolve) => (w.once('exit', resolve), w.kill()))));
  });
}

async function runWorker(): Promise<void> {
  const options = JSON.parse(process.env.LETTROVA_WORKER_OPTIONS ?? '{}') as ServerOptions;
  logAtLevelOf(options);
  let server: RunningServer;
  try {
    server = await startServer(options);
  } catch (error) {
    serviceLog.error(`Could not start the content service: ${describeFailure(error)}`);
    process.exit(1);
  }
  // `send` exists only in a process forked with a channel. The primary counts messages that carry
  // `ready` and ignores others.
  process.send?.({ ready: server.url });
  // The primary stops a worker by closing its channel, and then its servers
  // are closed and nothing keeps it alive: it closes itself first, writing
  // what it counted, on either news.
  let closing: Promise<void> | undefined;
  // SIGTERM and the disconnect can both arrive; `??=` makes the second share the first close
  // instead of starting another.
  const close = () => {
    closing ??= server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', close);
  process.once('disconnect', close);
}

async function main(): Promise<void> {
  // Comes before the arguments are parsed: a worker takes its options from the environment alone.
  if (cluster.isWorker) return runWorker();
  let command;
  try {
    command = parseCliOptions(process.argv.slice(2), process.env, process.cwd());
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${usage}\n`);
    // Bad arguments end with 2, a service that could not start with 1, so a script can tell them
    // apart.
    process.exitCode = 2;
    return;
  }
  if (command.kind === 'help') {
    process.stdout.write(`${usage}\n`);
    return;
  }
  logAtLevelOf(command.options);
  if (command.workers > 1) return runWorkers(command.options, command.workers);
  // The loader itself is passed, not its result, so nothing is built here before the service asks
  // for it.
  const server = await startServer({ ...command.options, sample: cachedSampleBundle });
  await warnWhenEmpty(server.store);
  const sample: SampleState = server.sampleLoaded ? 'loaded' : command.options.seedSample ? 'kept' : 'not asked';
  const lacking = await lackingVariants(server.store, command.options);
  process.stdout.write(
    `${await storeSummary(server.store, command.options.store!, sample, lacking)}\n${readyLine(server.url)}`,
  );
  stopOnSignals(() => server.close());
}

main().catch((error: unknown) => {
  serviceLog.error(`Could not start the content service: ${describeFailure(error)}`);
  process.exitCode = 1;
});
