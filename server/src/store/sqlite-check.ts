// The SQLite file's own check at start: a damaged file stops the start
// rather than answering some requests with errors for as long as it runs.

import type Database from 'better-sqlite3';

/** Where the README tells how to restore a store from its backup. */
export const restoreAdvice =
  'restore it from your backup as README.md says under "Running the content service for real", step "Backup"';

/**
 * Runs `PRAGMA quick_check` on `database` (the file `file`); throws with the
 * file and the way out when it finds damage.
 */
export function checkSqliteFile(database: Database.Database, file: string): void {
  let problems: string[];
  try {
    const rows = database.pragma('quick_check(10)') as { quick_check: string }[];
    problems = rows.map((row) => row.quick_check).filter((text) => text !== 'ok');
  } catch (error) {
    // A file too damaged to read its first page ends up here (SQLITE_CORRUPT, SQLITE_NOTADB).
    problems = [error instanceof Error ? error.message : String(error)];
  }
  if (problems.length === 0) return;
  database.close();
  throw new Error(
    `The store file ${file} is damaged (SQLite quick_check: ${problems.slice(0, 3).join('; ')}). ` +
      `Nothing was started. Stop every process using it, keep the damaged file aside, and ${restoreAdvice}.`,
  );
}
