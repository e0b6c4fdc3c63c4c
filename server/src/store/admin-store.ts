// The maker's page keeps its accounts, sessions, sign-in failures and write
// record in the content store, so that every instance sharing the store
// shares them too.

import { createHash } from 'node:crypto';

import { sql, type Generated, type Kysely, type Migration } from 'kysely';

import type { Engine } from './engine';

export interface AdminTables {
  admin_accounts: {
    id: Generated<number>;
    name: string;
    password_hash: string;
    created_at: string;
    password_changed_at: string;
  };
  admin_sessions: {
    /** sha256 of the cookie's id: a copy of the table opens no session. */
    id_hash: string;
    account_id: number;
    created_at: string;
    last_seen: string;
  };
  admin_sign_in_failures: {
    id: Generated<number>;
    /** "name:<account>" or "address:<client>". */
    key: string;
    at: string;
  };
  admin_audit: {
    id: Generated<number>;
    at: string;
    account_name: string;
    action: string;
    detail: string;
  };
}

export interface AdminAccount {
  id: number;
  name: string;
  passwordHash: string;
}

export interface AdminSession {
  accountId: number;
  accountName: string;
}

export interface AuditEntry {
  at: string;
  accountName: string;
  action: string;
  detail: string;
}

export function adminMigration(engine: Engine): Migration {
  const identity = <T extends { primaryKey(): T; autoIncrement(): T; generatedByDefaultAsIdentity(): T }>(c: T) =>
    engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('admin_accounts')
        .addColumn('id', 'integer', identity)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('password_changed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('admin_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('admin_accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('admin_sessions_by_account').on('admin_sessions').column('account_id').execute();
      await db.schema
        .createTable('admin_sign_in_failures')
        .addColumn('id', 'integer', identity)
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('admin_sign_in_failures_by_key')
        .on('admin_sign_in_failures')
        .columns(['key', 'at'])
        .execute();
      await db.schema
        .createTable('admin_audit')
        .addColumn('id', 'integer', identity)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('account_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

const hashOf = (sessionId: string) => createHash('sha256').update(sessionId).digest('hex');

/** A last-seen stamp this fresh is not written again: a page view need not be a write. */
const touchEveryMs = 60_000;

export class AdminStore {
  constructor(private readonly db: Kysely<AdminTables>) {}

  async accountCount(): Promise<number> {
    const row = await this.db
      .selectFrom('admin_accounts')
      .select(sql<string | number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async accountNames(): Promise<string[]> {
    const rows = await this.db.selectFrom('admin_accounts').select('name').orderBy('name').execute();
    return rows.map((r) => r.name);
  }

  async account(name: string): Promise<AdminAccount | undefined> {
    const row = await this.db
      .selectFrom('admin_accounts')
      .select(['id', 'name', 'password_hash'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row && { id: Number(row.id), name: row.name, passwordHash: row.password_hash };
  }

  /** False when the name is taken. */
  async addAccount(name: string, passwordHash: string, now: Date): Promise<boolean> {
    const added = await this.db
      .insertInto('admin_accounts')
      .values({
        name,
        password_hash: passwordHash,
        created_at: now.toISOString(),
        password_changed_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .execute();
    return added.length > 0;
  }

  /** Removes the account and its sessions; false when there was none. */
  async removeAccount(name: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const account = await trx.selectFrom('admin_accounts').select('id').where('name', '=', name).executeTakeFirst();
      if (!account) return false;
      await trx.deleteFrom('admin_sessions').where('account_id', '=', account.id).execute();
      await trx.deleteFrom('admin_accounts').where('id', '=', account.id).execute();
      return true;
    });
  }

  /** Sets a new password and ends every session of the account but `keepSessionId`. */
  async changePassword(accountId: number, passwordHash: string, now: Date, keepSessionId?: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('admin_accounts')
        .set({ password_hash: passwordHash, password_changed_at: now.toISOString() })
        .where('id', '=', accountId)
        .execute();
      let ending = trx.deleteFrom('admin_sessions').where('account_id', '=', accountId);
      if (keepSessionId !== undefined) ending = ending.where('id_hash', '!=', hashOf(keepSessionId));
      await ending.execute();
    });
  }

  async startSession(sessionId: string, accountId: number, now: Date): Promise<void> {
    await this.db
      .insertInto('admin_sessions')
      .values({
        id_hash: hashOf(sessionId),
        account_id: accountId,
        created_at: now.toISOString(),
        last_seen: now.toISOString(),
      })
      .execute();
  }

  /**
   * The session's account, or undefined when it is unknown or has been idle
   * longer than `idleMs` (it is then ended).
   */
  async session(sessionId: string, now: Date, idleMs: number): Promise<AdminSession | undefined> {
    const idHash = hashOf(sessionId);
    const row = await this.db
      .selectFrom('admin_sessions')
      .innerJoin('admin_accounts', 'admin_accounts.id', 'admin_sessions.account_id')
      .select(['admin_sessions.last_seen', 'admin_accounts.id', 'admin_accounts.name'])
      .where('admin_sessions.id_hash', '=', idHash)
      .executeTakeFirst();
    if (!row) return undefined;
    const idle = now.getTime() - Date.parse(row.last_seen);
    if (!(idle <= idleMs)) {
      await this.endSession(sessionId);
      return undefined;
    }
    if (idle > touchEveryMs) {
      await this.db
        .updateTable('admin_sessions')
        .set({ last_seen: now.toISOString() })
        .where('id_hash', '=', idHash)
        .execute();
    }
    return { accountId: Number(row.id), accountName: row.name };
  }

  async endSession(sessionId: string): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('id_hash', '=', hashOf(sessionId)).execute();
  }

  /** Drops sessions idle past `idleMs` and failures older than `windowMs`. */
  async sweep(now: Date, idleMs: number, windowMs: number): Promise<void> {
    await this.db
      .deleteFrom('admin_sessions')
      .where('last_seen', '<', new Date(now.getTime() - idleMs).toISOString())
      .execute();
    await this.db
      .deleteFrom('admin_sign_in_failures')
      .where('at', '<', new Date(now.getTime() - windowMs).toISOString())
      .execute();
  }

  async recordFailure(keys: string[], now: Date): Promise<void> {
    await this.db
      .insertInto('admin_sign_in_failures')
      .values(keys.map((key) => ({ key, at: now.toISOString() })))
      .execute();
  }

  /** Failures per key since `now - windowMs`. */
  async failures(keys: string[], now: Date, windowMs: number): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('admin_sign_in_failures')
      .select(['key', sql<string | number>`count(*)`.as('n')])
      .where('key', 'in', keys)
      .where('at', '>=', new Date(now.getTime() - windowMs).toISOString())
      .groupBy('key')
      .execute();
    return new Map(rows.map((r) => [r.key, Number(r.n)]));
  }

  async clearFailures(key: string): Promise<void> {
    await this.db.deleteFrom('admin_sign_in_failures').where('key', '=', key).execute();
  }

  async record(accountName: string, action: string, detail: string, now: Date): Promise<void> {
    await this.db
      .insertInto('admin_audit')
      .values({ at: now.toISOString(), account_name: accountName, action, detail: detail.slice(0, 500) })
      .execute();
  }

  /** The latest entries, newest first; of one action alone when `action` is given. */
  async latest(limit: number, action?: string): Promise<AuditEntry[]> {
    let query = this.db.selectFrom('admin_audit').selectAll();
    if (action !== undefined) query = query.where('action', '=', action);
    const rows = await query.orderBy('id', 'desc').limit(limit).execute();
    return rows.map((r) => ({ at: r.at, accountName: r.account_name, action: r.action, detail: r.detail }));
  }
}
