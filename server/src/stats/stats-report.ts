// The figures of the last N days, as the dashboard draws them and the
// `stats` command prints them: devices per day with the pushes sent, and
// reads per category and per language.

import type { ContentStore } from '../store/store';
import type { DayCount } from '../store/count-store';
import { dayOf, daysBefore } from './read-counter';

export const reportDays = [7, 30, 90] as const;
export const defaultReportDays = 30;

export interface DayFigures {
  day: string;
  devicesSeen: number;
  devicesNew: number;
  quotePages: number;
  picturePages: number;
  picturesServed: number;
}

export interface PushMark {
  day: string;
  /** UTC, to the minute. */
  at: string;
  title: string;
  sent: number;
}

export interface CategoryReads {
  kind: 'text' | 'image';
  id: number;
  title: string;
  reads: number;
}

export interface LanguageReads {
  id: number;
  name: string;
  reads: number;
}

export interface StatsReport {
  days: number;
  first: string;
  last: string;
  timeline: DayFigures[];
  pushes: PushMark[];
  categories: CategoryReads[];
  /** Quote pages per language of each text category read, by category id. */
  languages: Record<number, LanguageReads[]>;
}

const sum = (counts: DayCount[]) => counts.reduce((n, c) => n + c.count, 0);

/** Every day from `first` to `last`, with its figures (0 where nothing was counted). */
function timelineOf(first: string, days: number, counts: DayCount[]): DayFigures[] {
  const byDay = new Map<string, DayFigures>();
  for (let i = 0; i < days; i += 1) {
    const day = daysBefore(first, -i);
    byDay.set(day, { day, devicesSeen: 0, devicesNew: 0, quotePages: 0, picturePages: 0, picturesServed: 0 });
  }
  const field = {
    devices_seen: 'devicesSeen',
    devices_new: 'devicesNew',
    quote_pages: 'quotePages',
    picture_pages: 'picturePages',
    pictures_served: 'picturesServed',
  } as const;
  for (const c of counts) {
    const figures = byDay.get(c.day);
    if (figures) figures[field[c.measure]] += c.count;
  }
  return [...byDay.values()];
}

async function names(store: ContentStore) {
  const all = { page: 1, perPage: 100_000 };
  const [text, image, languages] = await Promise.all([
    store.browse('text_categories', {}, all),
    store.browse('image_categories', {}, all),
    store.languages(),
  ]);
  return {
    text: new Map(text.items.map((c) => [c.id, c.title])),
    image: new Map(image.items.map((c) => [c.id, c.title])),
    languages: new Map(languages.map((l) => [l.id, l.name])),
  };
}

/** Every category of the store, and any removed since that has reads in the period, most read first. */
function categoriesOf(counts: DayCount[], known: Awaited<ReturnType<typeof names>>): CategoryReads[] {
  const rows: CategoryReads[] = [];
  for (const [kind, measure, titles] of [
    ['text', 'quote_pages', known.text],
    ['image', 'picture_pages', known.image],
  ] as const) {
    const reads = new Map<number, number>();
    for (const c of counts)
      if (c.measure === measure) reads.set(c.categoryId, (reads.get(c.categoryId) ?? 0) + c.count);
    const ids = new Set([...titles.keys(), ...reads.keys()]);
    for (const id of ids)
      rows.push({ kind, id, title: titles.get(id) ?? `${kind} category ${id} (removed)`, reads: reads.get(id) ?? 0 });
  }
  return rows.sort((a, b) => b.reads - a.reads || a.kind.localeCompare(b.kind) || a.id - b.id);
}

function languagesOf(counts: DayCount[], known: Awaited<ReturnType<typeof names>>): Record<number, LanguageReads[]> {
  const result: Record<number, LanguageReads[]> = {};
  for (const id of new Set([
    ...known.text.keys(),
    ...counts.filter((c) => c.measure === 'quote_pages').map((c) => c.categoryId),
  ])) {
    const ofCategory = counts.filter((c) => c.measure === 'quote_pages' && c.categoryId === id);
    const languageIds = new Set([...known.languages.keys(), ...ofCategory.map((c) => c.languageId)]);
    result[id] = [...languageIds]
      .sort((a, b) => a - b)
      .map((languageId) => ({
        id: languageId,
        name: known.languages.get(languageId) ?? `language ${languageId} (removed)`,
        reads: sum(ofCategory.filter((c) => c.languageId === languageId)),
      }));
  }
  return result;
}

/** The report of the `days` days up to and including today (UTC). */
export async function statsReport(store: ContentStore, days: number, now = Date.now()): Promise<StatsReport> {
  const last = dayOf(now);
  const first = daysBefore(last, days - 1);
  const [counts, sends, known] = await Promise.all([
    store.dailyCounts.between(first, last),
    store.pushSendsSince(`${first}T00:00:00.000Z`),
    names(store),
  ]);
  return {
    days,
    first,
    last,
    timeline: timelineOf(first, days, counts),
    pushes: sends.map((s) => ({
      day: s.sent_at.slice(0, 10),
      at: s.sent_at.replace('T', ' ').slice(0, 16),
      title: s.title,
      sent: s.sent,
    })),
    categories: categoriesOf(counts, known),
    languages: languagesOf(counts, known),
  };
}
