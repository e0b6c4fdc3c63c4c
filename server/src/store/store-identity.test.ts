// A store is opened only when it is Lettrova's own, whole and writable:
// another program's database, a store whose tables do not match its
// migration record, a stray -wal beside a restored file and a read-only
// store are refused at start, with the file named and nothing written.

import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, rmSync } from 'node:fs';

import Database from 'better-sqlite3';

import { storeEngines, type EngineName } from '../../test/store-engines';
import { tempDir } from '../../test/bundle-fixtures';
import { lettrovaApplicationId } from './migrations';
import { ContentStore, type StoreLocation } from './store';
import { defaultDatabaseBounds } from './store-bounds';
import { rawRun, toFirstVersion } from './store-rollback';

const { engines, cleanups, newLocation } = storeEngines('identity_test');

const nameOf = (location: StoreLocation) =>
  'sqliteFile' in location ? location.sqliteFile : new URL(location.databaseUrl).pathname.slice(1);

/** The store named as the refusal names it (a PostgreSQL database with its host and user), then `text`. */
const named = (location: StoreLocation, text: string) => new RegExp(`${nameOf(location)}( on \\S+ as \\w+)? ${text}`);

async function tables(location: StoreLocation): Promise<string[]> {
  if ('sqliteFile' in location) {
    const db = new Database(location.sqliteFile, { readonly: true });
    try {
      return (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[])
        .map((r) => r.name)
        .sort();
    } finally {
      db.close();
    }
  }
  const { Client } = await import('pg');
  const client = new Client({ connectionString: location.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select table_name as name from information_schema.tables where table_schema = 'public' order by 1",
    );
    return rows.map((r) => r.name);
  } finally {
    await client.end();
  }
}

async function made(engine: EngineName): Promise<StoreLocation> {
  const location = await newLocation(engine);
  await (await ContentStore.open(location)).close();
  return location;
}

describe.each(engines)('opening a store on %s', (engine) => {
  it('opens again a store it made: every migration is known to the check of its tables', async () => {
    const location = await made(engine);
    await (await ContentStore.open(location, defaultDatabaseBounds)).close();
  });

  it('refuses a database of another program, naming it, and writes nothing to it', async () => {
    const location = await newLocation(engine);
    await rawRun(location, ['create table notes (id integer primary key, body text)']);
    const opening = ContentStore.open(location, defaultDatabaseBounds);
    await expect(opening).rejects.toThrow(named(location, 'is not a Lettrova store'));
    await expect(opening).rejects.toThrow('Nothing was started and nothing was written to it');
    expect(await tables(location)).toEqual(['notes']);
  });

  it('refuses a store whose tables do not match its migration record', async () => {
    const location = await made(engine);
    await rawRun(location, ['delete from store_migrations']);
    const before = await tables(location);
    await expect(ContentStore.open(location, defaultDatabaseBounds)).rejects.toThrow(
      /does not match its migrations: its record lists 0 of them, but it holds admin_accounts, admin_audit/,
    );
    expect(await tables(location)).toEqual(before);
  });

  it('runs the migrations of a start whole or not at all', async () => {
    const location = await made(engine);
    await toFirstVersion(location);
    // A view in the way of a later migration's table: the ones before it ran first.
    await rawRun(location, ['create view list_sizes as select 1 as one']);
    await expect(ContentStore.open(location)).rejects.toThrow(/Store migration 0005-list-positions failed/);
    const left = await tables(location);
    expect(left).not.toContain('push_sends');
    expect(left).not.toContain('rate_limits');
    await rawRun(location, ['drop view list_sizes']);
    const store = await ContentStore.open(location);
    await store.close();
  });

  it('refuses a store it may read but not write, as not writable', async () => {
    const location = await made(engine);
    const undo = await makeReadOnly(location);
    if (!undo) return;
    cleanups.push(undo);
    const opening = ContentStore.open(location, defaultDatabaseBounds);
    await expect(opening).rejects.toThrow(named(location, 'is not writable'));
    await expect(opening).rejects.not.toThrow(/damaged/);
  });
});

describe('an SQLite store file', () => {
  it('is marked as Lettrova’s, and a file of another program is refused', async () => {
    const location = (await made('sqlite')) as { sqliteFile: string };
    const db = new Database(location.sqliteFile);
    expect(db.pragma('application_id', { simple: true })).toBe(lettrovaApplicationId);
    db.pragma('application_id = 1234');
    db.close();
    await expect(ContentStore.open(location)).rejects.toThrow(/is not a Lettrova store: .*application id 0x4d2/);
  });

  it('refuses a -wal of another database beside it, and neither folds it in nor removes it', async () => {
    const location = (await made('sqlite')) as { sqliteFile: string };
    const file = location.sqliteFile;
    const bytes = readFileSync(file);
    // Another database, held open with its writes still in its -wal.
    const otherDir = tempDir('other-db');
    cleanups.push(() => rmSync(otherDir, { recursive: true, force: true }));
    const other = new Database(`${otherDir}/other.sqlite`);
    other.pragma('journal_mode = WAL');
    other.pragma('wal_autocheckpoint = 0');
    other.exec('create table quotes (id integer primary key, said text); insert into quotes (said) values (1)');
    copyFileSync(`${otherDir}/other.sqlite-wal`, `${file}-wal`);
    other.close();
    const opening = ContentStore.open(location, defaultDatabaseBounds);
    await expect(opening).rejects.toThrow(`${file}-wal lies beside it`);
    await expect(opening).rejects.toThrow('Move both aside');
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(true);
    // Moved aside, the store opens as it was.
    rmSync(`${file}-wal`);
    rmSync(`${file}-shm`, { force: true });
    await (await ContentStore.open(location, defaultDatabaseBounds)).close();
  });
});

/**
 * Makes the store read-only for this process, or undefined where this
 * machine cannot: a file mode for an ordinary user, the immutable
 * attribute for root (who writes through any mode); PostgreSQL by the
 * database's own setting.
 */
async function makeReadOnly(location: StoreLocation): Promise<(() => Promise<void>) | undefined> {
  if ('databaseUrl' in location) {
    const name = nameOf(location);
    await rawRun(location, [`alter database "${name}" set default_transaction_read_only = on`]);
    return async () => undefined;
  }
  const file = location.sqliteFile;
  for (const suffix of ['-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  if (process.getuid?.() !== 0) {
    spawnSync('chmod', ['0444', file]);
    return async () => void spawnSync('chmod', ['0644', file]);
  }
  if (spawnSync('chattr', ['+i', file]).status !== 0) return undefined;
  return async () => void spawnSync('chattr', ['-i', file]);
}
