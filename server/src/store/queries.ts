// The queries of the API, built and compiled once per store: they run on
// every request.

import { createHash } from 'node:crypto';

import { CompiledQuery, sql, type Compilable, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';

import { storedFields } from '../content/kind-types';
import type { Guard } from './engine';
import { listKey, pagedLists, positionColumn, type PagedKind } from './list-positions';
import { visibleToReaders } from './publication';
import { contentKinds, type ContentKind, type ContentRows, type LanguageRow, type Tables } from './schema';
import type { BatchRow } from './token-batch';

/** Stands for the n-th argument of a query compiled ahead. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled to SQL once; each run only binds its values.
 * Building a query through Kysely costs as much as the query itself.
 */
function compiledAhead<Row, A extends unknown[]>(
  db: Kysely<Tables>,
  arity: A['length'],
  build: (...slots: never[]) => Compilable<Row>,
): (...args: A) => Promise<Row[]> {
  const guard = guards.get(db) ?? ((run) => run());
  const { sql: text, parameters } = build(
    ...(Array.from({ length: arity }, (_, i) => new Slot(i)) as never[]),
  ).compile();
  const bind = parameters.map((p) => (p instanceof Slot ? p.index : -1));
  return async (...args) => {
    const values = parameters.map((p, i) => (bind[i] >= 0 ? args[bind[i]] : p));
    return (await guard(() => db.executeQuery<Row>(CompiledQuery.raw(text, values)))).rows;
  };
}

/**
 * Saves many tokens, or marks them seen, in the order given; a row the
 * statement has just inserted has no xmax. With `dayStart`, a row already
 * seen since then is left alone (and not returned), checked on the row as it
 * is once locked.
 */
function upsertTokens(
  db: Kysely<Tables>,
  hashes: string[],
  tokens: string[],
  times: string[],
  dayStart?: string,
): Compilable<BatchRow> {
  const onlyBefore = dayStart === undefined ? sql`` : sql`where device_tokens.last_seen < ${dayStart}`;
  return {
    compile: () =>
      sql<BatchRow>`insert into device_tokens (token_hash, device_token, first_seen, last_seen)
        select h, t, n, n
        from unnest(${hashes}::text[], ${tokens}::text[], ${times}::text[]) with ordinality as u(h, t, n, o)
        order by o
        on conflict (token_hash) do update set last_seen = excluded.last_seen
        ${onlyBefore}
        returning id, token_hash, first_seen, last_seen, xmax = 0 as inserted`.compile(db),
  };
}

/** Each store's guard, by its Kysely instance, for the queries compiled ahead. */
export const guards = new WeakMap<Kysely<Tables>, Guard>();

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

// Fields an import compares to decide whether an entry changed; time stamps
// are not among them, so a bundle without them imports the same way twice.
export const contentFields = Object.fromEntries(contentKinds.map((kind) => [kind, storedFields(kind)])) as {
  [K in ContentKind]: (keyof ContentRows[K][number])[];
};

export type PageRow<K extends ContentKind> = Selectable<Tables[K]> & { full_count: string | number | null };

/** The columns an entry answers with: its stored place in its list is not one of them. */
export const rowColumns = (kind: ContentKind) => ['id', ...storedFields(kind), 'created_at', 'updated_at'];

// The queries of the API, which run on every request.
export function apiQueries(db: Kysely<Tables>) {
  // The list's size as it was last written, for the page of `kind` named by the owner slots.
  const sizeOf = (kind: PagedKind, owners: unknown[]) => {
    const [owner, language] = listKey(kind, owners as number[]);
    return db
      .selectFrom('list_sizes')
      .select('size')
      .where('kind', '=', kind)
      .where('owner_id', '=', owner)
      .where('language_id', '=', language);
  };
  // A page is the entries at positions [from, to) of one list, a range on
  // the (list, position) index; its total comes along from list_sizes.
  const pageOf = <K extends PagedKind>(kind: K) => {
    const filters = pagedLists[kind] as readonly string[];
    return compiledAhead<PageRow<K>, number[]>(db, filters.length + 2, (...slots) => {
      let query = db.selectFrom(kind as PagedKind) as unknown as SelectQueryBuilder<Tables, K, object>;
      filters.forEach((column, i) => (query = query.where(sql.ref(column), '=', slots[i])));
      const from = slots[filters.length];
      const to = slots[filters.length + 1];
      return query
        .select(rowColumns(kind).map((column) => sql.ref(column)) as never)
        .select(sizeOf(kind, slots.slice(0, filters.length)).as('full_count'))
        .where(sql.ref(positionColumn), '>=', from)
        .where(sql.ref(positionColumn), '<', to)
        .orderBy(sql.ref(positionColumn)) as unknown as Compilable<PageRow<K>>;
    });
  };
  const sizeAhead = (kind: PagedKind) =>
    compiledAhead<{ size: number }, number[]>(db, pagedLists[kind].length, (...slots) => sizeOf(kind, slots));
  const showsOne = (kind: 'text_categories' | 'image_categories') =>
    compiledAhead<{ id: number }, [number]>(db, 1, (id) =>
      db.selectFrom(kind).select('id').where('id', '=', id).where(visibleToReaders(kind)),
    );
  const hasOne = (kind: ContentKind) =>
    compiledAhead<{ id: number }, [number]>(db, 1, (id) =>
      db.selectFrom(kind).select('id').where('id', '=', id).where(sql.ref('trash_id'), 'is', null),
    );
  const returned = ['id', 'first_seen', 'last_seen'] as const;
  return {
    textCategories: pageOf('text_categories'),
    imageCategories: pageOf('image_categories'),
    quotes: pageOf('quotes'),
    pictures: pageOf('pictures'),
    sizes: {
      text_categories: sizeAhead('text_categories'),
      image_categories: sizeAhead('image_categories'),
      quotes: sizeAhead('quotes'),
      pictures: sizeAhead('pictures'),
    },
    languages: compiledAhead<LanguageRow, []>(db, 0, () =>
      db
        .selectFrom('languages')
        .select(['id', 'name', 'created_at', 'updated_at'])
        .where('trash_id', 'is', null)
        .orderBy('id'),
    ),
    revision: compiledAhead<{ value: string }, []>(db, 0, () =>
      db.selectFrom('store_meta').select('value').where('key', '=', 'content_revision'),
    ),
    shows: { text_categories: showsOne('text_categories'), image_categories: showsOne('image_categories') },
    has: Object.fromEntries(contentKinds.map((kind) => [kind, hasOne(kind)])) as Record<
      ContentKind,
      ReturnType<typeof hasOne>
    >,
    insertToken: compiledAhead<{ id: number; first_seen: string; last_seen: string }, [string, string, string]>(
      db,
      3,
      (hash, token, now) =>
        db
          .insertInto('device_tokens')
          .values({ token_hash: hash, device_token: token, first_seen: now, last_seen: now })
          .onConflict((oc) => oc.column('token_hash').doNothing())
          .returning(returned),
    ),
    touchToken: compiledAhead<{ id: number; first_seen: string; last_seen: string }, [string, string]>(
      db,
      2,
      (hash, now) =>
        db.updateTable('device_tokens').set({ last_seen: now }).where('token_hash', '=', hash).returning(returned),
    ),
    // A known token's first sighting of the day (`dayStart`, an ISO time):
    // the condition is checked on the row as it is once locked, so of two
    // instances seeing the token at once, one alone finds it.
    touchTokenNewDay: compiledAhead<{ id: number; first_seen: string; last_seen: string }, [string, string, string]>(
      db,
      3,
      (hash, now, dayStart) =>
        db
          .updateTable('device_tokens')
          .set({ last_seen: now })
          .where('token_hash', '=', hash)
          .where('last_seen', '<', dayStart)
          .returning(returned),
    ),
    // PostgreSQL: many registrations in one statement and one commit (token-batch.ts).
    upsertTokensNewDay: compiledAhead<BatchRow, [string[], string[], string[], string]>(
      db,
      4,
      (hashes, tokens, times, dayStart) => upsertTokens(db, hashes, tokens, times, dayStart),
    ),
    upsertTokensSeen: compiledAhead<BatchRow, [string[], string[], string[]]>(db, 3, (hashes, tokens, times) =>
      upsertTokens(db, hashes, tokens, times),
    ),
    // Hits in a fixed window, counted in one statement on either engine.
    countHit: compiledAhead<{ hits: number; resets_at: number | string }, [string, number, number, number]>(
      db,
      4,
      (key, now, resetsAt, count) =>
        db
          .insertInto('rate_limits')
          .values({ key, hits: count, resets_at: resetsAt })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({
              hits: sql<number>`case when rate_limits.resets_at <= ${now} then ${count}
                else rate_limits.hits + ${count} end`,
              resets_at: sql<number>`case when rate_limits.resets_at <= ${now} then ${resetsAt}
                else rate_limits.resets_at end`,
            }),
          )
          .returning(['hits', 'resets_at']),
    ),
  };
}

export const pageQueries = {
  text_categories: 'textCategories',
  image_categories: 'imageCategories',
  quotes: 'quotes',
  pictures: 'pictures',
} as const satisfies Record<PagedKind, keyof ReturnType<typeof apiQueries>>;

export const isPaged = (kind: ContentKind): kind is PagedKind => kind in pagedLists;
