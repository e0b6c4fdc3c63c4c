// Whether readers see an entry: published (the default), a draft, or
// planned for a time. Text categories, quotes, image categories and
// pictures have a state; a quote or picture shows only while its category
// does too. What readers do not see has no place in any list (position -1)
// and no share of its size, so pages, counts and totals never hint at it.

import { sql, type Kysely, type RawBuilder } from 'kysely';

/** The kinds with a publication state, and the category each entry of a kind sits in. */
export const stateKinds = ['text_categories', 'quotes', 'image_categories', 'pictures'] as const;
export type StateKind = (typeof stateKinds)[number];

export const hasState = (kind: string): kind is StateKind => (stateKinds as readonly string[]).includes(kind);

const parents = {
  quotes: { table: 'text_categories', column: 'category_id' },
  pictures: { table: 'image_categories', column: 'image_id' },
} as const;

/** 1 when published; 0 for a draft or one planned for later. */
export const publishedColumn = 'published';
/** When a planned entry is published (UTC, ISO); null for the others. */
export const publishAtColumn = 'publish_at';

/** The state of one entry as the maker sees it. */
export type Publication = { state: 'published' } | { state: 'draft' } | { state: 'scheduled'; at: string };

export function publicationOf(row: { published?: number | null; publish_at?: string | null }): Publication {
  if (row.published === undefined || row.published === null || Number(row.published) === 1)
    return { state: 'published' };
  return row.publish_at ? { state: 'scheduled', at: row.publish_at } : { state: 'draft' };
}

/** The two columns for a state. */
export function columnsOf(publication: Publication): { published: number; publish_at: string | null } {
  if (publication.state === 'published') return { published: 1, publish_at: null };
  return { published: 0, publish_at: publication.state === 'scheduled' ? publication.at : null };
}

/** Part of migration 0010: every entry from before stays published. */
export async function addPublicationColumns(db: Kysely<unknown>): Promise<void> {
  for (const kind of stateKinds) {
    await db.schema
      .alterTable(kind)
      .addColumn(publishedColumn, 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable(kind).addColumn(publishAtColumn, 'text').execute();
    await db.schema.createIndex(`${kind}_to_publish`).on(kind).columns([publishedColumn, publishAtColumn]).execute();
  }
}

/** True (SQL) for the rows of `kind` a reader sees, the row's table named `kind`. */
export function visibleToReaders(kind: StateKind): RawBuilder<boolean> {
  const own = sql<boolean>`${sql.ref(`${kind}.${publishedColumn}`)} = 1`;
  if (kind !== 'quotes' && kind !== 'pictures') return own;
  const parent = parents[kind];
  return sql<boolean>`(${own} and exists (select 1 from ${sql.table(parent.table)} as parent
    where parent.id = ${sql.ref(`${kind}.${parent.column}`)} and parent.${sql.ref(publishedColumn)} = 1))`;
}

/** The earliest time an entry is planned for, if any (UTC, ISO). */
export async function nextPublishAt(db: Kysely<unknown>): Promise<string | undefined> {
  const times = stateKinds.map(
    (kind) =>
      sql`select min(${sql.ref(publishAtColumn)}) as at from ${sql.table(kind)} where ${sql.ref(publishedColumn)} = 0`,
  );
  const { rows } = await sql<{
    at: string | null;
  }>`select min(at) as at from (${sql.join(times, sql` union all `)}) as due`.execute(db);
  return rows[0]?.at ?? undefined;
}

/** The child kind of a category kind, and the column naming the category. */
export const contentsOf = {
  text_categories: { kind: 'quotes', column: 'category_id' },
  image_categories: { kind: 'pictures', column: 'image_id' },
} as const;

/** Writes `publication` on entries `ids` of `kind` (and their contents); how many rows changed. Run inside a content write. */
export async function writePublication(
  db: Kysely<unknown>,
  kind: StateKind,
  ids: number[],
  publication: Publication,
  withContents: boolean,
): Promise<number> {
  const { published, publish_at } = columnsOf(publication);
  let count = 0;
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const set = sql`${sql.ref(publishedColumn)} = ${published}, ${sql.ref(publishAtColumn)} = ${publish_at}`;
    const own = await sql`update ${sql.table(kind)} set ${set} where id in (${sql.join(chunk)})`.execute(db);
    count += Number(own.numAffectedRows ?? 0);
    if (withContents && (kind === 'text_categories' || kind === 'image_categories')) {
      const { kind: child, column } = contentsOf[kind];
      const inside =
        await sql`update ${sql.table(child)} set ${set} where ${sql.ref(column)} in (${sql.join(chunk)})`.execute(db);
      count += Number(inside.numAffectedRows ?? 0);
    }
  }
  return count;
}

/** Publishes every entry whose time has come; how many. Run inside a content write. */
export async function publishDue(db: Kysely<unknown>, now: string): Promise<number> {
  let count = 0;
  for (const kind of stateKinds) {
    const result =
      await sql`update ${sql.table(kind)} set ${sql.ref(publishedColumn)} = 1, ${sql.ref(publishAtColumn)} = null
      where ${sql.ref(publishedColumn)} = 0 and ${sql.ref(publishAtColumn)} <= ${now}`.execute(db);
    count += Number(result.numAffectedRows ?? 0);
  }
  return count;
}

/**
 * The media files (folder/name) no reader may fetch: those of entries
 * readers do not see, unless an entry they see names the same file.
 */
export async function hiddenMedia(db: Kysely<unknown>): Promise<Set<string>> {
  const files = [
    { kind: 'text_categories', column: 'image', folder: 'text_categories' },
    { kind: 'image_categories', column: 'image', folder: 'image_categories' },
    { kind: 'pictures', column: 'file_name', folder: 'message_details_image_category' },
  ] as const;
  const hidden = new Set<string>();
  for (const { kind, column, folder } of files) {
    const { rows } = await sql<{ name: string; shown: number | boolean }>`
      select ${sql.ref(column)} as name, max(case when ${visibleToReaders(kind)} then 1 else 0 end) as shown
      from ${sql.table(kind)} where ${sql.ref(column)} is not null group by ${sql.ref(column)}`.execute(db);
    for (const row of rows) if (Number(row.shown) === 0) hidden.add(`${folder}/${row.name}`);
  }
  return hidden;
}
