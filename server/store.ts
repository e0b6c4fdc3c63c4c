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

import { againWhenLost, boundedPostgresPool, retryWhileBusy, withinBound, type DatabaseBounds } from './store-bounds';

import {
  createListTables,
  dropListSizes,
  listKey,
  ownersOf,
  pagedKinds,
  pagedLists,
  positionColumn,
  readerOrderColumn,
  refreshLists,
  type ListOwners,
  type PagedKind,
} from './list-positions';

import { checkSqliteFile } from './sqlite-check';

import { AdminStore, adminMigration, type AdminTables } from './admin/admin-store';

export interface TextCategoryRow {
  id: number;
  title: string;
  description: string | null;
  image: string | null;
  created_at: string;
  updated_at: string;
  /** The maker's order in its list (0: by id); read by exports, never answered. */
  reader_order?: number;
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
  /** The maker's order in its list (0: by id); read by exports, never answered. */
  reader_order?: number;
}

export interface ImageCategoryRow {
  id: number;
  title: string;
  image: string | null;
  created_at: string;
  updated_at: string;
  /** The maker's order in its list (0: by id); read by exports, never answered. */
  reader_order?: number;
}

export interface PictureRow {
  id: number;
  image_id: number;
  file_name: string;
  title: string | null;
  image_details: string | null;
  /** Pixels, measured by decoding the picture on import; null for rows from before that. */
  width: number | null;
  height: number | null;
  created_at: string;
  updated_at: string;
  /** The maker's order in its list (0: by id); read by exports, never answered. */
  reader_order?: number;
}

interface Tables extends AdminTables {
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
  push_sends: PushSendRow & { id: Generated<number> };
  rate_limits: { key: string; hits: number; resets_at: number | string };
  list_sizes: { kind: string; owner_id: number; language_id: number; size: number };
}

/** One run of `push send`, as its history lists it. */
export interface PushSendRow {
  sent_at: string;
  /** The operating-system user who ran the command. */
  sent_by: string;
  title: string;
  body: string;
  /** 1 for a data-only message, 0 for one the system shows. */
  data_only: number;
  /** 1 for a run the push service only checked. */
  dry_run: number;
  tokens: number;
  sent: number;
  failed: number;
  removed: number;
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

/** What the maker's page narrows a list to. */
export interface BrowseFilter {
  /** The category of a quote or picture. */
  parent?: number;
  languageId?: number;
  /** Words in the title (the name of a language), in any case. */
  search?: string;
  /** In the order a reader meets them (one list: a category, or a category and language), not by id. */
  inReaderOrder?: boolean;
}

export interface WriteOptions {
  /** Refuse the whole write when an entry's id is taken already. */
  onlyNew?: boolean;
}

/** An entry meant to be new found its id taken, by a write that came first. */
export class EntryExistsError extends Error {
  constructor(
    readonly kind: ContentKind,
    readonly id: number,
  ) {
    super(`${kind} ${id} exists already`);
  }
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
    '0003-picture-sizes': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('pictures').addColumn('width', 'integer').execute();
        await db.schema.alterTable('pictures').addColumn('height', 'integer').execute();
      },
    },
    '0002-push-sends': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('push_sends')
          .addColumn('id', 'integer', (c) =>
            engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
          )
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .addColumn('sent_by', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('data_only', 'integer', (c) => c.notNull())
          .addColumn('dry_run', 'integer', (c) => c.notNull())
          .addColumn('tokens', 'integer', (c) => c.notNull())
          .addColumn('sent', 'integer', (c) => c.notNull())
          .addColumn('failed', 'integer', (c) => c.notNull())
          .addColumn('removed', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    // Counts shared by every process and instance, and tokens removed by age.
    '0004-rate-limits-and-token-age': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('resets_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('rate_limits_by_reset').on('rate_limits').column('resets_at').execute();
        await db.schema.createIndex('device_tokens_by_last_seen').on('device_tokens').column('last_seen').execute();
      },
    },
    '0005-list-positions': {
      async up(db: Kysely<unknown>) {
        await createListTables(db);
        for (const kind of pagedKinds) await refreshLists(db, kind);
      },
    },
    '0006-admin-accounts': adminMigration(engine),
    // A count lives for one window, so PostgreSQL need not write it ahead to
    // its log and flush it at every commit: after a crash the table starts
    // empty, which only gives every client a fresh window.
    '0007-unlogged-rate-limits': {
      async up(db: Kysely<unknown>) {
        if (engine === 'postgres') await sql`alter table rate_limits set unlogged`.execute(db);
      },
    },
  };
}

/** The content command's waits: it may wait for a lock as long as a person would, and its statements are not cut short. */
const commandBounds: DatabaseBounds = { acquireTimeoutMs: 30_000, statementTimeoutMs: 0, queryTimeoutMs: 0, poolSize: 20 };

/** How long the content command's SQLite connection waits for a lock itself. */
const commandBusyMs = 5000;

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
  const guard = guards.get(db) ?? ((run) => run());
  const { sql: text, parameters } = build(...(Array.from({ length: arity }, (_, i) => new Slot(i)) as never[])).compile();
  const bind = parameters.map((p) => (p instanceof Slot ? p.index : -1));
  return async (...args) => {
    const values = parameters.map((p, i) => (bind[i] >= 0 ? args[bind[i]] : p));
    return (await guard(() => db.executeQuery<Row>(CompiledQuery.raw(text, values)))).rows;
  };
}

/** Runs one query of the API within the store's bounds. */
type Guard = <T>(run: () => Promise<T>) => Promise<T>;

/** Each store's guard, by its Kysely instance, for the queries compiled ahead. */
const guards = new WeakMap<Kysely<Tables>, Guard>();

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

// Fields an import compares to decide whether an entry changed; time stamps
// are not among them, so a bundle without them imports the same way twice.
const contentFields: { [K in ContentKind]: (keyof ContentRows[K][number])[] } = {
  text_categories: ['title', 'description', 'image'],
  languages: ['name'],
  quotes: ['category_id', 'language_id', 'title'],
  image_categories: ['title', 'image'],
  pictures: ['image_id', 'file_name', 'title', 'image_details', 'width', 'height'],
};

/** Rows of a bundle; time stamps may be missing and are then set on write. */
export type IncomingRows = {
  [K in ContentKind]: (Omit<ContentRows[K][number], 'created_at' | 'updated_at'> & {
    created_at?: string;
    updated_at?: string;
    /** The maker's order in the entry's list; absent keeps the stored one (0 for a new entry). */
    reader_order?: number;
  })[];
};

type PageRow<K extends ContentKind> = Selectable<Tables[K]> & { full_count: string | number | null };

/** The columns an entry answers with: its stored place in its list is not one of them. */
const rowColumns = (kind: ContentKind) => ['id', ...(contentFields[kind] as string[]), 'created_at', 'updated_at'];

// The queries of the API, which run on every request.
function apiQueries(db: Kysely<Tables>) {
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
  const hasOne = (kind: ContentKind) =>
    compiledAhead<{ id: number }, [number]>(db, 1, (id) => db.selectFrom(kind).select('id').where('id', '=', id));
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
    // Hits in a fixed window, counted in one statement on either engine.
    countHit: compiledAhead<{ hits: number; resets_at: number | string }, [string, number, number, number]>(db, 4, (key, now, resetsAt, count) =>
      db
        .insertInto('rate_limits')
        .values({ key, hits: count, resets_at: resetsAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when rate_limits.resets_at <= ${now} then ${count} else rate_limits.hits + ${count} end`,
            resets_at: sql<number>`case when rate_limits.resets_at <= ${now} then ${resetsAt} else rate_limits.resets_at end`,
          }),
        )
        .returning(['hits', 'resets_at']),
    ),
  };
}

const pageQueries = {
  text_categories: 'textCategories',
  image_categories: 'imageCategories',
  quotes: 'quotes',
  pictures: 'pictures',
} as const satisfies Record<PagedKind, keyof ReturnType<typeof apiQueries>>;

const isPaged = (kind: ContentKind): kind is PagedKind => kind in pagedLists;

export class ContentStore {
  private readonly queries: ReturnType<typeof apiQueries>;
  /** The maker's page: accounts, sessions, sign-in failures and its write record. */
  readonly admin: AdminStore;
  /** Content writes under way on this connection, which commit at full sync. */
  private durableWrites = 0;

  private constructor(
    private readonly db: Kysely<Tables>,
    readonly engine: Engine,
    private readonly connections: number,
  ) {
    this.queries = apiQueries(db);
    // Its own tables are a part of these; Kysely's table map cannot be narrowed without a cast.
    this.admin = new AdminStore(db as unknown as Kysely<AdminTables>);
  }

  /**
   * Opens the store and brings its tables up to date. The service passes
   * `bounds`: then no query waits past them (it fails with a
   * StoreUnavailableError instead). Without them (the content command),
   * waits for locks are long and statements are not cut short.
   */
  static async open(location: StoreLocation, bounds?: DatabaseBounds): Promise<ContentStore> {
    let db: Kysely<Tables>;
    let engine: Engine;
    let connections = 1;
    let guard: Guard = (run) => run();
    let database: Database.Database | undefined;
    if ('databaseUrl' in location) {
      engine = 'postgres';
      const limits = bounds ?? commandBounds;
      const pool = boundedPostgresPool(
        {
          connectionString: location.databaseUrl,
          // As on SQLite, only content writes wait for the WAL to reach the
          // disk (`durably`); a crash of the server may lose the last few
          // token sightings, never committed content.
          options: '-c synchronous_commit=off',
        },
        limits,
      );
      connections = pool.size;
      guard = limits.queryTimeoutMs > 0 ? (run) => withinBound(againWhenLost(run), limits.queryTimeoutMs) : againWhenLost;
      db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    } else {
      engine = 'sqlite';
      if (location.sqliteFile !== ':memory:') mkdirSync(path.dirname(location.sqliteFile), { recursive: true });
      database = new Database(location.sqliteFile);
      if (location.sqliteFile !== ':memory:') checkSqliteFile(database, location.sqliteFile);
      database.pragma('journal_mode = WAL');
      // A commit waits for the disk only where it must (content writes, see
      // `durably`): a full sync on every token registration held the event
      // loop for about a millisecond each. WAL at NORMAL never corrupts the
      // file; a power cut may lose the last few token sightings.
      database.pragma('synchronous = NORMAL');
      database.pragma('foreign_keys = ON');
      // The content command and a running service may write at the same time.
      database.pragma(`busy_timeout = ${commandBusyMs}`);
      if (bounds) guard = (run) => retryWhileBusy(run, bounds.acquireTimeoutMs);
      db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(database) }) });
    }
    guards.set(db, guard);
    const store = new ContentStore(db, engine, connections);
    try {
      await store.migrate();
    } catch (error) {
      await db.destroy();
      throw error;
    }
    // The service's own connection does not wait for a lock synchronously,
    // which would hold every request of the process: its guard waits between
    // tries instead. Migrations above still waited as the command does.
    if (bounds) database?.pragma('busy_timeout = 0');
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
    await Promise.all(Array.from({ length: this.connections }, () => this.queries.has.languages(0)));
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
   * One page of `kind` in reader order, with the size of the whole list from
   * the same query; only a page past the end needs a second one for the size.
   */
  private async page<K extends PagedKind>(kind: K, owners: number[], { page, perPage }: Paging): Promise<ListPage<Selectable<Tables[K]>>> {
    const from = (page - 1) * perPage;
    const rowsOf = this.queries[pageQueries[kind]] as unknown as (...args: number[]) => Promise<PageRow<K>[]>;
    const rows = await rowsOf(...owners, from, from + perPage);
    if (rows.length === 0) {
      const [size] = await this.queries.sizes[kind](...owners);
      return { items: [], total: Number(size?.size ?? 0) };
    }
    const total = Number(rows[0].full_count ?? 0);
    return { items: rows.map(({ full_count: _, ...row }) => row as unknown as Selectable<Tables[K]>), total };
  }

  textCategories(paging: Paging): Promise<ListPage<TextCategoryRow>> {
    return this.page('text_categories', [], paging);
  }

  imageCategories(paging: Paging): Promise<ListPage<ImageCategoryRow>> {
    return this.page('image_categories', [], paging);
  }

  languages(): Promise<LanguageRow[]> {
    return this.queries.languages();
  }

  quotes(categoryId: number, languageId: number, paging: Paging): Promise<ListPage<QuoteRow>> {
    return this.page('quotes', [categoryId, languageId], paging);
  }

  pictures(imageId: number, paging: Paging): Promise<ListPage<PictureRow>> {
    return this.page('pictures', [imageId], paging);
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

  /** Up to `limit` tokens with ids above `afterId`, in id order: a sender walks them batch by batch. */
  async tokensAfter(afterId: number, limit: number): Promise<{ id: number; deviceToken: string }[]> {
    const rows = await this.db
      .selectFrom('device_tokens')
      .select(['id', 'device_token'])
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ id: Number(r.id), deviceToken: r.device_token }));
  }

  /** Forgets tokens the push service no longer knows; returns how many rows went. */
  async removeTokens(deviceTokens: string[]): Promise<number> {
    let removed = 0;
    for (let i = 0; i < deviceTokens.length; i += 500) {
      const hashes = deviceTokens.slice(i, i + 500).map(tokenHash);
      const result = await this.db.deleteFrom('device_tokens').where('token_hash', 'in', hashes).executeTakeFirst();
      removed += Number(result.numDeletedRows);
    }
    return removed;
  }

  async recordPushSend(row: PushSendRow): Promise<number> {
    const { id } = await this.db.insertInto('push_sends').values(row).returning('id').executeTakeFirstOrThrow();
    return Number(id);
  }

  /** The latest `limit` sends, newest first. */
  async pushSends(limit: number): Promise<(PushSendRow & { id: number })[]> {
    const rows = await this.db.selectFrom('push_sends').selectAll().orderBy('id', 'desc').limit(limit).execute();
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  /**
   * Marks a known token as seen again, and saves a new one only when
   * `allowNew`; null for a new token that was not saved.
   */
  async touchOrRegisterToken(deviceToken: string, now: string, allowNew: boolean): Promise<{ record: TokenRecord; isNew: boolean } | null> {
    if (allowNew) return this.registerToken(deviceToken, now);
    const [row] = await this.queries.touchToken(tokenHash(deviceToken), now);
    return row ? { record: { id: Number(row.id), deviceToken, firstSeen: row.first_seen, lastSeen: row.last_seen }, isNew: false } : null;
  }

  /** Removes the tokens last seen before `cutoff` (an ISO time); how many went. */
  async removeTokensSeenBefore(cutoff: string): Promise<number> {
    const result = await this.db.deleteFrom('device_tokens').where('last_seen', '<', cutoff).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Counts `count` hits on `key` in a window of `windowMs` that starts at its
   * first hit: the hits so far in the window, and when it ends (ms since the epoch).
   */
  async countHit(key: string, now: number, windowMs: number, count = 1): Promise<{ hits: number; resetsAt: number }> {
    const [row] = await this.queries.countHit(key, now, now + windowMs, count);
    return { hits: Number(row.hits), resetsAt: Number(row.resets_at) };
  }

  /** Drops the counts whose window has ended. */
  async pruneHits(now: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute();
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
    const rows = await Promise.all(
      contentKinds.map((kind) =>
        this.db
          .selectFrom(kind)
          .select([...rowColumns(kind), ...(isPaged(kind) ? [readerOrderColumn] : [])].map((column) => sql.ref(column)) as never)
          .orderBy('id')
          .execute(),
      ),
    );
    return Object.fromEntries(contentKinds.map((kind, i) => [kind, rows[i]])) as unknown as ContentRows;
  }

  /** One page of a kind for the maker's page, in id order, narrowed by `filter`. */
  async browse<K extends ContentKind>(kind: K, filter: BrowseFilter, { page, perPage }: Paging): Promise<ListPage<ContentRows[K][number]>> {
    let query = this.db.selectFrom(kind as ContentKind) as unknown as SelectQueryBuilder<Tables, ContentKind, object>;
    const parent = kind === 'quotes' ? 'category_id' : kind === 'pictures' ? 'image_id' : undefined;
    if (parent && filter.parent !== undefined) query = query.where(sql.ref(parent), '=', filter.parent);
    if (kind === 'quotes' && filter.languageId !== undefined) query = query.where(sql.ref('language_id'), '=', filter.languageId);
    if (filter.search) {
      // The words are data: LIKE's own wildcards in them match themselves.
      const pattern = `%${filter.search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      query = query.where(sql<boolean>`lower(${sql.ref(kind === 'languages' ? 'name' : 'title')}) like ${pattern} escape '\\'`);
    }
    const [rows, total] = await Promise.all([
      query
        .selectAll()
        .orderBy(filter.inReaderOrder && isPaged(kind) ? sql.ref(positionColumn) : sql`id`)
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute(),
      this.count(query),
    ]);
    return { items: rows as unknown as ContentRows[K][number][], total };
  }

  async entry<K extends ContentKind>(kind: K, id: number): Promise<ContentRows[K][number] | undefined> {
    const row = await this.db.selectFrom(kind as ContentKind).selectAll().where('id', '=', id).executeTakeFirst();
    return row as unknown as ContentRows[K][number] | undefined;
  }

  /** The next free id of a kind. */
  async nextId(kind: ContentKind): Promise<number> {
    const row = await this.db.selectFrom(kind).select(sql<string | number | null>`max(id)`.as('top')).executeTakeFirst();
    return Number(row?.top ?? 0) + 1;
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
      const db = trx as unknown as Kysely<unknown>;
      // An entry's own list closes up behind it; the lists of what goes with
      // a category or language go with it.
      const owners = isPaged(kind) ? await trx.selectFrom(kind).selectAll().where('id', '=', id).executeTakeFirst() : undefined;
      const result = await trx.deleteFrom(kind).where('id', '=', id).executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) return false;
      if (isPaged(kind) && owners) await refreshLists(db, kind, [ownersOf(kind, owners as Record<string, unknown>)]);
      if (kind === 'text_categories') await dropListSizes(db, 'quotes', 'owner_id', id);
      if (kind === 'languages') await dropListSizes(db, 'quotes', 'language_id', id);
      if (kind === 'image_categories') await dropListSizes(db, 'pictures', 'owner_id', id);
      return true;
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
  async applyRows(incoming: IncomingRows, now: string, options: WriteOptions = {}): Promise<Record<ContentKind, ImportCounts>> {
    return this.durably(async (trx) => {
      await this.takeWriteLock(trx);
      const counts = {} as Record<ContentKind, ImportCounts>;
      for (const kind of contentKinds) {
        const touched: ListOwners[] = [];
        counts[kind] = await this.applyKind(trx, kind, incoming[kind], now, touched, options);
        if (isPaged(kind) && touched.length > 0) await refreshLists(trx as unknown as Kysely<unknown>, kind, touched);
      }
      return counts;
    });
  }

  /** What `applyRows` would do, without writing: counts per kind. */
  async compareRows(incoming: IncomingRows): Promise<Record<ContentKind, ImportCounts>> {
    const counts = {} as Record<ContentKind, ImportCounts>;
    for (const kind of contentKinds) counts[kind] = (await this.planKind(this.db, kind, incoming[kind], '')).counts;
    return counts;
  }

  private async applyKind<K extends ContentKind>(
    trx: Transaction<Tables>,
    kind: K,
    rows: IncomingRows[K],
    now: string,
    /** Gets the lists the write added to, changed or moved entries out of. */
    touched: ListOwners[],
    { onlyNew = false }: WriteOptions,
  ): Promise<ImportCounts> {
    const { counts, inserts, updates, lists } = await this.planKind(trx, kind, rows, now);
    touched.push(...lists);
    if (onlyNew && inserts.length < rows.length) {
      const added = new Set(inserts.map((row) => row.id));
      throw new EntryExistsError(kind, rows.find((row) => !added.has(row.id))!.id);
    }
    for (const { id, update } of updates) {
      await trx
        .updateTable(kind as ContentKind)
        .set(update as never)
        .where('id', '=', id)
        .execute();
    }
    for (let i = 0; i < inserts.length; i += 100) {
      await trx
        .insertInto(kind as ContentKind)
        .values(inserts.slice(i, i + 100) as never)
        .execute();
    }
    return counts;
  }

  /** Sorts a kind's incoming rows into new ones, changed ones and those already there as they are. */
  private async planKind<K extends ContentKind>(
    trx: Kysely<Tables>,
    kind: K,
    rows: IncomingRows[K],
    now: string,
  ): Promise<{
    counts: ImportCounts;
    inserts: Record<string, unknown>[];
    updates: { id: number; update: Record<string, unknown> }[];
    /** The lists the write adds to, changes or moves entries out of. */
    lists: ListOwners[];
  }> {
    const counts: ImportCounts = { added: 0, changed: 0, unchanged: 0 };
    const inserts: Record<string, unknown>[] = [];
    const updates: { id: number; update: Record<string, unknown> }[] = [];
    const lists: ListOwners[] = [];
    if (rows.length === 0) return { counts, inserts, updates, lists };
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
    for (const row of rows as Record<string, unknown>[]) {
      const known = existing.get(row.id as number);
      if (!known) {
        if (isPaged(kind)) lists.push(ownersOf(kind, row));
        const placed = isPaged(kind) ? { reader_order: row.reader_order ?? 0 } : {};
        inserts.push({ ...row, ...placed, created_at: row.created_at ?? now, updated_at: row.updated_at ?? row.created_at ?? now });
        counts.added += 1;
        continue;
      }
      const reordered = row.reader_order !== undefined && row.reader_order !== Number(known.reader_order);
      const differs =
        reordered ||
        fields.some((f) => (known[f] ?? null) !== (row[f] ?? null)) ||
        (row.created_at !== undefined && row.created_at !== known.created_at) ||
        (row.updated_at !== undefined && row.updated_at !== known.updated_at);
      if (!differs) {
        counts.unchanged += 1;
        continue;
      }
      if (isPaged(kind)) lists.push(ownersOf(kind, known), ownersOf(kind, row));
      const update: Record<string, unknown> = { updated_at: row.updated_at ?? now };
      for (const f of fields) update[f] = row[f] ?? null;
      if (reordered) update.reader_order = row.reader_order;
      if (row.created_at !== undefined) update.created_at = row.created_at;
      updates.push({ id: row.id as number, update });
      counts.changed += 1;
    }
    return { counts, inserts, updates, lists };
  }
}
