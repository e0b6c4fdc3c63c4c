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
    /**
     * The stamp that idling is measured from. It may lag behind the last use by up to
     * `touchEveryMs`.
     */
    last_seen: string;
  };
  admin_sign_in_counts: {
    /** "pair:<name> <client>", "address:<client>" or "name:<name>". */
    key: string;
    /** Attempts (pair, address) or failures (name) since `window_start`. */
    attempts: number;
    /** Milliseconds since the epoch; the count starts again a window after it. */
    window_start: number;
    /** A slowed name takes its next attempt from an address that failed on it no sooner than this (ms). */
    next_at: number;
  };
  admin_audit: {
    id: Generated<number>;
    at: string;
    /**
     * The name is copied, not a reference to the account, so entries outlive the removal of the
     * account they speak of.
     */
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

/** Limits on sign-in attempts, all within one window. */
export interface SignInRules {
  windowMs: number;
  /** Attempts on one name from one address. */
  perNameAndAddress: number;
  /** Attempts from one address, all names together. */
  perAddress: number;
  /** Failures of a name, from any address, past which it is slowed. */
  slowAfter: number;
  /** The longest wait between the slowed attempts. */
  longestDelayMs: number;
}

export type Reservation =
  | { reserved: true }
  | { reserved: false; why: 'address' | 'name and address' | 'slowed'; retryAfterMs: number };

export function signInCountsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('admin_sign_in_counts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.dropTable('admin_sign_in_failures').execute();
    },
  };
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

/**
 * The same id must give the same text each time, since rows are found by equality on the hash.
 * Everything that stores, looks up or deletes a session by its id has to go through here.
 */
const hashOf = (sessionId: string) => createHash('sha256').update(sessionId).digest('hex');

/** A last-seen stamp this fresh is not written again: a page view need not be a write. */
const touchEveryMs = 60_000;

const counts = 'admin_sign_in_counts';

export class AdminStore {
  constructor(
    private readonly db: Kysely<AdminTables>,
    /** Runs a statement within the service's bounds (SQLite: again while another process holds the lock). */
    private readonly guard: <T>(run: () => Promise<T>) => Promise<T> = (run) => run(),
  ) {}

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
      // Sessions are deleted explicitly, before the account they refer to, so the result does not
      // hang on the cascade; SQLite applies foreign keys only where the connection has them
      // switched on.
      await trx.deleteFrom('admin_sessions').where('account_id', '=', account.id).execute();
      await trx.deleteFrom('admin_accounts').where('id', '=', account.id).execute();
      return true;
    });
  }

  /** Sets a new password and ends every session of the account but `keepSessionId`. */
  async changePassword(accountId: number, passwordHash: string, now: Date, keepSessionId?: string): Promise<void> {
    // One transaction, so that a failure in between cannot leave the new password in place with
    // the old sessions still open.
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('admin_accounts')
        .set({ password_hash: passwordHash, password_changed_at: now.toISOString() })
        .where('id', '=', accountId)
        .execute();
      let ending = trx.deleteFrom('admin_sessions').where('account_id', '=', accountId);
      // Kysely builders are immutable: `where` returns a new query, which is lost unless assigned.
      // The id to keep is hashed first because the table holds only hashes.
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

  /** Drops sessions idle past `idleMs` and sign-in counts whose window has ended. */
  async sweep(now: Date, idleMs: number, windowMs: number): Promise<void> {
    await this.db
      .deleteFrom('admin_sessions')
      .where('last_seen', '<', new Date(now.getTime() - idleMs).toISOString())
      .execute();
    await this.db
      .deleteFrom(counts)
      .where('window_start', '<=', now.getTime() - windowMs)
      .where('next_at', '<=', now.getTime())
      .execute();
  }

  /**
   * Counts one attempt of `key` unless it already has `limit` in the
   * window, in one statement: however many requests race, no more than the
   * limit get through. The attempts so far, this one included, or undefined
   * when refused.
   */
  private async take(db: Kysely<AdminTables>, key: string, nowMs: number, windowMs: number, limit: number) {
    const ended = nowMs - windowMs;
    const row = await sql<{ attempts: string | number }>`
      insert into admin_sign_in_counts (key, attempts, window_start, next_at) values (${key}, 1, ${nowMs}, 0)
      on conflict (key) do update set
        attempts = case when admin_sign_in_counts.window_start <= ${ended} then 1
          else admin_sign_in_counts.attempts + 1 end,
        window_start = case when admin_sign_in_counts.window_start <= ${ended} then ${nowMs}
          else admin_sign_in_counts.window_start end
      where admin_sign_in_counts.window_start <= ${ended} or admin_sign_in_counts.attempts < ${limit}
      returning attempts`.execute(db);
    return row.rows[0] === undefined ? undefined : Number(row.rows[0].attempts);
  }

  private async waitOf(db: Kysely<AdminTables>, key: string, nowMs: number, windowMs: number): Promise<number> {
    const row = await db
      .selectFrom(counts)
      .select(['window_start', 'next_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) return 1000;
    const next = key.startsWith('name:') ? Number(row.next_at) : Number(row.window_start) + windowMs;
    return Math.max(1000, next - nowMs);
  }

  /**
   * Reserves a sign-in attempt of `name` from `address` before its password
   * is checked: the attempt counts at once, in the store every instance
   * shares, and stays counted unless it succeeds. A name with many
   * failures is slowed for the addresses that have tried it already: one
   * of their attempts at a time, spaced out; an address new to it is not.
   */
  async reserveSignIn(name: string, address: string, now: Date, rules: SignInRules): Promise<Reservation> {
    const nowMs = now.getTime();
    const pair = `pair:${name} ${address}`;
    const place = `address:${address}`;
    // Each count is one statement of its own, so a burst of attempts holds a
    // row's lock for a statement at a time, not for a transaction's round
    // trips. A count taken for an attempt then refused is given back: until
    // then it refuses more, never less, so the limits hold throughout.
    const tries = await this.guard(() => this.take(this.db, pair, nowMs, rules.windowMs, rules.perNameAndAddress));
    if (tries === undefined) return this.refusal('name and address', pair, nowMs, rules, []);
    const fromHere = await this.guard(() => this.take(this.db, place, nowMs, rules.windowMs, rules.perAddress));
    if (fromHere === undefined) return this.refusal('address', place, nowMs, rules, [pair]);
    if (tries > 1 && !(await this.claimSlowedSlot(name, nowMs, rules)))
      return this.refusal('slowed', `name:${name}`, nowMs, rules, [pair, place]);
    return { reserved: true };
  }

  /**
   * For an address that has tried the name before: true unless the name is
   * slowed and its next attempt is not due. The slot is claimed for as long
   * as a check takes; a failure then sets the real wait.
   */
  private async claimSlowedSlot(name: string, nowMs: number, rules: SignInRules): Promise<boolean> {
    const slowed = sql`key = ${`name:${name}`} and window_start > ${nowMs - rules.windowMs}
      and attempts >= ${rules.slowAfter}`;
    const claimed = await this.guard(() =>
      sql`update admin_sign_in_counts set next_at = ${nowMs + 5000}
        where ${slowed} and next_at <= ${nowMs} returning key`.execute(this.db),
    );
    if (claimed.rows.length > 0) return true;
    const waiting = await this.guard(() => sql`select key from admin_sign_in_counts where ${slowed}`.execute(this.db));
    return waiting.rows.length === 0;
  }

  /** A refused attempt: the counts it took are given back, and the caller is told how long to wait. */
  private async refusal(
    why: 'address' | 'name and address' | 'slowed',
    key: string,
    nowMs: number,
    rules: SignInRules,
    giveBack: string[],
  ): Promise<Reservation> {
    for (const taken of giveBack) {
      await this.guard(() =>
        this.db
          .updateTable(counts)
          .set({ attempts: sql`attempts - 1` })
          .where('key', '=', taken)
          .where('attempts', '>', 0)
          .execute(),
      );
    }
    return {
      reserved: false,
      why,
      retryAfterMs: await this.guard(() => this.waitOf(this.db, key, nowMs, rules.windowMs)),
    };
  }

  /** A reserved attempt whose password was wrong: the name counts one more failure and is slowed past the rule. */
  async signInFailed(name: string, now: Date, rules: SignInRules): Promise<void> {
    const nowMs = now.getTime();
    const key = `name:${name}`;
    await this.guard(() =>
      this.db.transaction().execute(async (trx) => {
        const failures = (await this.take(trx, key, nowMs, rules.windowMs, 1_000_000_000)) ?? 0;
        const over = failures - rules.slowAfter;
        const wait = over < 0 ? 0 : Math.min(rules.longestDelayMs, 1000 * 2 ** over);
        await trx
          .updateTable(counts)
          .set({ next_at: nowMs + wait })
          .where('key', '=', key)
          .execute();
      }),
    );
  }

  /** A reserved attempt that succeeded: it no longer counts against its address, and the pair starts afresh. */
  async signInSucceeded(name: string, address: string): Promise<void> {
    await this.guard(() =>
      this.db.transaction().execute(async (trx) => {
        await trx.deleteFrom(counts).where('key', '=', `pair:${name} ${address}`).execute();
        await trx
          .updateTable(counts)
          .set({ attempts: sql`attempts - 1` })
          .where('key', '=', `address:${address}`)
          .where('attempts', '>', 0)
          .execute();
      }),
    );
  }

  async record(accountName: string, action: string, detail: string, now: Date): Promise<void> {
    // Longer details are cut to 500 UTF-16 units without an error.
    await this.db
      .insertInto('admin_audit')
      .values({ at: now.toISOString(), account_name: accountName, action, detail: detail.slice(0, 500) })
      .execute();
  }

  /** The latest entries, newest first; of one action alone when `action` is given. */
  async latest(limit: number, action?: string): Promise<AuditEntry[]> {
    let query = this.db.selectFrom('admin_audit').selectAll();
    if (action !== undefined) query = query.where('action', '=', action);
    // Ordering by id rather than by time keeps entries written in the same millisecond in the
    // order of their insertion.
    const rows = await query.orderBy('id', 'desc').limit(limit).execute();
    return rows.map((r) => ({ at: r.at, accountName: r.account_name, action: r.action, detail: r.detail }));
  }
}
