// A list as it will be once everything in it is published: the maker's
// preview. Ranked when asked (drafts have no stored place), and never
// cached: only a signed-in maker's preview token reads it.

import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';

import { pagedLists, readerOrderColumn, type PagedKind } from './list-positions';
import { rowColumns } from './queries';
import type { ListPage, Paging, Tables } from './schema';

export async function previewPage(
  db: Kysely<Tables>,
  kind: PagedKind,
  owners: number[],
  { page, perPage }: Paging,
): Promise<ListPage<Record<string, unknown>>> {
  let query = db.selectFrom(kind) as unknown as SelectQueryBuilder<Tables, PagedKind, object>;
  (pagedLists[kind] as readonly string[]).forEach(
    (column, i) => (query = query.where(sql.ref(column), '=', owners[i])),
  );
  const [rows, size] = await Promise.all([
    query
      .select(rowColumns(kind).map((column) => sql.ref(column)) as never)
      .orderBy(sql.ref(readerOrderColumn))
      .orderBy(sql.ref('id'))
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
    query.select(sql<string | number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: rows as Record<string, unknown>[], total: Number(size.n) };
}
