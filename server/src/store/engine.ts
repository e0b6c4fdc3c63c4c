// Opening the store's database: an SQLite file (the default) or a pool of
// PostgreSQL connections, each with the waits its caller may afford.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type DialectAdapter,
  type SqliteDatabase,
} from 'kysely';

import { againWhenLost, boundedPostgresPool, retryWhileBusy, withinBound, type DatabaseBounds } from './store-bounds';

import { checkSqliteFile } from './sqlite-check';
import { checkSqliteStore, checkSqliteWritable } from './store-identity';

export type Engine = 'sqlite' | 'postgres';

/** Where the store lives: a PostgreSQL URL, or an SQLite file (":memory:" for a private one). */
export type StoreLocation = { databaseUrl: string } | { sqliteFile: string };

/** Runs one query of the API within the store's bounds. */
export type Guard = <T>(run: () => Promise<T>) => Promise<T>;

/**
 * The content command's waits: it may wait for a lock as long as a person
 * would, and its statements are not cut short.
 */
const commandBounds: DatabaseBounds = {
  acquireTimeoutMs: 30_000,
  statementTimeoutMs: 0,
  queryTimeoutMs: 0,
  poolSize: 20,
};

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

/**
 * SQLite runs schema changes inside a transaction as well as any write;
 * Kysely's adapter says it does not, so its migrator would run each
 * migration bare, and a failure half-way would leave half its tables.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

export interface OpenEngine<Tables> {
  db: Kysely<Tables>;
  engine: Engine;
  connections: number;
  guard: Guard;
  /** The SQLite connection itself; none on PostgreSQL. */
  database?: Database.Database;
}

/** Connects to `location` with the waits of `bounds` (the content command's long ones without). */
export function openEngine<Tables>(location: StoreLocation, bounds?: DatabaseBounds): OpenEngine<Tables> {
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
    const file = location.sqliteFile;
    if (file !== ':memory:') {
      mkdirSync(path.dirname(file), { recursive: true });
      // The service must be able to write its store; the content command may still read a read-only one.
      if (bounds) checkSqliteWritable(file);
      checkSqliteStore(file, (checking) => checkSqliteFile(checking, file));
    }
    database = new Database(file);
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
    db = new Kysely<Tables>({ dialect: new TransactionalSqliteDialect({ database: cachingStatements(database) }) });
  }
  return { db, engine, connections, guard, database };
}
