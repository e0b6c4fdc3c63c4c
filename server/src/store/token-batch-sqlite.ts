// SQLite's statements for the token batches (token-batch.ts). A commit there
// costs several times the statements it commits, so a batch goes through the
// single-row statements, all of them in one transaction; its upsert cannot
// tell an insert from an update. The transaction is tried again as a whole
// while another process holds the file's write lock.

import type { Kysely, Transaction } from 'kysely';

import { guards, type apiQueries } from './queries';
import type { Tables } from './schema';
import type { BatchRow, BatchStatements } from './token-batch';

type Queries = ReturnType<typeof apiQueries>;
type Row = Omit<BatchRow, 'token_hash' | 'inserted'>;

export function sqliteBatchStatements(db: Kysely<Tables>, queries: Queries): BatchStatements {
  const inOne = (write: (trx: Transaction<Tables>, rows: BatchRow[]) => Promise<void>) => {
    const guard = guards.get(db) ?? ((run) => run());
    return guard(() =>
      db.transaction().execute(async (trx) => {
        const rows: BatchRow[] = [];
        await write(trx, rows);
        return rows;
      }),
    );
  };
  /** The token's row once touched by `touch`, or saved when it had none. */
  const save = async (
    [trx, rows]: [Transaction<Tables>, BatchRow[]],
    [hash, token, now]: [string, string, string],
    touched: Row | undefined,
  ) => {
    const [added] = touched ? [] : await queries.insertToken.in(trx, hash, token, now);
    const row = touched ?? added;
    if (row) rows.push({ ...row, token_hash: hash, inserted: !touched });
  };
  return {
    newDay: (hashes, tokens, times, dayStart) =>
      inOne(async (trx, rows) => {
        for (const [i, hash] of hashes.entries()) {
          const [touched] = await queries.touchTokenNewDay.in(trx, hash, times[i], dayStart);
          // Not touched: either new, or seen since `dayStart`, when the insert finds its row and adds none.
          await save([trx, rows], [hash, tokens[i], times[i]], touched);
        }
      }),
    seen: (hashes, tokens, times) =>
      inOne(async (trx, rows) => {
        for (const [i, hash] of hashes.entries()) {
          const [touched] = await queries.touchToken.in(trx, hash, times[i]);
          await save([trx, rows], [hash, tokens[i], times[i]], touched);
        }
      }),
  };
}
