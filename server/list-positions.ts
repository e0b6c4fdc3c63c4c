// Where each entry stands in the list a reader pages through, and how long
// each list is. Both are written by the content write itself, in the
// transaction that moves the content revision on, so a page is a range read
// on (list, position) and its total one key look-up, whatever the page and
// however long the list. Content writes are rare; reads are every request.

import { sql, type Kysely } from 'kysely';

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
 * that order (today the id alone) sets the positions, and the reads never
 * need to know what it was.
 */
export const positionColumn = 'list_position';

/** The order a reader meets a list's entries in; the id last, so that the order is total. */
const readerOrder = sql`id`;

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

/**
 * Ranks every list of the given kinds again and counts it. Only rows whose
 * place moved are written, so a write that adds to the end of one list
 * touches that list's new rows alone. Run it inside the content write.
 */
export async function refreshLists(db: Kysely<unknown>, kinds: Iterable<PagedKind>): Promise<void> {
  for (const kind of new Set(kinds)) {
    const table = sql.table(kind);
    const position = sql.ref(positionColumn);
    const owners = pagedLists[kind].map((column) => sql.ref(column));
    const partition = owners.length > 0 ? sql`partition by ${sql.join(owners)}` : sql``;
    await sql`
      update ${table} set ${position} = ranked.place
      from (select id, row_number() over (${partition} order by ${readerOrder}) - 1 as place from ${table}) as ranked
      where ${table}.id = ranked.id and ${table}.${position} <> ranked.place
    `.execute(db);
    const [owner, language] = [owners[0] ?? sql.lit(0), owners[1] ?? sql.lit(0)];
    await sql`delete from ${sql.table(listSizesTable)} where kind = ${kind}`.execute(db);
    await sql`
      insert into ${sql.table(listSizesTable)} (kind, owner_id, language_id, size)
      select ${sql.lit(kind)}, ${owner}, ${language}, count(*) from ${table}
      ${owners.length > 0 ? sql`group by ${sql.join(owners)}` : sql``}
    `.execute(db);
  }
}
