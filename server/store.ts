// The content store: the one data-access module of the service, with its
// migrations. The same queries run on SQLite (one file, the default) and on
// PostgreSQL (several instances behind a load balancer).

import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type CreateTableBuilder,
  type Generated,
  type Migration,
  type Selectable,
  type SelectQueryBuilder,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import { Pool } from 'pg';

import { checkSqliteFile } from './sqlite-check';

export interface TextCategoryRow {
  id: number;
  title: string;
  description: string | null;
  image: string | null;
  created_at: string;
  updated_at: string;
}

export interface LanguageRow {
  id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface QuoteRow {
  id: number;
  category_id: number;
  language_id: number;
  title: string;
  created_at: string;
  updated_at: string;
}

export interface ImageCategoryRow {
  id: number;
  title: string;
  image: string | null;
  created_at: string;
  updated_at: string;
}

export interface PictureRow {
  id: number;
  image_id: number;
  file_name: string;
  title: string | null;
  image_details: string | null;
  created_at: string;
  updated_at: string;
}

interface Tables {
  text_categories: TextCategoryRow;
  languages: LanguageRow;
  quotes: QuoteRow;
  image_categories: ImageCategoryRow;
  pictures: PictureRow;
  device_tokens: {
    id: Generated<number>;
    /** sha256 of the token: PostgreSQL cannot index a 4 KiB text value. */
    token_hash: string;
    device_token: string;
    first_seen: string;
    last_seen: string;
  };
  store_meta: { key: string; value: string };
}

/** The content kinds, in the order a bundle lists and an import writes them. */
export const contentKinds = ['text_categories', 'languages', 'quotes', 'image_categories', 'pictures'] as const;
export type ContentKind = (typeof contentKinds)[number];

export interface ContentRows {
  text_categories: TextCategoryRow[];
  languages: LanguageRow[];
  quotes: QuoteRow[];
  image_categories: ImageCategoryRow[];
  pictures: PictureRow[];
}

export type Engine = 'sqlite' | 'postgres';

/** Where the store lives: a PostgreSQL URL, or an SQLite file (":memory:" for a private one). */
export type StoreLocation = { databaseUrl: string } | { sqliteFile: string };

export interface Paging {
  page: number;
  perPage: number;
}

export interface ListPage<T> {
  items: T[];
  total: number;
}

export interface TokenRecord {
  id: number;
  deviceToken: string;
  firstSeen: string;
  lastSeen: string;
}

export interface ImportCounts {
  added: number;
  changed: number;
  unchanged: number;
}

function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001-content-and-tokens': {
      async up(db: Kysely<unknown>) {
        const stamps = <T extends CreateTableBuilder<string>>(table: T) =>
          table.addColumn('created_at', 'text', (c) => c.notNull()).addColumn('updated_at', 'text', (c) => c.notNull());
        await stamps(
          db.schema
            .createTable('text_categories')
            .addColumn('id', 'integer', (c) => c.primaryKey())
            .addColumn('title', 'text', (c) => c.notNull())
            .addColumn('description', 'text')
            .addColumn('image', 'text'),
        ).execute();
        await stamps(
          db.schema
            .createTable('languages')
            .addColumn('id', 'integer', (c) => c.primaryKey())
            .addColumn('name', 'text', (c) => c.notNull()),
        ).execute();
        await stamps(
          db.schema
            .createTable('quotes')
            .addColumn('id', 'integer', (c) => c.primaryKey())
            .addColumn('category_id', 'integer', (c) => c.notNull().references('text_categories.id').onDelete('cascade'))
            .addColumn('language_id', 'integer', (c) => c.notNull().references('languages.id').onDelete('cascade'))
            .addColumn('title', 'text', (c) => c.notNull()),
        ).execute();
        await db.schema.createIndex('quotes_by_list').on('quotes').columns(['category_id', 'language_id', 'id']).execute();
        await stamps(
          db.schema
            .createTable('image_categories')
            .addColumn('id', 'integer', (c) => c.primaryKey())
            .addColumn('title', 'text', (c) => c.notNull())
            .addColumn('image', 'text'),
        ).execute();
        await stamps(
          db.schema
            .createTable('pictures')
            .addColumn('id', 'integer', (c) => c.primaryKey())
            .addColumn('image_id', 'integer', (c) => c.notNull().references('image_categories.id').onDelete('cascade'))
            .addColumn('file_name', 'text', (c) => c.notNull())
            .addColumn('title', 'text')
            .addColumn('image_details', 'text'),
        ).execute();
        await db.schema.createIndex('pictures_by_list').on('pictures').columns(['image_id', 'id']).execute();
        await db.schema
          .createTable('device_tokens')
          .addColumn('id', 'integer', (c) =>
            engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('device_token', 'text', (c) => c.notNull())
          .addColumn('first_seen', 'text', (c) => c.notNull())
          .addColumn('last_seen', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('store_meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        await sql`insert into store_meta (key, value) values ('content_revision', '0')`.execute(db);
      },
    },
  };
}

/** Connections each instance keeps to PostgreSQL. */
const postgresPoolSize = 20;

/** Statements kept ready per SQLite connection; imports make a few one-off ones, hence the bound. */
const statementCacheSize = 64;

/**
 * better-sqlite3 with its prepared statements kept: Kysely prepares every
 * query anew, which costs more than running the small ones the API makes.
 */
function cachingStatements(database: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(source: string): Database.Statement {
      const known = statements.get(source);
      // A statement still being iterated cannot run again; give that caller its own.
      if (known && !known.busy) {
        statements.delete(source);
        statements.set(source, known);
        return known;
      }
      const statement = database.prepare(source);
      if (known) return statement;
      statements.set(source, statement);
      if (statements.size > statementCacheSize) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}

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
  const { sql: text, parameters } = build(...(Array.from({ length: arity }, (_, i) => new Slot(i)) as never[])).compile();
  const bind = parameters.map((p) => (p instanceof Slot ? p.index : -1));
  return async (...args) => {
    const values = parameters.map((p, i) => (bind[i] >= 0 ? args[bind[i]] : p));
    return (await db.executeQuery<Row>(CompiledQuery.raw(text, values))).rows;
  };
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

// Fields an import compares to decide whether an entry changed; time stamps
// are not among them, so a bundle without them imports the same way twice.
const contentFields: { [K in ContentKind]: (keyof ContentRows[K][number])[] } = {
  text_categories: ['title', 'description', 'image'],
  languages: ['name'],
  quotes: ['category_id', 'language_id', 'title'],
  image_categories: ['title', 'image'],
  pictures: ['image_id', 'file_name', 'title', 'image_details'],
};

/** Rows of a bundle; time stamps may be missing and are then set on write. */
export type IncomingRows = {
  [K in ContentKind]: (Omit<ContentRows[K][number], 'created_at' | 'updated_at'> & {
    created_at?: string;
    updated_at?: string;
  })[];
};

type PageRow<K extends ContentKind> = Selectable<Tables[K]> & { full_count: string | number };

// The queries of the API, which run on every request.
function apiQueries(db: Kysely<Tables>) {
  // The size of the whole list comes from a scalar subquery, which both
  // engines run once; a window count makes SQLite sort the rows again.
  const pageOf = <K extends ContentKind>(kind: K, filters: string[]) =>
    compiledAhead<PageRow<K>, number[]>(db, filters.length + 2, (...slots) => {
      const filtered = () => {
        let query = db.selectFrom(kind as ContentKind) as unknown as SelectQueryBuilder<Tables, K, object>;
        filters.forEach((column, i) => (query = query.where(sql.ref(column), '=', slots[i])));
        return query;
      };
      return filtered()
        .selectAll()
        .select(filtered().select(sql<string | number>`count(*)`.as('n')).as('full_count'))
        .orderBy(sql`id`)
        .limit(slots[filters.length])
        .offset(slots[filters.length + 1]) as unknown as Compilable<PageRow<K>>;
    });
  const hasOne = (kind: ContentKind) =>
    compiledAhead<{ id: number }, [number]>(db, 1, (id) => db.selectFrom(kind).select('id').where('id', '=', id));
  const returned = ['id', 'first_seen', 'last_seen'] as const;
  return {
    textCategories: pageOf('text_categories', []),
    imageCategories: pageOf('image_categories', []),
    quotes: pageOf('quotes', ['category_id', 'language_id']),
    pictures: pageOf('pictures', ['image_id']),
    languages: compiledAhead<LanguageRow, []>(db, 0, () => db.selectFrom('languages').selectAll().orderBy('id')),
    revision: compiledAhead<{ value: string }, []>(db, 0, () =>
      db.selectFrom('store_meta').select('value').where('key', '=', 'content_revision'),
    ),
    has: Object.fromEntries(contentKinds.map((kind) => [kind, hasOne(kind)])) as Record<ContentKind, ReturnType<typeof hasOne>>,
    insertToken: compiledAhead<{ id: number; first_seen: string; last_seen: string }, [string, string, string]>(db, 3, (hash, token, now) =>
      db
        .insertInto('device_tokens')
        .values({ token_hash: hash, device_token: token, first_seen: now, last_seen: now })
        .onConflict((oc) => oc.column('token_hash').doNothing())
        .returning(returned),
    ),
    touchToken: compiledAhead<{ id: number; first_seen: string; last_seen: string }, [string, string]>(db, 2, (hash, now) =>
      db.updateTable('device_tokens').set({ last_seen: now }).where('token_hash', '=', hash).returning(returned),
    ),
    // PostgreSQL in one round trip; a row it has just inserted has no xmax.
    upsertToken: compiledAhead<{ id: number; first_seen: string; last_seen: string; inserted: boolean }, [string, string, string]>(
      db,
      3,
      (hash, token, now) =>
        db
          .insertInto('device_tokens')
          .values({ token_hash: hash, device_token: token, first_seen: now, last_seen: now })
          .onConflict((oc) => oc.column('token_hash').doUpdateSet({ last_seen: now }))
          .returning([...returned, sql<boolean>`xmax = 0`.as('inserted')]),
    ),
  };
}

export class ContentStore {
  private readonly queries: ReturnType<typeof apiQueries>;
  /** Content writes under way on this connection, which commit at full sync. */
  private durableWrites = 0;

  private constructor(
    private readonly db: Kysely<Tables>,
    readonly engine: Engine,
  ) {
    this.queries = apiQueries(db);
  }

  /** Opens the store and brings its tables up to date. */
  static async open(location: StoreLocation): Promise<ContentStore> {
    let db: Kysely<Tables>;
    let engine: Engine;
    if ('databaseUrl' in location) {
      engine = 'postgres';
      const pool = new Pool({
        connectionString: location.databaseUrl,
        max: postgresPoolSize,
        // As on SQLite, only content writes wait for the WAL to reach the
        // disk (`durably`); a crash of the server may lose the last few
        // token sightings, never committed content.
        options: '-c synchronous_commit=off',
      });
      // An idle client that loses its server must not take the process down.
      pool.on('error', (error) => process.stderr.write(`PostgreSQL pool: ${error.message}\n`));
      db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    } else {
      engine = 'sqlite';
      if (location.sqliteFile !== ':memory:') mkdirSync(path.dirname(location.sqliteFile), { recursive: true });
      const database = new Database(location.sqliteFile);
      if (location.sqliteFile !== ':memory:') checkSqliteFile(database, location.sqliteFile);
      database.pragma('journal_mode = WAL');
      // A commit waits for the disk only where it must (content writes, see
      // `durably`): a full sync on every token registration held the event
      // loop for about a millisecond each. WAL at NORMAL never corrupts the
      // file; a power cut may lose the last few token sightings.
      database.pragma('synchronous = NORMAL');
      database.pragma('foreign_keys = ON');
      // The content command and a running service may write at the same time.
      database.pragma('busy_timeout = 5000');
      db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(database) }) });
    }
    const store = new ContentStore(db, engine);
    try {
      await store.migrate();
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    const list = migrations(this.engine);
    const migrator = new Migrator({
      db: this.db,
      provider: { getMigrations: async () => list },
      migrationTableName: 'store_migrations',
      migrationLockTableName: 'store_migrations_lock',
    });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName;
      throw new Error(`Store migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  close(): Promise<void> {
    return this.db.destroy();
  }

  /**
   * Opens every pooled connection and runs each API query once, so that the
   * first requests after a start do not wait for PostgreSQL to accept
   * connections or for the queries to be planned and prepared.
   */
  async warmUp(): Promise<void> {
    const connections = this.engine === 'postgres' ? postgresPoolSize : 1;
    await Promise.all(Array.from({ length: connections }, () => this.queries.has.languages(0)));
    const first = { page: 1, perPage: 1 };
    await Promise.all([
      this.textCategories(first),
      this.imageCategories(first),
      this.languages(),
      this.contentRevision(),
      this.quotes(0, 0, first),
      this.pictures(0, first),
      ...contentKinds.map((kind) => this.has(kind, 0)),
    ]);
  }

  // PostgreSQL answers count(*) as a bigint string.
  private async count(query: SelectQueryBuilder<Tables, keyof Tables, object>): Promise<number> {
    const row = await query.select(sql<string | number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * One page of `kind` in id order, with the size of the whole list from the
   * same query; only a page past the end needs a second one to count.
   */
  private async page<K extends ContentKind>(
    rowsOf: (...args: number[]) => Promise<PageRow<K>[]>,
    countAll: () => SelectQueryBuilder<Tables, ContentKind, object>,
    filters: number[],
    { page, perPage }: Paging,
  ): Promise<ListPage<Selectable<Tables[K]>>> {
    const rows = await rowsOf(...filters, perPage, (page - 1) * perPage);
    if (rows.length === 0) return { items: [], total: await this.count(countAll() as never) };
    const total = Number(rows[0].full_count);
    return { items: rows.map(({ full_count: _, ...row }) => row as unknown as Selectable<Tables[K]>), total };
  }

  textCategories(paging: Paging): Promise<ListPage<TextCategoryRow>> {
    return this.page(this.queries.textCategories, () => this.db.selectFrom('text_categories'), [], paging);
  }

  imageCategories(paging: Paging): Promise<ListPage<ImageCategoryRow>> {
    return this.page(this.queries.imageCategories, () => this.db.selectFrom('image_categories'), [], paging);
  }

  languages(): Promise<LanguageRow[]> {
    return this.queries.languages();
  }

  quotes(categoryId: number, languageId: number, paging: Paging): Promise<ListPage<QuoteRow>> {
    const countAll = () =>
      this.db.selectFrom('quotes').where('category_id', '=', categoryId).where('language_id', '=', languageId) as never;
    return this.page(this.queries.quotes, countAll, [categoryId, languageId], paging);
  }

  pictures(imageId: number, paging: Paging): Promise<ListPage<PictureRow>> {
    return this.page(this.queries.pictures, () => this.db.selectFrom('pictures').where('image_id', '=', imageId) as never, [imageId], paging);
  }

  /** A number that moves on with every content write, by any instance or command. */
  async contentRevision(): Promise<number> {
    const [row] = await this.queries.revision();
    return Number(row?.value ?? 0);
  }

  async has(kind: ContentKind, id: number): Promise<boolean> {
    return (await this.queries.has[kind](id)).length > 0;
  }

  /** Saves a token, or marks a known one as seen again; one row per token whichever instance sees it. */
  async registerToken(deviceToken: string, now: string): Promise<{ record: TokenRecord; isNew: boolean }> {
    const hash = tokenHash(deviceToken);
    if (this.engine === 'postgres') {
      const [row] = await this.queries.upsertToken(hash, deviceToken, now);
      return {
        record: { id: Number(row.id), deviceToken, firstSeen: row.first_seen, lastSeen: row.last_seen },
        isNew: row.inserted,
      };
    }
    // SQLite runs both statements without a round trip; its upsert cannot tell an insert from an update.
    const [inserted] = await this.queries.insertToken(hash, deviceToken, now);
    const row = inserted ?? (await this.queries.touchToken(hash, now))[0];
    if (!row) throw new Error('A device token vanished while it was being registered');
    return {
      record: { id: Number(row.id), deviceToken, firstSeen: row.first_seen, lastSeen: row.last_seen },
      isNew: inserted !== undefined,
    };
  }

  async tokenCount(): Promise<number> {
    return this.count(this.db.selectFrom('device_tokens'));
  }

  async counts(): Promise<Record<ContentKind | 'device_tokens', number>> {
    const kinds = [...contentKinds, 'device_tokens'] as const;
    const values = await Promise.all(kinds.map((kind) => this.count(this.db.selectFrom(kind))));
    return Object.fromEntries(kinds.map((kind, i) => [kind, values[i]])) as Record<ContentKind | 'device_tokens', number>;
  }

  async isEmpty(): Promise<boolean> {
    const counts = await this.counts();
    return contentKinds.every((kind) => counts[kind] === 0);
  }

  /** Everything, in id order: what an export writes. */
  async allContent(): Promise<ContentRows> {
    const rows = await Promise.all(contentKinds.map((kind) => this.db.selectFrom(kind).selectAll().orderBy('id').execute()));
    return Object.fromEntries(contentKinds.map((kind, i) => [kind, rows[i]])) as unknown as ContentRows;
  }

  /** The ids of each kind that exist now, for checking a bundle's references. */
  async ids(): Promise<Record<ContentKind, Set<number>>> {
    const rows = await Promise.all(contentKinds.map((kind) => this.db.selectFrom(kind).select('id').execute()));
    return Object.fromEntries(contentKinds.map((kind, i) => [kind, new Set(rows[i].map((r) => Number(r.id)))])) as Record<
      ContentKind,
      Set<number>
    >;
  }

  /** Removes one entry (and, for a category or language, what belongs to it); false when there was none. */
  async remove(kind: ContentKind, id: number): Promise<boolean> {
    return this.durably(async (trx) => {
      await this.takeWriteLock(trx);
      const result = await trx.deleteFrom(kind).where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
  }

  /**
   * Runs a content write in a transaction that is on disk once it returns,
   * as the content command reports it.
   */
  private async durably<T>(write: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    if (this.engine === 'postgres') {
      return this.db.transaction().execute(async (trx) => {
        await sql`set local synchronous_commit = on`.execute(trx);
        return write(trx);
      });
    }
    this.durableWrites += 1;
    try {
      if (this.durableWrites === 1) await sql`pragma synchronous = FULL`.execute(this.db);
      return await this.db.transaction().execute(write);
    } finally {
      this.durableWrites -= 1;
      if (this.durableWrites === 0) await sql`pragma synchronous = NORMAL`.execute(this.db);
    }
  }

  // The first statement of a content write is a write, so that on SQLite the
  // transaction holds the write lock from the start, and on PostgreSQL two
  // imports queue on this row instead of racing on the same ids.
  private async takeWriteLock(trx: Transaction<Tables>): Promise<void> {
    await trx
      .updateTable('store_meta')
      .set({ value: sql<string>`cast(cast(value as integer) + 1 as text)` })
      .where('key', '=', 'content_revision')
      .execute();
  }

  /**
   * Writes the rows of a bundle in one transaction: new ids are added,
   * known ids whose content differs are replaced, the rest is left alone.
   */
  async applyRows(incoming: IncomingRows, now: string): Promise<Record<ContentKind, ImportCounts>> {
    return this.durably(async (trx) => {
      await this.takeWriteLock(trx);
      const counts = {} as Record<ContentKind, ImportCounts>;
      for (const kind of contentKinds) {
        counts[kind] = await this.applyKind(trx, kind, incoming[kind], now);
      }
      return counts;
    });
  }

  private async applyKind<K extends ContentKind>(
    trx: Transaction<Tables>,
    kind: K,
    rows: IncomingRows[K],
    now: string,
  ): Promise<ImportCounts> {
    const counts: ImportCounts = { added: 0, changed: 0, unchanged: 0 };
    if (rows.length === 0) return counts;
    const existing = new Map<number, Record<string, unknown>>();
    // Chunks keep each statement well below the engines' parameter limits.
    const ids = rows.map((r) => r.id);
    for (let i = 0; i < ids.length; i += 500) {
      const found = (await trx
        .selectFrom(kind as ContentKind)
        .selectAll()
        .where('id', 'in', ids.slice(i, i + 500))
        .execute()) as Selectable<Tables[ContentKind]>[];
      for (const row of found) existing.set(Number(row.id), row as unknown as Record<string, unknown>);
    }
    const fields = contentFields[kind] as string[];
    const inserts: Record<string, unknown>[] = [];
    for (const row of rows as Record<string, unknown>[]) {
      const known = existing.get(row.id as number);
      if (!known) {
        inserts.push({ ...row, created_at: row.created_at ?? now, updated_at: row.updated_at ?? row.created_at ?? now });
        counts.added += 1;
        continue;
      }
      const differs =
        fields.some((f) => (known[f] ?? null) !== (row[f] ?? null)) ||
        (row.created_at !== undefined && row.created_at !== known.created_at) ||
        (row.updated_at !== undefined && row.updated_at !== known.updated_at);
      if (!differs) {
        counts.unchanged += 1;
        continue;
      }
      const update: Record<string, unknown> = { updated_at: row.updated_at ?? now };
      for (const f of fields) update[f] = row[f] ?? null;
      if (row.created_at !== undefined) update.created_at = row.created_at;
      await trx
        .updateTable(kind as ContentKind)
        .set(update as never)
        .where('id', '=', row.id as number)
        .execute();
      counts.changed += 1;
    }
    for (let i = 0; i < inserts.length; i += 100) {
      await trx
        .insertInto(kind as ContentKind)
        .values(inserts.slice(i, i + 100) as never)
        .execute();
    }
    return counts;
  }
}
