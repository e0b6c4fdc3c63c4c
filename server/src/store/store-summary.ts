// The line the service prints once ready: which store it uses and what it holds.

import type { ContentStore, StoreLocation } from './store';

/** The SQLite file, or the PostgreSQL host and database; never a password. */
export function describeLocation(location: StoreLocation): string {
  if ('sqliteFile' in location)
    return location.sqliteFile === ':memory:' ? 'SQLite in memory' : `SQLite file ${location.sqliteFile}`;
  try {
    const url = new URL(location.databaseUrl);
    const database =
      decodeURIComponent(url.pathname.replace(/^\//, '')) || url.searchParams.get('dbname') || '(default)';
    const host = url.hostname || url.searchParams.get('host') || 'localhost';
    const user = url.username ? ` as ${decodeURIComponent(url.username)}` : '';
    return `PostgreSQL database ${database} on ${host}${url.port ? `:${url.port}` : ''}${user}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}

/** What `--sample` did at this start. */
export type SampleState = 'loaded' | 'kept' | 'not asked';

const sampleWords: Record<SampleState, string> = {
  loaded: 'the sample content was loaded into it now',
  kept: 'the sample content was not loaded, as the store held content already',
  'not asked': 'no sample content was asked for',
};

export async function storeSummary(store: ContentStore, location: StoreLocation, sample: SampleState): Promise<string> {
  const c = await store.counts();
  const n = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
  const held = [
    n(c.text_categories, 'text category', 'text categories'),
    n(c.image_categories, 'image category', 'image categories'),
    n(c.languages, 'language', 'languages'),
    n(c.quotes, 'quote', 'quotes'),
    n(c.pictures, 'picture', 'pictures'),
  ].join(', ');
  return `Store: ${describeLocation(location)}; ${held}; ${sampleWords[sample]}`;
}
