// The store's migrations, in order: each brings a store made by an older
// service up to the next version of its tables, on either engine.

import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';

import { adminMigration, signInCountsMigration } from './admin-store';
import { countsMigration } from './count-store';
import type { Engine } from './engine';
import { createListTables, createOrderIndexes, pagedKinds, refreshLists, trashColumn } from './list-positions';
import { addPublicationColumns } from './publication';
import { createPreviewTokens } from './preview-tokens';
import { createScheduleTables } from './schedule-store';
import { contentKinds } from './schema';
import { createTextIndexes } from './text-search';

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
            .addColumn('category_id', 'integer', (c) =>
              c.notNull().references('text_categories.id').onDelete('cascade'),
            )
            .addColumn('language_id', 'integer', (c) => c.notNull().references('languages.id').onDelete('cascade'))
            .addColumn('title', 'text', (c) => c.notNull()),
        ).execute();
        await db.schema
          .createIndex('quotes_by_list')
          .on('quotes')
          .columns(['category_id', 'language_id', 'id'])
          .execute();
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
        for (const kind of pagedKinds) await refreshLists(db, kind, undefined, false);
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
    // The SQLite file says it is a Lettrova store in its header, so that a
    // file of another program is never taken for one; sign-in attempts are
    // reserved in counts rather than read, then checked, then written.
    '0008-store-mark-and-sign-in-counts': {
      async up(db: Kysely<unknown>) {
        if (engine === 'sqlite') await sql.raw(`pragma application_id = ${lettrovaApplicationId}`).execute(db);
        await signInCountsMigration().up(db);
      },
    },
    // Planning ahead: drafts and entries published at a time, pushes at a
    // time and the quote of the day.
    '0010-planning': {
      async up(db: Kysely<unknown>) {
        await addPublicationColumns(db);
        await createScheduleTables(db, engine);
        await createPreviewTokens(db);
      },
    },
    // A removal keeps its entries in a trash for a while; a write finds an
    // entry's place in its list by its order; the text filter reads an index.
    '0011-trash-order-and-text-index': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('trash')
          .addColumn('id', 'integer', (c) =>
            engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
          )
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('entry_id', 'integer', (c) => c.notNull())
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('removed_at', 'text', (c) => c.notNull())
          .addColumn('removed_by', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('trash_by_removal').on('trash').column('removed_at').execute();
        for (const kind of contentKinds) {
          await db.schema.alterTable(kind).addColumn(trashColumn, 'integer').execute();
          await db.schema
            .createIndex(`${kind}_by_trash`)
            .on(kind)
            .column(trashColumn)
            .where(sql.ref(trashColumn), 'is not', null)
            .execute();
        }
        await createOrderIndexes(db);
        await createTextIndexes(db, engine);
        // A file checked on the maker's page waits here for its "Import", whichever instance gets that.
        await db.schema
          .createTable('pending_files')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('details', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // Devices and reads counted per day, for the maker's dashboard.
    '0012-daily-counts': countsMigration,
  };
}

/** `PRAGMA application_id` of a Lettrova SQLite store: "LTRV". */
export const lettrovaApplicationId = 0x4c545256;

/** The tables each migration makes and drops: what a store whose record lists it must (and must no longer) hold. */
export const migrationTables: Record<string, { makes: string[]; drops?: string[] }> = {
  '0001-content-and-tokens': {
    makes: ['text_categories', 'languages', 'quotes', 'image_categories', 'pictures', 'device_tokens', 'store_meta'],
  },
  '0002-push-sends': { makes: ['push_sends'] },
  '0003-picture-sizes': { makes: [] },
  '0004-rate-limits-and-token-age': { makes: ['rate_limits'] },
  '0005-list-positions': { makes: ['list_sizes'] },
  '0006-admin-accounts': { makes: ['admin_accounts', 'admin_sessions', 'admin_sign_in_failures', 'admin_audit'] },
  '0007-unlogged-rate-limits': { makes: [] },
  '0008-store-mark-and-sign-in-counts': { makes: ['admin_sign_in_counts'], drops: ['admin_sign_in_failures'] },
  '0010-planning': { makes: ['scheduled_pushes', 'daily_push', 'preview_tokens'] },
  '0011-trash-order-and-text-index': { makes: ['trash', 'pending_files'] },
  '0012-daily-counts': { makes: ['daily_counts'] },
};

export const migrationTable = 'store_migrations';

/**
 * How long a process waits for another one migrating the same SQLite file.
 * PostgreSQL needs no such wait: its migrations take an advisory lock.
 */
const sqliteMigrationWaitMs = 120_000;

/** A lock conflict on SQLite: another connection writes, or wrote after this one's snapshot. */
function lostSqliteRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * Brings the tables of `db` up to the latest migration. On SQLite, Kysely
 * takes no lock between processes: two services starting at once on a new
 * file both begin the first migration, and one of them loses on a lock. Its
 * transaction rolled back whole, so it tries again, then finds the work done.
 */
export async function migrateToLatest(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const list = migrations(engine);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => list },
    migrationTableName: migrationTable,
    migrationLockTableName: 'store_migrations_lock',
  });
  const deadline = Date.now() + sqliteMigrationWaitMs;
  let outcome = await migrator.migrateToLatest();
  while (engine === 'sqlite' && lostSqliteRace(outcome.error) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
    outcome = await migrator.migrateToLatest();
  }
  const { error, results } = outcome;
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `Store migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
}
