// `npm run content -- stats [--days N] [--json]`: the dashboard's figures for a
// terminal or a script.

import { InvalidArgumentError, type Command } from 'commander';

import type { ContentStore } from '../store/store';
import { defaultReportDays, statsReport, type StatsReport } from './stats-report';

/**
 * Lends an opened store to a callback and passes its result on, so the command itself neither
 * opens nor closes a store.
 */
type WithStore = <T>(run: (store: ContentStore) => Promise<T>) => Promise<T>;

export const maxReportDays = 400;

/**
 * Commander passes the option's raw text. The pattern refuses signs, decimals, blanks and anything
 * over three digits before `Number` sees it; the range check then refuses 0 and 401, while "007"
 * passes as 7.
 */
function parseDays(value: string): number {
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > maxReportDays)
    throw new InvalidArgumentError(`a whole number from 1 to ${maxReportDays}`);
  return Number(value);
}

/**
 * The order must match the cells built for each row in `reportText`, since headers and values are
 * paired by position alone.
 */
const columns = ['Day', 'Devices seen', 'New devices', 'Quote pages', 'Picture pages', 'Pictures served'];

/** The report as aligned text: the days, the pushes, then reads per category and per language. */
export function reportText(report: StatsReport): string {
  const lines = [`Last ${report.days} days, ${report.first} to ${report.last} (UTC days)`, ''];
  const rows = report.timeline.map((d) => [
    d.day,
    d.devicesSeen,
    d.devicesNew,
    d.quotePages,
    d.picturePages,
    d.picturesServed,
  ]);
  const widths = columns.map((c) => c.length);
  lines.push(columns.join('  '));
  for (const row of rows)
    lines.push(
      row.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('  '),
    );
  lines.push('', `Pushes sent: ${report.pushes.length}`);
  for (const p of report.pushes) lines.push(`  ${p.at} UTC "${p.title}", ${p.sent} sent`);
  lines.push('', 'Reads per category (pages answered):');
  for (const c of report.categories) lines.push(`  ${c.kind}-category ${c.id} "${c.title}": ${c.reads}`);
  lines.push('', 'Quote pages per language:');
  // Image categories have no language figures, and a text category without reads would only list
  // zeros, so both are left out.
  for (const c of report.categories.filter((c) => c.kind === 'text' && c.reads > 0)) {
    const languages = (report.languages[c.id] ?? []).map((l) => `${l.name} ${l.reads}`).join(', ');
    lines.push(`  text-category ${c.id} "${c.title}": ${languages}`);
  }
  return `${lines.join('\n')}\n`;
}

export function addStatsCommand(program: Command, withStore: WithStore, out: NodeJS.WritableStream): void {
  // Commander runs `parseDays` only on a value that was typed; the default is used as it is.
  program
    .command('stats')
    .option('--days <n>', `the days up to today, 1 to ${maxReportDays}`, parseDays, defaultReportDays)
    .option('--json', 'the figures as one JSON object')
    .description('devices seen and new per day, pushes sent, and reads per category and language')
    .action((flags: { days: number; json?: boolean }) =>
      withStore(async (store) => {
        const report = await statsReport(store, flags.days);
        // The text report already ends in a newline, so only the JSON needs one added.
        out.write(flags.json ? `${JSON.stringify(report, null, 2)}\n` : reportText(report));
      }),
    );
}
