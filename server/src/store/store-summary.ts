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

/**
 * The line itself; `lackingVariants` is how many of its pictures have no
 * width variants yet (a store from before them), and the command that makes them.
 */
export async function storeSummary(
  store: ContentStore,
  location: StoreLocation,
  sample: SampleState,
  lackingVariants = 0,
): Promise<string> {
  const c = await store.counts();
  const n = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;
  const held = [
    n(c.text_categories, 'text category', 'text categories'),
    n(c.image_categories, 'image category', 'image categories'),
    n(c.languages, 'language', 'languages'),
    n(c.quotes, 'quote', 'quotes'),
    n(c.pictures, 'picture', 'pictures'),
  ].join(', ');
  const lacking = n(lackingVariants, 'picture lacks its', 'pictures lack their');
  const variants =
    lackingVariants > 0 ? `; ${lacking} width variants: run \`npm run content -- pictures rebuild\`` : '';
  return `Store: ${describeLocation(location)}; ${held}; ${sampleWords[sample]}${variants}`;
}
