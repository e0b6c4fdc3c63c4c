// The maker's text filter on an index, so that it answers as fast at a
// million quotes as at a thousand: SQLite's FTS5 with its trigram tokenizer,
// PostgreSQL's pg_trgm. Both match any part of a word, in any case, as a
// scan with LIKE did.

import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';

import type { Engine } from './engine';

/** The kinds whose lists grow large enough for an index; the others are scanned. */
export const indexedText = { quotes: 'title', pictures: 'title' } as const;
export type IndexedKind = keyof typeof indexedText;

const ftsTable = (kind: IndexedKind) => `${kind}_text`;

/** Trigram indexes find nothing shorter than three characters; such a filter scans. */
export const shortestIndexed = 3;

export async function createTextIndexes(db: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    try {
      await sql`create extension if not exists pg_trgm`.execute(db);
    } catch (error) {
      throw new Error(
        `the text filter's index needs the pg_trgm extension; run "create extension pg_trgm;" ` +
          `in this database as its owner or a superuser (${(error as Error).message})`,
      );
    }
    for (const [kind, column] of Object.entries(indexedText)) {
      await sql`create index ${sql.id(`${kind}_text_trgm`)}
        on ${sql.table(kind)} using gin (${sql.ref(column)} gin_trgm_ops)`.execute(db);
    }
    return;
  }
  for (const [kind, column] of Object.entries(indexedText) as [IndexedKind, string][]) {
    const fts = sql.table(ftsTable(kind));
    const col = sql.ref(column);
    await sql`create virtual table ${fts}
      using fts5(${col}, content=${sql.lit(kind)}, content_rowid='id', tokenize='trigram')`.execute(db);
    await sql`insert into ${fts}(${fts}) values ('rebuild')`.execute(db);
    // The index follows the table in the same transaction as every write.
    const addNew = sql`insert into ${fts}(rowid, ${col}) values (new.id, new.${col});`;
    const dropOld = sql`insert into ${fts}(${fts}, rowid, ${col}) values ('delete', old.id, old.${col});`;
    await sql`create trigger ${sql.id(`${kind}_text_insert`)}
      after insert on ${sql.table(kind)} begin ${addNew} end`.execute(db);
    await sql`create trigger ${sql.id(`${kind}_text_delete`)}
      after delete on ${sql.table(kind)} begin ${dropOld} end`.execute(db);
    await sql`create trigger ${sql.id(`${kind}_text_update`)}
      after update of ${col} on ${sql.table(kind)} begin ${dropOld} ${addNew} end`.execute(db);
  }
}

/** LIKE's own wildcards in the words are data: they match themselves. */
const likePattern = (words: string) => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The condition "the column holds `words`, in any case", on the index where there is one. */
export function textMatches(engine: Engine, kind: string, column: string, words: string): Expression<SqlBool> {
  const indexed = (indexedText as Record<string, string>)[kind] === column && [...words].length >= shortestIndexed;
  if (engine === 'postgres') return sql<SqlBool>`${sql.ref(column)} ilike ${likePattern(words)} escape '\\'`;
  if (indexed) {
    // One phrase: the words as they stand, their double quotes doubled.
    const phrase = `"${words.replace(/"/g, '""')}"`;
    const fts = sql.table(ftsTable(kind as IndexedKind));
    return sql<SqlBool>`id in (select rowid from ${fts} where ${fts} match ${phrase})`;
  }
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${likePattern(words.toLowerCase())} escape '\\'`;
}
