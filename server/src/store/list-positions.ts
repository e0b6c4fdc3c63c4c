// Where each entry stands in the list a reader pages through, and how long
// each list is. Both are written by the content write itself, in the
// transaction that moves the content revision on, so a page is a range read
// on (list, position) and its total one key look-up, whatever the page and
// however long the list. Content writes are rare; reads are every request.

import { sql, type Kysely, type RawBuilder } from 'kysely';

import { visibleToReaders } from './publication';

/** The lists the API pages, and the columns that pick one list out of a table. */
export const pagedLists = {
  text_categories: [],
  image_categories: [],
  quotes: ['category_id', 'language_id'],
  pictures: ['image_id'],
} as const satisfies Record<string, readonly string[]>;

export type PagedKind = keyof typeof pagedLists;

export const pagedKinds = Object.keys(pagedLists) as PagedKind[];

/**
 * An entry's place in its list, from 0 without gaps: the n-th entry a reader
 * meets. Every write ranks the list again by `readerOrder`, so whatever sets
 * that order (the maker's order, then the id) sets the positions, and the
 * reads never need to know what it was.
 */
export const positionColumn = 'list_position';

/**
 * The maker's order of a list (a bundle's `order`, set on the maker's page):
 * smaller first, entries of the same order by id. 0 for every entry keeps
 * the id order.
 */
export const readerOrderColumn = 'reader_order';

/** The order a reader meets a list's entries in; the id last, so that the order is total. */
const readerOrder = sql`${sql.ref(readerOrderColumn)}, id`;

/**
 * The size of each list. A list is named by its table and by up to two
 * owner ids (0 where the table has fewer), as `pagedLists` gives them; a list
 * without entries may have no row.
 */
export const listSizesTable = 'list_sizes';

export async function createListTables(db: Kysely<unknown>): Promise<void> {
  for (const kind of pagedKinds) {
    await db.schema
      .alterTable(kind)
      .addColumn(readerOrderColumn, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable(kind)
      .addColumn(positionColumn, 'integer', (c) => c.notNull().defaultTo(-1))
      .execute();
    await db.schema
      .createIndex(`${kind}_by_position`)
      .on(kind)
      .columns([...pagedLists[kind], positionColumn])
      .execute();
  }
  await db.schema
    .createTable(listSizesTable)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('language_id', 'integer', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_sizes_key', ['kind', 'owner_id', 'language_id'])
    .execute();
}

/** The owner ids that name a list of `kind`, padded to the two columns of `list_sizes`. */
export function listKey(kind: PagedKind, owners: readonly number[]): [number, number] {
  const padded = [...owners, 0, 0];
  return [padded[0], padded[1]];
}

/** The owner ids of one list, in the order of its `pagedLists` columns. */
export type ListOwners = readonly number[];

/** Past this many lists a write ranks the whole table again: one statement, whatever it touched. */
const listsNamedAtMost = 200;

/**
 * Ranks the given lists of `kind` again and counts them; without `lists`,
 * every list of it. Only rows whose place moved are written, so adding to
 * the end of a list writes that list's new rows alone. Run it inside the
 * content write.
 */
export async function refreshLists(
  db: Kysely<unknown>,
  kind: PagedKind,
  lists?: Iterable<ListOwners>,
  /** false only for migrations older than the publication columns. */
  withStates = true,
): Promise<void> {
  const table = sql.table(kind);
  const position = sql.ref(positionColumn);
  const owners = pagedLists[kind].map((column) => sql.ref(column));
  const named =
    lists && owners.length > 0 ? [...new Map([...lists].map((list) => [list.join('/'), list])).values()] : undefined;
  if (named?.length === 0) return;
  const tuple = (list: ListOwners) => sql`(${sql.join(list.map((id) => sql.val(id)))})`;
  const inNamed = (columns: readonly RawBuilder<unknown>[]) =>
    named && named.length <= listsNamedAtMost
      ? sql`(${sql.join(columns)}) in (${sql.join(named.map(tuple))})`
      : sql`1 = 1`;
  // Readers' entries are ranked from 0; the others stand at -1, outside every page.
  const seen = withStates ? visibleToReaders(kind) : sql<boolean>`1 = 1`;
  const partition = sql`partition by ${sql.join([...owners, sql`case when ${seen} then 1 else 0 end`])}`;
  await sql`
    update ${table} set ${position} = ranked.place
    from (
      select id,
        case when ${seen} then row_number() over (${partition} order by ${readerOrder}) - 1 else -1 end as place
      from ${table} where ${inNamed(owners)}
    ) as ranked
    where ${table}.id = ranked.id and ${table}.${position} <> ranked.place
  `.execute(db);
  const sizeKey = [sql.ref('owner_id'), sql.ref('language_id')].slice(0, owners.length);
  await sql`delete from ${sql.table(listSizesTable)} where kind = ${kind} and ${inNamed(sizeKey)}`.execute(db);
  const [owner, language] = [owners[0] ?? sql.lit(0), owners[1] ?? sql.lit(0)];
  await sql`
    insert into ${sql.table(listSizesTable)} (kind, owner_id, language_id, size)
    select ${sql.lit(kind)}, ${owner}, ${language}, coalesce(sum(case when ${seen} then 1 else 0 end), 0) from ${table}
    where ${inNamed(owners)}
    ${owners.length > 0 ? sql`group by ${sql.join(owners)}` : sql``}
  `.execute(db);
}

/** Forgets the sizes of the lists of `kind` whose `column` is `id`: their entries went with what owned them. */
export async function dropListSizes(
  db: Kysely<unknown>,
  kind: PagedKind,
  column: 'owner_id' | 'language_id',
  id: number,
): Promise<void> {
  await sql`delete from ${sql.table(listSizesTable)} where kind = ${kind} and ${sql.ref(column)} = ${id}`.execute(db);
}

/** The owner ids of a row of `kind`, as `refreshLists` names its list. */
export function ownersOf(kind: PagedKind, row: Record<string, unknown>): ListOwners {
  return pagedLists[kind].map((column) => Number(row[column]));
}
