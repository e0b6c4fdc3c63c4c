// Whether a database is a Lettrova store, and one this service can use:
// marked as Lettrova's, holding the tables its migration record promises,
// and writable. Checked before anything is written to it, so a file that is
// not the store's own (another program's, or a backup with a stray -wal
// beside it) is refused whole rather than half-migrated.

import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

import { lettrovaApplicationId, migrationTable, migrationTables } from './migrations';
import { restoreAdvice } from './sqlite-check';

/** The store cannot be used as it is; the message names it and the way out. */
export class StoreRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreRefusedError';
  }
}

/** What a database holds, as far as telling a Lettrova store goes. */
export interface StoreShape {
  tables: string[];
  /** Names in the migration record; undefined when there is no record at all. */
  migrations: string[] | undefined;
  /** SQLite's header field; none on PostgreSQL. */
  applicationId?: number;
}

type Problem = { kind: 'foreign' | 'mismatch'; text: string };

const listed = (names: string[]) => {
  const sorted = [...names].sort();
  return sorted.slice(0, 5).join(', ') + (sorted.length > 5 ? ', …' : '');
};

/** Why `shape` is not a usable Lettrova store, or undefined when it is one (or is empty). */
export function shapeProblem(shape: StoreShape): Problem | undefined {
  const { tables, migrations, applicationId } = shape;
  if (applicationId !== undefined && applicationId !== 0 && applicationId !== lettrovaApplicationId) {
    return {
      kind: 'foreign',
      text:
        'is not a Lettrova store: it is an SQLite database of another program ' +
        `(application id 0x${applicationId.toString(16)})`,
    };
  }
  const own = tables.filter((t) => !t.startsWith(migrationTable));
  if (migrations === undefined) {
    if (own.length === 0) return undefined;
    return {
      kind: 'foreign',
      text: `is not a Lettrova store: it holds tables (${listed(own)}) but no record of Lettrova's migrations`,
    };
  }
  const unknown = migrations.filter((name) => !(name in migrationTables));
  if (unknown.length > 0) {
    return {
      kind: 'mismatch',
      text:
        `does not match its migrations: its record names ${listed(unknown)}, ` +
        'which this version of the service does not know',
    };
  }
  const expected = new Set<string>();
  for (const name of Object.keys(migrationTables).sort()) {
    if (!migrations.includes(name)) continue;
    for (const table of migrationTables[name].makes) expected.add(table);
    for (const table of migrationTables[name].drops ?? []) expected.delete(table);
  }
  const known = new Set(Object.values(migrationTables).flatMap((m) => m.makes));
  const missing = [...expected].filter((t) => !tables.includes(t));
  const extra = tables.filter((t) => known.has(t) && !expected.has(t));
  if (missing.length > 0 || extra.length > 0) {
    const parts = [
      missing.length > 0 ? `lacks ${listed(missing)}` : '',
      extra.length > 0 ? `holds ${listed(extra)}, which it should not yet or no longer have` : '',
    ].filter((p) => p !== '');
    return {
      kind: 'mismatch',
      text:
        `does not match its migrations: its record lists ${migrations.length} of them, ` +
        `but it ${parts.join(' and ')}`,
    };
  }
  if (applicationId === 0 && migrations.includes('0008-store-mark-and-sign-in-counts')) {
    return {
      kind: 'mismatch',
      text: 'does not match its migrations: they marked the file as Lettrova’s, and its header no longer says so',
    };
  }
  return undefined;
}

const foreignAdvice =
  'Check LETTROVA_DB_FILE (or DATABASE_URL): point it at the Lettrova store, or at a new file to start an empty one';

/** The whole message for a refused store `where` ("The store file …"). */
function refusal(where: string, problem: Problem, walBeside?: string): StoreRefusedError {
  const advice =
    problem.kind === 'foreign' ? foreignAdvice : `Stop every process using it, keep it aside, and ${restoreAdvice}`;
  const wal = walBeside
    ? ` ${walBeside} lies beside it and may belong to another database: a backup copied over the file ` +
      'needs its old -wal and -shm files moved aside first. Move both aside (keep them) and start again.'
    : '';
  return new StoreRefusedError(
    `${where} ${problem.text}. Nothing was started and nothing was written to it.${wal} ${advice}.`,
  );
}

function sqliteShape(database: Database.Database): StoreShape {
  const tables = (
    database.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
  const migrations = tables.includes(migrationTable)
    ? (database.prepare(`select name from ${migrationTable}`).all() as { name: string }[]).map((r) => r.name)
    : undefined;
  return { tables, migrations, applicationId: database.pragma('application_id', { simple: true }) as number };
}

/**
 * Checks an SQLite store file before the service opens it for writing:
 * through a read-only connection, which reads a -wal beside it but never
 * folds it into the file. `check` runs on that connection first (the damage check).
 */
export function checkSqliteStore(file: string, check: (database: Database.Database) => void): void {
  if (!existsSync(file)) return;
  const wal = existsSync(`${file}-wal`) ? `${file}-wal` : undefined;
  let database: Database.Database;
  try {
    database = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw writeProblem(error, `The store file ${file}`) ?? error;
  }
  try {
    check(database);
    const problem = shapeProblem(sqliteShape(database));
    if (problem) throw refusal(`The store file ${file}`, problem, wal);
  } finally {
    if (database.open) database.close();
  }
}

/** Refuses, as "not writable", a store file or folder this process cannot write. */
export function checkSqliteWritable(file: string): void {
  for (const target of [file, path.dirname(file)]) {
    if (!existsSync(target)) continue;
    try {
      accessSync(target, constants.W_OK);
    } catch (error) {
      throw notWritable(
        `The store file ${file}`,
        `${target}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
      );
    }
  }
}

function notWritable(where: string, why: string): StoreRefusedError {
  return new StoreRefusedError(
    `${where} is not writable (${why}). Nothing was started. Give the service write access to it ` +
      '(for SQLite the file and its folder: not a read-only mount or file; for PostgreSQL not a read-only ' +
      'server or default_transaction_read_only), or point the service at a store it may write.',
  );
}

// What an engine says when it may not write: SQLite's read-only and open
// errors, PostgreSQL's read-only transaction and missing privilege.
const notWritableCodes = /^(SQLITE_READONLY|SQLITE_CANTOPEN|SQLITE_PERM|SQLITE_AUTH|25006|42501|EROFS|EACCES|EPERM)/;

/** A "not writable" refusal for `error` when it says the store may not be written; undefined otherwise. */
export function writeProblem(error: unknown, where: string): StoreRefusedError | undefined {
  const code = (error as { code?: unknown })?.code;
  if (typeof code !== 'string' || !notWritableCodes.test(code)) return undefined;
  return notWritable(where, `${code}: ${(error as Error).message}`);
}

/** Refuses a PostgreSQL database that is not a Lettrova store, before its migrations run. */
export async function checkPostgresStore(db: Kysely<unknown>, where: string): Promise<void> {
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type in ('BASE TABLE', 'UNLOGGED TABLE')`.execute(db);
  const tables = rows.map((r) => r.name);
  const migrations = tables.includes(migrationTable)
    ? (await sql<{ name: string }>`select name from ${sql.table(migrationTable)}`.execute(db)).rows.map((r) => r.name)
    : undefined;
  const problem = shapeProblem({ tables, migrations });
  if (problem) throw refusal(where, problem);
}

/** One committed write, so that a store the service may read but not write is refused at start. */
export async function probeWrite(db: Kysely<unknown>, where: string): Promise<void> {
  try {
    await sql`update store_meta set value = value where key = 'content_revision'`.execute(db);
  } catch (error) {
    throw writeProblem(error, where) ?? error;
  }
}
