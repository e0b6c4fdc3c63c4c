// The trash: a removal hides an entry, and what belongs to it, from readers
// and the maker's lists, and keeps it with its place in its list, so that a
// restore puts it back where it stood. Emptying the trash, by hand or by age,
// is what deletes rows; the caller deletes the files no row names any more.

import { sql, type Kysely } from 'kysely';

import {
  dropListSizes,
  ListChanges,
  ownersOf,
  placeChanges,
  positionColumn,
  refreshLists,
  trashColumn,
  type ListOwners,
  type PagedKind,
} from './list-positions';
import { isPaged } from './queries';
import type { ContentKind, Tables } from './schema';

/** What a removal of an entry of a kind takes along: the kind and its column naming the entry. */
export const dependentsOf: Partial<
  Record<ContentKind, { kind: PagedKind; column: string; sizes: 'owner_id' | 'language_id' }>
> = {
  text_categories: { kind: 'quotes', column: 'category_id', sizes: 'owner_id' },
  languages: { kind: 'quotes', column: 'language_id', sizes: 'language_id' },
  image_categories: { kind: 'pictures', column: 'image_id', sizes: 'owner_id' },
};

/** What must be out of the trash before an entry of a kind can come back. */
const parentsOf: Partial<Record<ContentKind, { kind: ContentKind; column: string }[]>> = {
  quotes: [
    { kind: 'text_categories', column: 'category_id' },
    { kind: 'languages', column: 'language_id' },
  ],
  pictures: [{ kind: 'image_categories', column: 'image_id' }],
};

/** The picture columns of each kind, whose files go when the rows do. */
export const pictureColumns: Partial<Record<ContentKind, string>> = {
  text_categories: 'image',
  image_categories: 'image',
  pictures: 'file_name',
};

export interface TrashItem {
  id: number;
  kind: ContentKind;
  entryId: number;
  label: string;
  removedAt: string;
  removedBy: string;
  /** The entries that went with it. */
  along: number;
}

/** A file no row names any more, by the kind and column that named it. */
export interface FreedFile {
  kind: ContentKind;
  name: string;
}

export class RestoreError extends Error {}

type Row = Record<string, unknown> & { id: number };

const labelOf = (row: Row) => {
  const text = String(row.title ?? row.name ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > 200 ? `${text.slice(0, 199)}…` : text;
};

async function liveRows(db: Kysely<unknown>, kind: ContentKind, ids: number[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const found =
      await sql<Row>`select * from ${sql.table(kind)} where id in (${sql.join(ids.slice(i, i + 500))}) and ${sql.ref(trashColumn)} is null`.execute(
        db,
      );
    rows.push(...found.rows.map((row) => ({ ...row, id: Number(row.id) })));
  }
  return rows;
}

/** Moves the live entries of `ids` to the trash, with what belongs to them; how many went. */
export async function trashEntries(
  db: Kysely<unknown>,
  kind: ContentKind,
  ids: number[],
  by: string,
  now: string,
): Promise<number> {
  const rows = await liveRows(db, kind, [...new Set(ids)]);
  const changes = new ListChanges();
  const trash = db as unknown as Kysely<Tables>;
  for (const row of rows) {
    const { id: item } = await trash
      .insertInto('trash')
      .values({ kind, entry_id: row.id, label: labelOf(row), removed_at: now, removed_by: by })
      .returning('id')
      .executeTakeFirstOrThrow();
    const unplaced = isPaged(kind) ? sql`, ${sql.ref(positionColumn)} = -1` : sql``;
    await sql`update ${sql.table(kind)} set ${sql.ref(trashColumn)} = ${Number(item)}${unplaced} where id = ${row.id}`.execute(
      db,
    );
    if (isPaged(kind)) changes.leave(ownersOf(kind, row), [Number(row.reader_order), row.id]);
    const along = dependentsOf[kind];
    if (along) {
      await sql`update ${sql.table(along.kind)} set ${sql.ref(trashColumn)} = ${Number(item)}, ${sql.ref(positionColumn)} = -1
        where ${sql.ref(along.column)} = ${row.id} and ${sql.ref(trashColumn)} is null`.execute(db);
      await dropListSizes(db, along.kind, along.sizes, row.id);
    }
  }
  if (isPaged(kind)) await placeChanges(db, kind, changes);
  return rows.length;
}

/** The trash, newest first, with a count of what went with each entry. */
export async function trashItems(db: Kysely<unknown>): Promise<TrashItem[]> {
  const items = await (db as unknown as Kysely<Tables>)
    .selectFrom('trash')
    .selectAll()
    .orderBy('removed_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const result: TrashItem[] = [];
  for (const item of items) {
    const along = dependentsOf[item.kind as ContentKind];
    let count = 0;
    if (along) {
      const [row] = (
        await sql<{
          n: string | number;
        }>`select count(*) as n from ${sql.table(along.kind)} where ${sql.ref(trashColumn)} = ${Number(item.id)}`.execute(
          db,
        )
      ).rows;
      count = Number(row?.n ?? 0);
    }
    result.push({
      id: Number(item.id),
      kind: item.kind as ContentKind,
      entryId: Number(item.entry_id),
      label: item.label,
      removedAt: item.removed_at,
      removedBy: item.removed_by,
      along: count,
    });
  }
  return result;
}

/** Puts one removal back where it stood, with what went with it. */
export async function restoreItem(db: Kysely<unknown>, itemId: number): Promise<TrashItem | undefined> {
  const item = (await trashItems(db)).find((i) => i.id === itemId);
  if (!item) return undefined;
  const kind = item.kind;
  const [row] = (
    await sql<Row>`select * from ${sql.table(kind)} where id = ${item.entryId} and ${sql.ref(trashColumn)} = ${itemId}`.execute(
      db,
    )
  ).rows;
  if (row) {
    for (const parent of parentsOf[kind] ?? []) {
      const [live] = (
        await sql`select id from ${sql.table(parent.kind)} where id = ${row[parent.column] as number} and ${sql.ref(trashColumn)} is null`.execute(
          db,
        )
      ).rows;
      if (!live)
        throw new RestoreError(
          `its ${parent.kind === 'languages' ? 'language' : 'category'} is in the trash; restore that first`,
        );
    }
    await sql`update ${sql.table(kind)} set ${sql.ref(trashColumn)} = null where id = ${item.entryId}`.execute(db);
    if (isPaged(kind)) {
      const changes = new ListChanges();
      changes.enter(ownersOf(kind, row), [Number(row.reader_order), Number(row.id)]);
      await placeChanges(db, kind, changes);
    }
    const along = dependentsOf[kind];
    if (along) {
      const lists = await sql<Record<string, number>>`select distinct ${sql.join(
        listColumns(along.kind).map((c) => sql.ref(c)),
      )} from ${sql.table(along.kind)} where ${sql.ref(trashColumn)} = ${itemId}`.execute(db);
      await sql`update ${sql.table(along.kind)} set ${sql.ref(trashColumn)} = null where ${sql.ref(trashColumn)} = ${itemId}`.execute(
        db,
      );
      const owners: ListOwners[] = lists.rows.map((r) => ownersOf(along.kind, r));
      if (owners.length > 0) await refreshLists(db, along.kind, owners);
    }
  }
  await sql`delete from trash where id = ${itemId}`.execute(db);
  return item;
}

const listColumns = (kind: PagedKind) => (kind === 'quotes' ? ['category_id', 'language_id'] : ['image_id']);

/**
 * Deletes the removals made before `before` (all of them without it), with
 * what went with them; returns how many entries went and the files that no
 * row names any more.
 */
export async function emptyTrash(
  db: Kysely<unknown>,
  before?: string,
): Promise<{ entries: number; files: FreedFile[] }> {
  const items = (
    await sql<{ id: number }>`select id from trash ${before ? sql`where removed_at < ${before}` : sql``}`.execute(db)
  ).rows.map((r) => Number(r.id));
  if (items.length === 0) return { entries: 0, files: [] };
  const names = new Map<string, FreedFile>();
  let entries = 0;
  // What belongs to a category first: the category's own delete would take it unseen.
  const order: ContentKind[] = ['quotes', 'pictures', 'text_categories', 'languages', 'image_categories'];
  for (let i = 0; i < items.length; i += 500) {
    const chunk = sql.join(items.slice(i, i + 500));
    for (const kind of order) {
      const column = pictureColumns[kind];
      if (column) {
        const named = await sql<{
          name: string | null;
        }>`select ${sql.ref(column)} as name from ${sql.table(kind)} where ${sql.ref(trashColumn)} in (${chunk})`.execute(
          db,
        );
        for (const { name } of named.rows) if (name) names.set(`${kind}/${name}`, { kind, name });
      }
      if (kind === 'image_categories') {
        const along = await sql<{
          name: string;
        }>`select file_name as name from pictures where image_id in (select id from image_categories where ${sql.ref(trashColumn)} in (${chunk}))`.execute(
          db,
        );
        for (const { name } of along.rows) names.set(`pictures/${name}`, { kind: 'pictures', name });
      }
      const result = await sql`delete from ${sql.table(kind)} where ${sql.ref(trashColumn)} in (${chunk})`.execute(db);
      entries += Number(result.numAffectedRows ?? 0);
    }
    await sql`delete from trash where id in (${chunk})`.execute(db);
  }
  // A removal whose entry went with an older one has nothing left to restore.
  for (const kind of order) {
    await sql`delete from trash where kind = ${kind} and not exists (select 1 from ${sql.table(kind)} where id = trash.entry_id)`.execute(
      db,
    );
  }
  const files: FreedFile[] = [];
  for (const file of names.values()) {
    const still =
      await sql`select 1 from ${sql.table(file.kind)} where ${sql.ref(pictureColumns[file.kind]!)} = ${file.name} limit 1`.execute(
        db,
      );
    if (still.rows.length === 0) files.push(file);
  }
  return { entries, files };
}
