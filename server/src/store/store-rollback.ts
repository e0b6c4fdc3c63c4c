// For the store's migration tests: a store taken back to the tables of its
// first version, as a store made before every later migration has them.

import Database from 'better-sqlite3';
import { Client } from 'pg';

import type { StoreLocation } from './store';

/** Runs raw SQL on the store's own connection kind, outside the store. */
export async function rawRun(location: StoreLocation, statements: string[]): Promise<void> {
  if ('sqliteFile' in location) {
    const db = new Database(location.sqliteFile);
    try {
      for (const statement of statements) db.exec(statement);
    } finally {
      db.close();
    }
    return;
  }
  const client = new Client({ connectionString: location.databaseUrl });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

const pagedTables = ['text_categories', 'image_categories', 'quotes', 'pictures'];

/** Undoes every migration after the first; a new migration adds its undoing here. */
export function toFirstVersion(location: StoreLocation): Promise<void> {
  const sqlite = 'sqliteFile' in location;
  return rawRun(location, [
    ...['quotes', 'pictures'].flatMap((table) =>
      sqlite
        ? ['insert', 'update', 'delete']
            .map((what) => `drop trigger ${table}_text_${what}`)
            .concat(`drop table ${table}_text`)
        : [`drop index ${table}_text_trgm`],
    ),
    ...pagedTables.map((table) => `drop index ${table}_by_order`),
    ...['text_categories', 'languages', 'quotes', 'image_categories', 'pictures'].flatMap((table) => [
      `drop index ${table}_by_trash`,
      `alter table ${table} drop column trash_id`,
    ]),
    'drop table trash',
    'drop table pending_files',
    'drop table scheduled_pushes',
    'drop table daily_push',
    'drop table preview_tokens',
    ...pagedTables.flatMap((table) => [
      `drop index ${table}_to_publish`,
      `alter table ${table} drop column published`,
      `alter table ${table} drop column publish_at`,
    ]),
    'drop table push_sends',
    'alter table pictures drop column width',
    'alter table pictures drop column height',
    'drop table rate_limits',
    'drop index device_tokens_by_last_seen',
    ...pagedTables.flatMap((table) => [
      `drop index ${table}_by_position`,
      `alter table ${table} drop column list_position`,
      `alter table ${table} drop column reader_order`,
    ]),
    'drop table list_sizes',
    'drop table daily_counts',
    ...['admin_audit', 'admin_sign_in_counts', 'admin_sessions', 'admin_accounts'].map(
      (table) => `drop table ${table}`,
    ),
    "delete from store_migrations where name <> '0001-content-and-tokens'",
    ...('sqliteFile' in location ? ['pragma application_id = 0'] : []),
  ]);
}
