// The maker's preview tokens: random, short-lived, kept in the store only as
// their SHA-256 (as the page's sessions are), so that every instance knows
// them and a copy of the table opens no preview.

import { createHash, randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

/** How long a preview link works. */
export const previewTokenMs = 10 * 60_000;

export interface PreviewTokenTables {
  preview_tokens: { token_hash: string; account_name: string; expires_at: string };
}

/** Part of migration 0010. */
export async function createPreviewTokens(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('preview_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export class PreviewTokens {
  constructor(private readonly db: Kysely<PreviewTokenTables>) {}

  /** A new token for `accountName`, working for `previewTokenMs`; the ended ones go. */
  async issue(accountName: string, now: Date): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await this.db.deleteFrom('preview_tokens').where('expires_at', '<=', now.toISOString()).execute();
    await this.db
      .insertInto('preview_tokens')
      .values({
        token_hash: hashOf(token),
        account_name: accountName,
        expires_at: new Date(now.getTime() + previewTokenMs).toISOString(),
      })
      .execute();
    return token;
  }

  async valid(token: string, now: Date): Promise<boolean> {
    if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return false;
    const row = await this.db
      .selectFrom('preview_tokens')
      .select('expires_at')
      .where('token_hash', '=', hashOf(token))
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return row !== undefined;
  }
}
