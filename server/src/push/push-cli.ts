// `npm run content -- push send|history`: the command-line face of push-sender.ts.

import { type Command, InvalidArgumentError } from 'commander';
import { SingleBar, Presets } from 'cli-progress';

import { addPlanCommands } from './plan-cli';
import { dataKeyProblem, loadServiceAccount, pushClient, sendPush } from './push-sender';
import type { ContentStore } from '../store/store';

type WithStore = <T>(run: (store: ContentStore) => Promise<T>) => Promise<T>;

function collectData(value: string, previous: Record<string, string> | undefined): Record<string, string> {
  const at = value.indexOf('=');
  if (at < 0) throw new InvalidArgumentError('key=value');
  const key = value.slice(0, at).trim();
  const problem = dataKeyProblem(key);
  if (problem) throw new InvalidArgumentError(problem);
  return { ...previous, [key]: value.slice(at + 1) };
}

function parseLimit(value: string): number {
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1) throw new InvalidArgumentError('a positive whole number');
  return Number(value);
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

interface SendFlags {
  title: string;
  body: string;
  data?: Record<string, string>;
  dataOnly?: boolean;
  dryRun?: boolean;
}

export function addPushCommands(
  program: Command,
  withStore: WithStore,
  out: NodeJS.WritableStream,
  env = process.env,
): void {
  const push = program
    .command('push')
    .description('send a push message to every registered device, plan one ahead, or list the messages sent')
    .addHelpText(
      'after',
      '\nThe service account key of the Firebase project is the JSON file GOOGLE_APPLICATION_CREDENTIALS names.\n',
    );
  push
    .command('send')
    .requiredOption('--title <text>', 'the notification title')
    .requiredOption('--body <text>', 'the notification text')
    .option('--data <key=value>', 'a key-value pair sent with the message (repeatable)', collectData)
    .option('--data-only', "no notification part: nothing is shown, and the app's background handler runs")
    .option('--dry-run', 'the push service checks every message and delivers none; no token is removed')
    .description('send to every stored device token, 500 at a time')
    .action(async (flags: SendFlags) => {
      // Credentials first: a send that cannot be authorised must not start.
      const account = loadServiceAccount(env);
      const client = pushClient(account);
      const stream = process.stderr;
      let bar: SingleBar | undefined;
      try {
        await client.authorize();
        const report = await withStore((store) =>
          sendPush(
            store,
            client.messaging,
            { title: flags.title, body: flags.body, data: flags.data, dataOnly: flags.dataOnly },
            {
              dryRun: flags.dryRun,
              onProgress(done, total) {
                if (!stream.isTTY) return;
                if (!bar) {
                  bar = new SingleBar(
                    { stream, format: 'Sending {bar} {value}/{total} devices' },
                    Presets.shades_classic,
                  );
                  bar.start(total, 0);
                }
                bar.setTotal(total);
                bar.update(done);
              },
            },
          ),
        );
        bar?.stop();
        const removed = flags.dryRun
          ? `${report.removed} would be removed (unregistered or invalid)`
          : `${report.removed} removed (unregistered or invalid)`;
        out.write(
          `${flags.dryRun ? 'Dry run: ' : ''}${plural(report.tokens, 'device')}: ` +
            `${report.sent} sent, ${report.failed} failed, ${removed}\n`,
        );
      } finally {
        bar?.stop();
        await client.close();
      }
    });
  addPlanCommands(push, withStore, out, env, collectData);
  push
    .command('history')
    .option('--limit <n>', 'how many of the latest sends', parseLimit, 20)
    .description('the latest sends, newest first')
    .action((flags: { limit: number }) =>
      withStore(async (store) => {
        const sends = await store.pushSends(flags.limit);
        if (sends.length === 0) {
          out.write('No push message has been sent.\n');
          return;
        }
        for (const s of sends) {
          const kind = [s.dry_run ? 'dry run' : '', s.data_only ? 'data only' : ''].filter(Boolean).join(', ');
          const outcome = s.outcome && s.outcome !== 'sent' ? ` [${s.outcome}${s.note ? `: ${s.note}` : ''}]` : '';
          out.write(
            `${s.sent_at}  ${s.sent_by}  "${s.title}"${kind ? ` (${kind})` : ''}: ` +
              `${s.tokens} devices, ${s.sent} sent, ${s.failed} failed, ${s.removed} removed${outcome}\n`,
          );
        }
      }),
    );
}
