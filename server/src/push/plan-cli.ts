// `npm run content -- push schedule|scheduled|cancel|daily`: planning pushes
// from the command line. A running service sends them (see planned-pushes.ts).

import { userInfo } from 'node:os';

import { type Command, InvalidArgumentError } from 'commander';

import { planDaily, planPush, planView } from './push-plans';
import { formatMakerTime } from '../schedule/time-zone';
import { planSettings } from '../settings';
import type { ContentStore } from '../store/store';

type WithStore = <T>(run: (store: ContentStore) => Promise<T>) => Promise<T>;

/**
 * The pattern keeps out what Number would accept, such as "1e3", "-1", "1.5" or an empty string.
 * "0" passes the pattern and fails the second test; "007" becomes 7. Ten digits stay well within
 * the whole numbers a double holds exactly.
 */
function parseId(value: string): number {
  if (!/^\d{1,10}$/.test(value) || Number(value) < 1) throw new InvalidArgumentError('a positive whole number');
  return Number(value);
}

/**
 * The name recorded with a plan, a cancellation or the end of the quote of the day.
 */
const who = () => {
  try {
    // Throws when the system has no entry for the user, as in a container run under a bare numeric
    // id. The command then still works, under USER or "unknown".
    return userInfo().username;
  } catch {
    return process.env.USER ?? 'unknown';
  }
};

/**
 * The first three are always present, because requiredOption stops the command without them.
 * Commander turns --data-only into dataOnly.
 */
interface ScheduleFlags {
  at: string;
  title: string;
  body: string;
  data?: Record<string, string>;
  dataOnly?: boolean;
}

/**
 * The time zone comes from the env passed in, while who() reads the process itself. Commander
 * calls collectData once for each --data with what was gathered so far, undefined at the first.
 */
export function addPlanCommands(
  push: Command,
  withStore: WithStore,
  out: NodeJS.WritableStream,
  env: Record<string, string | undefined>,
  collectData: (value: string, previous: Record<string, string> | undefined) => Record<string, string>,
): void {
  // The zone is read (and checked) before the store is opened: a bad one writes nothing.
  const zone = () => planSettings(env).timeZone;
  push
    .command('schedule')
    .requiredOption(
      '--at <time>',
      'when: ISO 8601, such as 2027-01-05T07:00 in LETTROVA_TIME_ZONE, or with Z or an offset',
    )
    .requiredOption('--title <text>', 'the notification title')
    .requiredOption('--body <text>', 'the notification text')
    .option('--data <key=value>', 'a key-value pair sent with the message (repeatable)', collectData)
    .option('--data-only', "no notification part: nothing is shown, and the app's background handler runs")
    .description('plan a push for a time; a running service sends it then, once')
    .action((flags: ScheduleFlags) => {
      const timeZone = zone();
      return withStore(async (store) => {
        const { id, dueAt } = await planPush(store, flags, timeZone, new Date(), who());
        // Shows the time twice, so a maker who wrote a local time can check it: 2099-07-01T07:00
        // in Europe/Berlin is 2099-07-01T05:00:00.000Z.
        out.write(`Push ${id} planned for ${formatMakerTime(dueAt, timeZone)} (${timeZone}), ${dueAt.toISOString()}\n`);
      });
    });
  push
    .command('scheduled')
    .description('the pushes waiting to be sent, with their ids, and the quote of the day')
    .action(() => {
      const timeZone = zone();
      return withStore(async (store) => {
        const view = await planView(store, new Date(), timeZone);
        if (view.pushes.length === 0 && !view.daily) out.write('Nothing is planned.\n');
        for (const p of view.pushes) {
          const kind = p.dataOnly ? ' (data only)' : '';
          out.write(`${p.id}  ${formatMakerTime(p.dueAt, timeZone)}  "${p.title}"${kind}: ${p.body}\n`);
        }
        const daily = view.daily;
        if (daily) {
          // The quote of the day can be on without a next time or without a quote to show; each
          // gap gets its own words, so the line keeps its shape.
          const next = daily.next ? `next ${formatMakerTime(daily.next, timeZone)}` : 'no next time';
          const quote = daily.quote
            ? `quote ${daily.quote.id}: ${daily.quote.title}`
            : 'no quote a reader sees in that category and language yet';
          out.write(
            `Quote of the day at ${daily.time} (${timeZone}), text category ${daily.categoryId}, ` +
              `language ${daily.languageId}, "${daily.title}": ${next}, ${quote}\n`,
          );
        }
      });
    });
  push
    .command('cancel')
    .argument('<id>', 'the planned push', parseId)
    .description('cancel a planned push that is still waiting')
    .action((id: number) =>
      withStore(async (store) => {
        // Cancels first and asks afterwards. Reading the state before would leave a gap in which a
        // running service could claim the push; here the result of cancel decides, and get only
        // serves to word the error.
        if (!(await store.schedule.cancel(id, `cancelled by ${who()}`))) {
          const known = await store.schedule.get(id);
          throw new Error(
            known
              ? `Push ${id} is not waiting any more (${known.state}); nothing was changed`
              : `There is no planned push ${id}`,
          );
        }
        out.write(`Push ${id} cancelled\n`);
      }),
    );
  push
    .command('daily')
    .option('--time <HH:MM>', 'every day at this time in LETTROVA_TIME_ZONE')
    .option('--category <id>', 'the text category its quotes come from', parseId)
    .option('--language <id>', 'the language of its quotes', parseId)
    .option('--title <text>', 'the notification title (default "Quote of the day")')
    .option('--off', 'end the quote of the day')
    .description('a push every day with the next quote of a category and language, in the order readers see them')
    .action((flags: { time?: string; category?: number; language?: number; title?: string; off?: boolean }) => {
      // --off wins over the other options and returns before the zone is read, so a bad time zone
      // setting does not keep the maker from turning it off.
      if (flags.off) {
        return withStore(async (store) => {
          // Turning off what is not on is reported, not thrown, so repeating the command does no
          // harm to a script.
          out.write(
            (await store.schedule.endDaily(who()))
              ? 'The quote of the day is off\n'
              : 'The quote of the day was not on\n',
          );
        });
      }
      // Checked by hand because requiredOption would demand these three together with --off as
      // well. The title may be left out.
      if (flags.time === undefined || flags.category === undefined || flags.language === undefined)
        throw new Error('push daily needs --time, --category and --language (or --off)');
      // planDaily is not given the zone, but reading it here makes a bad setting stop the command
      // before the plan is written.
      const timeZone = zone();
      const input = { time: flags.time, categoryId: flags.category, languageId: flags.language, title: flags.title };
      return withStore(async (store) => {
        await planDaily(store, input, new Date(), who());
        // Read back after the write, so the next time shown comes from what the store now holds.
        // Turned on at noon for 07:00, it names tomorrow.
        const view = await planView(store, new Date(), timeZone);
        const next = view.daily?.next ? `, next at ${formatMakerTime(view.daily.next, timeZone)}` : '';
        out.write(`The quote of the day goes every day at ${input.time} (${timeZone})${next}\n`);
      });
    });
}
