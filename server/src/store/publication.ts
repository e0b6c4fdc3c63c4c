// Whether readers see an entry: published (the default), a draft, or
// planned for a time. Text categories, quotes, image categories and
// pictures have a state; a quote or picture shows only while its category
// does too. What readers do not see has no place in any list (position -1)
// and no share of its size, so pages, counts and totals never hint at it.

import { sql, type Kysely, type RawBuilder } from 'kysely';

import { hasPublication, publishedKinds, type PublishedKind } from '../content/kind-types';
import { fieldsOf, isContentKind, kindsInside } from '../content/kind-types';
import { kinds, type ContentKind, type KindSpec } from '../content/kinds';

/** The kinds with a publication state, as their description says. */
export const stateKinds = publishedKinds;
export type StateKind = PublishedKind;

export const hasState = (kind: string): kind is StateKind => isContentKind(kind) && hasPublication(kind);

/** The category an entry of `kind` sits in, by its description's parent field, if any. */
function parentOf(kind: StateKind): { table: ContentKind; column: string } | undefined {
  const column = (kinds[kind] as KindSpec).parent;
  const field = column ? fieldsOf(kind).find((f) => f.name === column) : undefined;
  return field?.type === 'reference' ? { table: field.to, column: field.name } : undefined;
}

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
  // An entry in the trash (`trash_id`) is seen by no reader, nor is what sits in a category there.
  const own = sql<boolean>`(${sql.ref(`${kind}.${publishedColumn}`)} = 1 and ${sql.ref(`${kind}.trash_id`)} is null)`;
  const parent = parentOf(kind);
  if (!parent) return own;
  return sql<boolean>`(${own} and exists (select 1 from ${sql.table(parent.table)} as parent
    where parent.id = ${sql.ref(`${kind}.${parent.column}`)} and parent.${sql.ref(publishedColumn)} = 1
    and parent.trash_id is null))`;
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

/** The kinds whose entries sit in a category of `kind`, with the field that names it. */
export const contentsOf = (kind: StateKind) =>
  kindsInside(kind).flatMap(({ kind: child, field }) => (hasState(child) ? [{ kind: child, column: field }] : []));

/** Writes `publication` on entries `ids` of `kind` (and their contents); how many rows changed. In a content write. */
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
    for (const { kind: child, column } of withContents ? contentsOf(kind) : []) {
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
  const files = stateKinds.flatMap((kind) =>
    fieldsOf(kind).flatMap((f) => (f.type === 'picture' ? [{ kind, column: f.name, folder: f.folder }] : [])),
  );
  const hidden = new Set<string>();
  for (const { kind, column, folder } of files) {
    const { rows } = await sql<{ name: string; shown: number | boolean }>`
      select ${sql.ref(column)} as name, max(case when ${visibleToReaders(kind)} then 1 else 0 end) as shown
      from ${sql.table(kind)} where ${sql.ref(column)} is not null group by ${sql.ref(column)}`.execute(db);
    for (const row of rows) if (Number(row.shown) === 0) hidden.add(`${folder}/${row.name}`);
  }
  return hidden;
}
