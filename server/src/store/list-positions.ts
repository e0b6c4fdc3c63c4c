// Where each entry stands in the list a reader pages through, and how long
// each list is. Both are written by the content write itself, in the
// transaction that moves the content revision on, so a page is a range read
// on (list, position) and its total one key look-up, whatever the page and
// however long the list. Content writes are rare; reads are every request.

import { sql, type Kysely, type RawBuilder } from 'kysely';

import { visibleToReaders, type StateKind } from './publication';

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

/** Rows in the trash stand in no list. */
export const trashColumn = 'trash_id';
const liveRows = sql`${sql.ref(trashColumn)} is null`;

/**
 * Ranks the given lists of `kind` again and counts them; without `lists`,
 * every list of it. Only rows whose place moved are written, but every row
 * of the lists is read: `placeChanges` is the way for a write that knows
 * what it changed. Run it inside the content write.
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
  const named = lists && owners.length > 0 ? distinctLists(lists) : undefined;
  if (named?.length === 0) return;
  const tuple = (list: ListOwners) => sql`(${sql.join(list.map((id) => sql.val(id)))})`;
  const inNamed = (columns: readonly RawBuilder<unknown>[]) =>
    named && named.length <= listsNamedAtMost
      ? sql`(${sql.join(columns)}) in (${sql.join(named.map(tuple))})`
      : sql`1 = 1`;
  // Readers' entries are ranked from 0; the others stand at -1, outside every page.
  const seen = withStates
    ? sql<boolean>`(${visibleToReaders(kind as StateKind)} and ${liveRows})`
    : sql<boolean>`1 = 1`;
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

function distinctLists(lists: Iterable<ListOwners>): ListOwners[] {
  const byKey = new Map<string, ListOwners>();
  for (const list of lists) byKey.set(list.join('/'), list);
  return [...byKey.values()];
}

/** Where an entry sorts in its list: the maker's order, then the id. */
export type OrderKey = readonly [order: number, id: number];

const compareKeys = (a: OrderKey, b: OrderKey) => a[0] - b[0] || a[1] - b[1];

/** What one write did to one list: the keys of the entries that left it, and of those that came in. */
export interface ListChange {
  owners: ListOwners;
  left: OrderKey[];
  entered: OrderKey[];
  /** Its new entries are placed already; only its size is left to keep. */
  counted?: boolean;
}

/** Collects the changes of a write, list by list. */
export class ListChanges {
  readonly lists = new Map<string, ListChange>();

  private of(owners: ListOwners): ListChange {
    const key = owners.join('/');
    let change = this.lists.get(key);
    if (!change) this.lists.set(key, (change = { owners, left: [], entered: [] }));
    return change;
  }

  leave(owners: ListOwners, key: OrderKey): void {
    this.of(owners).left.push(key);
  }

  enter(owners: ListOwners, key: OrderKey): void {
    this.of(owners).entered.push(key);
  }

  get size(): number {
    return this.lists.size;
  }
}

/**
 * Places a write's changes in their lists, after the rows themselves are
 * written. Entries before the first key the write touched keep their places
 * and are not read; those between its first and last key are ranked again;
 * those after them move by as many places as the list grew or shrank. An
 * edit that keeps an entry's place changes nothing here, a move writes the
 * two entries it swaps, an addition at the end writes the new entries alone.
 */
export async function placeChanges(db: Kysely<unknown>, kind: PagedKind, changes: ListChanges): Promise<void> {
  if (changes.size === 0) return;
  if (changes.size > listsNamedAtMost) {
    await refreshLists(
      db,
      kind,
      [...changes.lists.values()].map((c) => c.owners),
    );
    return;
  }
  for (const change of changes.lists.values()) await placeInList(db, kind, change);
}

async function placeInList(db: Kysely<unknown>, kind: PagedKind, { owners, left, entered, counted }: ListChange) {
  const table = sql.table(kind);
  const position = sql.ref(positionColumn);
  const keys = [...left, ...entered].sort(compareKeys);
  if (keys.length === 0) {
    if (counted) await storeSize(db, kind, owners);
    return;
  }
  const [low, high] = [keys[0], keys[keys.length - 1]];
  const inList = sql.join(
    [...pagedLists[kind].map((column, i) => sql`${sql.ref(column)} = ${owners[i]}`), liveRows],
    sql` and `,
  );
  const key = sql`(${sql.ref(readerOrderColumn)}, id)`;
  // Entries readers do not see (drafts, planned ones) stand at -1 and count for nothing.
  const seen = visibleToReaders(kind as StateKind);
  const [before] = (
    await sql<{ place: number }>`
      select ${position} as place from ${table}
      where ${inList} and ${key} < (${low[0]}, ${low[1]}) and ${position} >= 0
      order by ${sql.ref(readerOrderColumn)} desc, id desc limit 1
    `.execute(db)
  ).rows;
  const first = before ? Number(before.place) + 1 : 0;
  const inWindow = sql`${inList} and ${key} >= (${low[0]}, ${low[1]}) and ${key} <= (${high[0]}, ${high[1]})`;
  await sql`
    update ${table} set ${position} = ranked.place
    from (
      select id, case when ${seen} then ${first} + row_number() over (partition by case when ${seen} then 1 else 0 end
        order by ${readerOrder}) - 1 else -1 end as place
      from ${table} where ${inWindow}
    ) as ranked
    where ${table}.id = ranked.id and ${table}.${position} <> ranked.place
  `.execute(db);
  // What follows the window moves by as many places as the window now holds more or fewer.
  const [shown] = (
    await sql<{
      n: string | number;
    }>`select count(*) as n from ${table} where ${inWindow} and ${position} >= 0`.execute(db)
  ).rows;
  const [next] = (
    await sql<{ place: number }>`
      select ${position} as place from ${table}
      where ${inList} and ${key} > (${high[0]}, ${high[1]}) and ${position} >= 0
      order by ${sql.ref(readerOrderColumn)}, id limit 1
    `.execute(db)
  ).rows;
  const grown = next ? first + Number(shown?.n ?? 0) - Number(next.place) : 0;
  if (grown !== 0) {
    await sql`update ${table} set ${position} = ${position} + ${grown}
      where ${inList} and ${key} > (${high[0]}, ${high[1]}) and ${position} >= 0`.execute(db);
  }
  await storeSize(db, kind, owners);
}

/**
 * The entries of a list that have a place, read on the (list, position)
 * index: entries in the trash stand at -1. Naming the trash here would let
 * the planner take the order index, which has no positions, on a table
 * whose statistics are not yet gathered.
 */
export function placed(kind: PagedKind, owners: ListOwners) {
  return sql.join(
    [
      ...pagedLists[kind].map((column, i) => sql`${sql.ref(column)} = ${owners[i]}`),
      sql`${sql.ref(positionColumn)} >= 0`,
    ],
    sql` and `,
  );
}

/** The list's size from its last entry's place, a look-up on the position index. */
async function storeSize(db: Kysely<unknown>, kind: PagedKind, owners: ListOwners): Promise<void> {
  const inList = placed(kind, owners);
  const [last] = (
    await sql<{ place: number }>`
      select ${sql.ref(positionColumn)} as place from ${sql.table(kind)} where ${inList}
      order by ${sql.ref(positionColumn)} desc limit 1
    `.execute(db)
  ).rows;
  const [owner, language] = listKey(kind, owners);
  await sql`delete from ${sql.table(listSizesTable)}
    where kind = ${kind} and owner_id = ${owner} and language_id = ${language}`.execute(db);
  await sql`
    insert into ${sql.table(listSizesTable)} (kind, owner_id, language_id, size)
    values (${kind}, ${owner}, ${language}, ${last ? Number(last.place) + 1 : 0})
  `.execute(db);
}

/** The last entry of a list, where new entries go when they sort after it; none when the list is empty. */
export async function listTail(
  db: Kysely<unknown>,
  kind: PagedKind,
  owners: ListOwners,
): Promise<{ key: OrderKey; place: number } | undefined> {
  const inList = placed(kind, owners);
  const [last] = (
    await sql<{ place: number; reader_order: number; id: number }>`
      select ${sql.ref(positionColumn)} as place, ${sql.ref(readerOrderColumn)} as reader_order, id
      from ${sql.table(kind)}
      where ${inList} order by ${sql.ref(positionColumn)} desc limit 1
    `.execute(db)
  ).rows;
  return last ? { key: [Number(last.reader_order), Number(last.id)], place: Number(last.place) } : undefined;
}

export const sortsAfter = (a: OrderKey, b: OrderKey) => compareKeys(a, b) > 0;

/** Indexes the list look-ups of `placeChanges`: an entry by its key in its list, the trash left out. */
export async function createOrderIndexes(db: Kysely<unknown>): Promise<void> {
  for (const kind of pagedKinds) {
    await db.schema
      .createIndex(`${kind}_by_order`)
      .on(kind)
      .columns([...pagedLists[kind], readerOrderColumn, 'id'])
      .where(sql.ref(trashColumn), 'is', null)
      .execute();
  }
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
