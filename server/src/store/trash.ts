// The trash: a removal hides an entry, and what belongs to it, from readers
// and the maker's lists, and keeps it with its place in its list, so that a
// restore puts it back where it stood. Emptying the trash, by hand or by age,
// is what deletes rows; the caller deletes the files no row names any more.

import { sql, type Kysely } from 'kysely';

import { contentKinds, kinds, type ContentKind, type MediaFolder } from '../content/kinds';
import { fieldsOf, listFields, referencesTo } from '../content/kind-types';
import {
  dropListSizes,
  ListChanges,
  ownersOf,
  placeChanges,
  positionColumn,
  refreshLists,
  trashColumn,
  type ListOwners,
} from './list-positions';
import { isPaged } from './queries';
import type { Tables } from './schema';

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

/** A file no row names any more, in its media folder. */
export interface FreedFile {
  folder: MediaFolder;
  name: string;
}

export class RestoreError extends Error {}

type Row = Record<string, unknown> & { id: number };

const table = (kind: ContentKind) => sql.table(kind);
const trashRef = sql.ref(trashColumn);
const unplaced = (kind: ContentKind) => (isPaged(kind) ? sql`, ${sql.ref(positionColumn)} = -1` : sql``);

/** What goes with an entry of `kind` when it is removed: the kinds whose reference names it. */
const dependentsOf = (kind: ContentKind) => referencesTo(kind);

/** What must be out of the trash before an entry of `kind` comes back: the entries it references. */
const parentsOf = (kind: ContentKind) =>
  fieldsOf(kind).flatMap((f) => (f.type === 'reference' ? [{ kind: f.to as ContentKind, field: f.name }] : []));

const pictureFields = (kind: ContentKind) =>
  fieldsOf(kind).flatMap((f) => (f.type === 'picture' ? [{ field: f.name, folder: f.folder }] : []));

const labelOf = (kind: ContentKind, row: Row) => {
  const text = String(row[kinds[kind].labelField] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > 200 ? `${text.slice(0, 199)}…` : text;
};

async function liveRows(db: Kysely<unknown>, kind: ContentKind, ids: number[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const found = await sql<Row>`select * from ${table(kind)}
      where id in (${sql.join(ids.slice(i, i + 500))}) and ${trashRef} is null`.execute(db);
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
  for (const row of rows) {
    const { id } = await (db as unknown as Kysely<Tables>)
      .insertInto('trash')
      .values({ kind, entry_id: row.id, label: labelOf(kind, row), removed_at: now, removed_by: by })
      .returning('id')
      .executeTakeFirstOrThrow();
    const item = Number(id);
    await sql`update ${table(kind)} set ${trashRef} = ${item}${unplaced(kind)} where id = ${row.id}`.execute(db);
    if (isPaged(kind)) changes.leave(ownersOf(kind, row), [Number(row.reader_order), row.id]);
    for (const child of dependentsOf(kind)) {
      await sql`update ${table(child.kind)} set ${trashRef} = ${item}${unplaced(child.kind)}
        where ${sql.ref(child.field)} = ${row.id} and ${trashRef} is null`.execute(db);
      const at = listFields(child.kind).indexOf(child.field);
      if (isPaged(child.kind) && at >= 0)
        await dropListSizes(db, child.kind, at === 0 ? 'owner_id' : 'language_id', row.id);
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
    let along = 0;
    for (const child of dependentsOf(item.kind as ContentKind)) {
      const counted = await sql<{ n: string | number }>`select count(*) as n from ${table(child.kind)}
        where ${trashRef} = ${Number(item.id)}`.execute(db);
      along += Number(counted.rows[0]?.n ?? 0);
    }
    result.push({
      id: Number(item.id),
      kind: item.kind as ContentKind,
      entryId: Number(item.entry_id),
      label: item.label,
      removedAt: item.removed_at,
      removedBy: item.removed_by,
      along,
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
    await sql<Row>`select * from ${table(kind)} where id = ${item.entryId} and ${trashRef} = ${itemId}`.execute(db)
  ).rows;
  if (row) {
    for (const parent of parentsOf(kind)) {
      const live = await sql`select id from ${table(parent.kind)}
        where id = ${row[parent.field] as number} and ${trashRef} is null`.execute(db);
      if (live.rows.length === 0)
        throw new RestoreError(`its ${kinds[parent.kind].one.toLowerCase()} is in the trash; restore that first`);
    }
    await sql`update ${table(kind)} set ${trashRef} = null where id = ${item.entryId}`.execute(db);
    if (isPaged(kind)) {
      const changes = new ListChanges();
      changes.enter(ownersOf(kind, row), [Number(row.reader_order), Number(row.id)]);
      await placeChanges(db, kind, changes);
    }
    for (const child of dependentsOf(kind)) await restoreAlong(db, child.kind, itemId);
  }
  await sql`delete from trash where id = ${itemId}`.execute(db);
  return item;
}

/** Brings back the entries of `kind` that went with a removal, and ranks the lists they come back to. */
async function restoreAlong(db: Kysely<unknown>, kind: ContentKind, itemId: number): Promise<void> {
  const columns = listFields(kind);
  const lists =
    isPaged(kind) && columns.length > 0
      ? await sql<Record<string, number>>`select distinct ${sql.join(columns.map((c) => sql.ref(c)))}
          from ${table(kind)} where ${trashRef} = ${itemId}`.execute(db)
      : undefined;
  await sql`update ${table(kind)} set ${trashRef} = null where ${trashRef} = ${itemId}`.execute(db);
  if (isPaged(kind)) {
    const owners: ListOwners[] | undefined = lists?.rows.map((r) => ownersOf(kind, r));
    if (!owners || owners.length > 0) await refreshLists(db, kind, owners);
  }
}

/** Kinds in the order emptying deletes them: what references another kind before it. */
const deleteOrder = [...contentKinds].sort((a, b) => dependentsOf(a).length - dependentsOf(b).length);

/** The picture names of the rows of `kind` about to go, and of the rows a cascade takes with them. */
async function namesGoing(db: Kysely<unknown>, kind: ContentKind, chunk: ReturnType<typeof sql.join>) {
  const names: FreedFile[] = [];
  const going = sql`select id from ${table(kind)} where ${trashRef} in (${chunk})`;
  const from = [
    { kind, where: sql`${trashRef} in (${chunk})` },
    ...dependentsOf(kind).map((child) => ({ kind: child.kind, where: sql`${sql.ref(child.field)} in (${going})` })),
  ];
  for (const source of from) {
    for (const { field, folder } of pictureFields(source.kind)) {
      const found = await sql<{ name: string | null }>`select ${sql.ref(field)} as name
        from ${table(source.kind)} where ${source.where}`.execute(db);
      for (const { name } of found.rows) if (name) names.push({ folder, name });
    }
  }
  return names;
}

/** Whether any row, in the trash or not, still names the file. */
async function stillNamed(db: Kysely<unknown>, file: FreedFile): Promise<boolean> {
  for (const kind of contentKinds) {
    for (const { field, folder } of pictureFields(kind)) {
      if (folder !== file.folder) continue;
      const found = await sql`select 1 from ${table(kind)} where ${sql.ref(field)} = ${file.name} limit 1`.execute(db);
      if (found.rows.length > 0) return true;
    }
  }
  return false;
}

/**
 * Deletes the removals made before `before` (all of them without it), with
 * what went with them; returns how many entries went and the files that no
 * row names any more.
 */
export async function emptyTrash(
  db: Kysely<unknown>,
  before?: string,
): Promise<{ entries: number; files: FreedFile[] }> {
  const chosen = before ? sql`where removed_at < ${before}` : sql``;
  const items = (await sql<{ id: number }>`select id from trash ${chosen}`.execute(db)).rows.map((r) => Number(r.id));
  if (items.length === 0) return { entries: 0, files: [] };
  const names = new Map<string, FreedFile>();
  let entries = 0;
  for (let i = 0; i < items.length; i += 500) {
    const chunk = sql.join(items.slice(i, i + 500));
    for (const kind of deleteOrder) {
      for (const file of await namesGoing(db, kind, chunk)) names.set(`${file.folder}/${file.name}`, file);
      const result = await sql`delete from ${table(kind)} where ${trashRef} in (${chunk})`.execute(db);
      entries += Number(result.numAffectedRows ?? 0);
    }
    await sql`delete from trash where id in (${chunk})`.execute(db);
  }
  // A removal whose entry went with an older one has nothing left to restore.
  for (const kind of contentKinds) {
    await sql`delete from trash where kind = ${kind}
      and not exists (select 1 from ${table(kind)} where id = trash.entry_id)`.execute(db);
  }
  const files: FreedFile[] = [];
  for (const file of names.values()) if (!(await stillNamed(db, file))) files.push(file);
  return { entries, files };
}
