// Quotes from a spreadsheet: a CSV file with a header row, checked whole
// before anything is written, every refusal named by its row as the
// spreadsheet numbers it (the header is row 1).

import { parse } from 'csv-parse/sync';

import { nearestName } from './bundle-messages';
import type { ContentStore, NewQuote } from '../store/store';

/** The columns a file may have; `quote` it must. */
export const csvColumns = ['quote', 'category', 'language'] as const;
/** The longest quote, as a bundle allows it. */
const maxQuoteLength = 5000;
/** The largest file read. */
export const maxCsvBytes = 64 * 1024 * 1024;

/** The category and language for rows that do not name their own: an id, a title or a name. */
export interface CsvChoice {
  category?: string;
  language?: string;
}

export interface CsvRefusal {
  /** The spreadsheet's row; none for the file as a whole. */
  row?: number;
  reason: string;
}

export interface CsvReport {
  /** Quotes an import adds. */
  added: number;
  /** Rows an import leaves out: their list holds the same quote, or an earlier row does. */
  repeats: { row: number; earlierRow?: number }[];
  refusals: CsvRefusal[];
}

interface Named {
  id: number;
  label: string;
}

/** Looks a category or language up by id or by its title or name, in any case. */
function resolver(what: 'category' | 'language', entries: Named[]) {
  const byLabel = new Map<string, Named[]>();
  for (const entry of entries) {
    const key = entry.label.trim().toLowerCase();
    byLabel.set(key, [...(byLabel.get(key) ?? []), entry]);
  }
  const ids = new Set(entries.map((e) => e.id));
  return (value: string): number | string => {
    const typed = value.trim();
    if (/^\d{1,10}$/.test(typed)) return ids.has(Number(typed)) ? Number(typed) : `no ${what} ${typed}`;
    const found = byLabel.get(typed.toLowerCase()) ?? [];
    if (found.length === 1) return found[0].id;
    if (found.length > 1) {
      const many = what === 'category' ? 'categories' : 'languages';
      return `'${typed}' names ${found.length} ${many} (${found.map((f) => f.id).join(', ')}); give its id`;
    }
    const near = nearestName(
      typed,
      entries.map((e) => e.label),
    );
    return `no ${what} '${typed}'${near ? `; did you mean '${near}'?` : ''}`;
  };
}

/** `;` when the header row has more of them than commas: spreadsheets write it where a comma is the decimal mark. */
export function separatorOf(text: string): ',' | ';' {
  let [commas, semicolons, quoted] = [0, 0, false];
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && c === ',') commas += 1;
    else if (!quoted && c === ';') semicolons += 1;
  }
  return semicolons > commas ? ';' : ',';
}

function decode(bytes: Buffer): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function records(text: string): string[][] | CsvRefusal {
  try {
    return parse(text, { bom: true, delimiter: separatorOf(text.replace(/^\uFEFF/, '')), relax_column_count: true });
  } catch (error) {
    const { lines, message } = error as { lines?: number; message: string };
    return {
      reason: `the file is not CSV a spreadsheet would read${lines ? ` (near line ${lines})` : ''}: ${message}`,
    };
  }
}

/** The header's columns by name, or what is wrong with it. */
function headerOf(header: string[]): Map<string, number> | CsvRefusal[] {
  const columns = new Map<string, number>();
  const refusals: CsvRefusal[] = [];
  header.forEach((raw, i) => {
    const name = raw.trim().toLowerCase();
    if (name === '' && i === header.length - 1) return;
    if (!(csvColumns as readonly string[]).includes(name)) {
      const near = nearestName(name, csvColumns);
      refusals.push({
        row: 1,
        reason:
          `column '${raw.trim()}' is not one a file may have (${csvColumns.join(', ')})` +
          (near ? `; did you mean '${near}'?` : ''),
      });
    } else if (columns.has(name)) refusals.push({ row: 1, reason: `column '${name}' appears twice` });
    else columns.set(name, i);
  });
  if (!columns.has('quote') && refusals.length === 0)
    refusals.push({ row: 1, reason: "the header row has no column 'quote'" });
  return refusals.length > 0 ? refusals : columns;
}

async function choicesOf(store: ContentStore) {
  const all = async (kind: 'text_categories' | 'languages') =>
    (await store.browse(kind, {}, { page: 1, perPage: 1_000_000 })).items.map((row) => ({
      id: row.id,
      label: 'title' in row ? row.title : (row as { name: string }).name,
    }));
  return {
    category: resolver('category', await all('text_categories')),
    language: resolver('language', await all('languages')),
  };
}

/** The rows of a file as quotes, and every row that cannot be one. */
export async function readQuoteCsv(
  store: ContentStore,
  bytes: Buffer,
  choice: CsvChoice = {},
): Promise<{ quotes: (NewQuote & { row: number })[]; refusals: CsvRefusal[] }> {
  if (bytes.length > maxCsvBytes)
    return {
      quotes: [],
      refusals: [{ reason: `the file is larger than the ${maxCsvBytes / 1024 / 1024} MiB it may be` }],
    };
  const text = decode(bytes);
  if (text === undefined)
    return { quotes: [], refusals: [{ reason: 'the file is not UTF-8 text; save it as "CSV UTF-8"' }] };
  const parsed = records(text);
  if (!Array.isArray(parsed)) return { quotes: [], refusals: [parsed] };
  if (parsed.length === 0) return { quotes: [], refusals: [{ reason: 'the file is empty' }] };
  const columns = headerOf(parsed[0]);
  if (Array.isArray(columns)) return { quotes: [], refusals: columns };
  const resolve = await choicesOf(store);
  const refusals: CsvRefusal[] = [];
  const chosen = {} as Record<'category' | 'language', number | string | undefined>;
  for (const what of ['category', 'language'] as const) {
    const value = choice[what]?.trim();
    chosen[what] = value ? resolve[what](value) : undefined;
    if (typeof chosen[what] === 'string') refusals.push({ reason: `the chosen ${what}: ${chosen[what] as string}` });
  }
  if (refusals.length > 0) return { quotes: [], refusals };
  const quotes: (NewQuote & { row: number })[] = [];
  const width = parsed[0].length;
  parsed.slice(1).forEach((fields, i) => {
    const row = i + 2;
    if (fields.every((f) => f.trim() === '')) return;
    const cell = (name: string) => (columns.has(name) ? (fields[columns.get(name)!] ?? '') : '');
    const reasons: string[] = [];
    if (fields.slice(width).some((f) => f.trim() !== ''))
      reasons.push(`has ${fields.length} fields; the header names ${width}`);
    const title = cell('quote');
    if (title.trim() === '') reasons.push('quote is empty');
    else if ([...title].length > maxQuoteLength)
      reasons.push(`quote is ${[...title].length} characters, longer than the ${maxQuoteLength} a quote may be`);
    const ids = {} as Record<'category' | 'language', number>;
    for (const what of ['category', 'language'] as const) {
      const own = cell(what).trim();
      const id = own !== '' ? resolve[what](own) : chosen[what];
      if (id === undefined) reasons.push(`no ${what}: the row names none and none is chosen`);
      else if (typeof id === 'string') reasons.push(id);
      else ids[what] = id;
    }
    if (reasons.length > 0) refusals.push(...reasons.map((reason) => ({ row, reason })));
    else quotes.push({ row, category_id: ids.category, language_id: ids.language, title });
  });
  if (quotes.length === 0 && refusals.length === 0)
    refusals.push({ reason: 'the file has no quotes, only its header' });
  return { quotes, refusals };
}

/**
 * Checks a file and, with `now` and no row refused, adds its quotes in one
 * write, in the file's order after each list's last quote.
 */
export async function importQuoteCsv(
  store: ContentStore,
  bytes: Buffer,
  choice: CsvChoice = {},
  now?: string,
): Promise<CsvReport> {
  const { quotes, refusals } = await readQuoteCsv(store, bytes, choice);
  const report = (added: number, repeats: { index: number; earlier?: number }[]): CsvReport => ({
    added,
    repeats: repeats.map(({ index, earlier }) => ({
      row: quotes[index].row,
      earlierRow: earlier === undefined ? undefined : quotes[earlier].row,
    })),
    refusals,
  });
  const rows = quotes.map(({ row: _, ...quote }) => quote);
  if (refusals.length > 0) {
    const { added, repeats } = await store.addQuotesOnce(rows);
    return report(added, repeats);
  }
  const { added, repeats } = await store.addQuotesOnce(rows, now);
  return report(added, repeats);
}

/** A refusal as the report prints it: "row 12: quote is empty". */
export const refusalText = (r: CsvRefusal) => (r.row === undefined ? r.reason : `row ${r.row}: ${r.reason}`);

/** "rows 2, 5, 9 and 14 more" */
export function rowList(rows: number[], shown = 10): string {
  const head = rows.slice(0, shown).join(', ');
  return rows.length > shown ? `${head} and ${rows.length - shown} more` : head;
}

/** The report's lines, as the command prints them and the page lists them. */
export function reportLines(report: CsvReport, written: boolean): string[] {
  const lines = report.refusals.map(refusalText);
  const quotes = (n: number) => `${n} quote${n === 1 ? '' : 's'}`;
  const problems = report.refusals.length;
  if (problems > 0) {
    const mended = `${quotes(report.added)} could be added once ${problems === 1 ? 'it is' : 'they are'} mended.`;
    lines.push(`${problems} problem${problems === 1 ? '' : 's'}; nothing was imported. ${mended}`);
  } else lines.push(written ? `${quotes(report.added)} added.` : `${quotes(report.added)} would be added.`);
  const there = report.repeats.filter((r) => r.earlierRow === undefined).map((r) => r.row);
  const twice = report.repeats.filter((r) => r.earlierRow !== undefined).map((r) => r.row);
  // "was not added" once written, "would not be added" before.
  const not = (n: number) => (written ? `${n === 1 ? 'was' : 'were'} not` : 'would not be');
  const rows = (list: number[]) => `row${list.length === 1 ? '' : 's'} ${rowList(list)}`;
  if (there.length > 0) {
    const where = there.length === 1 ? 'is in its list' : 'are in their lists';
    lines.push(`${quotes(there.length)} ${where} already and ${not(there.length)} added again (${rows(there)}).`);
  }
  if (twice.length > 0) {
    const repeat = `repeat${twice.length === 1 ? 's' : ''} an earlier row`;
    lines.push(`${quotes(twice.length)} ${repeat} and ${not(twice.length)} added twice (${rows(twice)}).`);
  }
  return lines;
}
