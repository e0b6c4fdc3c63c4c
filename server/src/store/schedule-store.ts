// Pushes planned ahead, and the quote of the day, kept in the store so that
// every instance and worker on it shares one plan. A due push is claimed
// inside a transaction (PostgreSQL: a row lock taken with SKIP LOCKED;
// SQLite: the claim is the transaction's first write, so it holds the one
// writer's lock), so whichever instance claims it is the only one to send it.

import { sql, type Generated, type Kysely, type Transaction } from 'kysely';

import type { Engine } from './engine';
import type { PushSendRow, Tables } from './schema';

/** What became of a planned push. */
export type PlanState = 'scheduled' | 'sending' | 'sent' | 'failed' | 'skipped' | 'cancelled';

export interface ScheduledPushRow {
  id: Generated<number>;
  /** UTC, as toISOString writes it: text order is time order. */
  due_at: string;
  title: string;
  body: string;
  /** The message's data pairs as JSON, or null. */
  data: string | null;
  data_only: number;
  /** For a quote of the day, the maker's calendar day it belongs to: one a day. */
  daily_day: string | null;
  created_at: string;
  created_by: string;
  state: PlanState;
  /** The instance that claimed it, and when it last said it was still sending. */
  claimed_by: string | null;
  heartbeat_at: string | null;
  /** Its entry in the push history once claimed. */
  send_id: number | null;
  note: string | null;
}

/** The quote of the day: one setting, the row with id 1. */
export interface DailyPushRow {
  id: number;
  /** HH:MM in the maker's time zone. */
  time: string;
  category_id: number;
  language_id: number;
  title: string;
  /** The reader-order position of the last quote sent; -1 before the first. */
  last_position: number;
  active: number;
  /** Days whose time came before this are not sent (turned on at 09:00 for 07:00 starts tomorrow). */
  active_since: string;
  updated_by: string;
}

export interface ScheduleTables {
  scheduled_pushes: ScheduledPushRow;
  daily_push: DailyPushRow;
}

export interface ScheduledPush {
  id: number;
  dueAt: Date;
  title: string;
  body: string;
  data?: Record<string, string>;
  dataOnly: boolean;
  dailyDay: string | null;
  state: PlanState;
  createdBy: string;
  note: string | null;
}

export interface NewScheduledPush {
  dueAt: Date;
  title: string;
  body: string;
  data?: Record<string, string>;
  dataOnly?: boolean;
  createdBy: string;
}

export interface DailyPush {
  time: string;
  categoryId: number;
  languageId: number;
  title: string;
  lastPosition: number;
  active: boolean;
  activeSince: Date;
}

/** A claimed push: the claimer sends it when `send`, and has recorded it otherwise. */
export interface Claim {
  push: ScheduledPush;
  historyId: number;
  send: boolean;
}

/** The tables of this file, and the history's new columns; part of migration 0010. */
export async function createScheduleTables(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('scheduled_pushes')
    .addColumn('id', 'integer', (c) =>
      engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text')
    .addColumn('data_only', 'integer', (c) => c.notNull())
    .addColumn('daily_day', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('heartbeat_at', 'text')
    .addColumn('send_id', 'integer')
    .addColumn('note', 'text')
    .execute();
  await db.schema.createIndex('scheduled_pushes_due').on('scheduled_pushes').columns(['state', 'due_at']).execute();
  await db.schema
    .createTable('daily_push')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('language_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('last_position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('active_since', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'text', (c) => c.notNull())
    .execute();
  // Rows from before stay what they were: sends that went out.
  await db.schema
    .alterTable('push_sends')
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo('sent'))
    .execute();
  await db.schema.alterTable('push_sends').addColumn('note', 'text').execute();
  await db.schema.alterTable('push_sends').addColumn('scheduled_id', 'integer').execute();
}

export type Durably = <T>(write: (trx: Transaction<Tables>) => Promise<T>) => Promise<T>;

type StoredPush = Omit<ScheduledPushRow, 'id'> & { id: number | string };

function pushOf(row: StoredPush): ScheduledPush {
  return {
    id: Number(row.id),
    dueAt: new Date(row.due_at),
    title: row.title,
    body: row.body,
    data: row.data ? (JSON.parse(row.data) as Record<string, string>) : undefined,
    dataOnly: row.data_only === 1,
    dailyDay: row.daily_day,
    state: row.state,
    createdBy: row.created_by,
    note: row.note,
  };
}

export class ScheduleStore {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly engine: Engine,
    private readonly durably: Durably,
  ) {}

  async add(push: NewScheduledPush, now: Date): Promise<number> {
    const { id } = await this.db
      .insertInto('scheduled_pushes')
      .values({
        due_at: push.dueAt.toISOString(),
        title: push.title,
        body: push.body,
        data: push.data && Object.keys(push.data).length > 0 ? JSON.stringify(push.data) : null,
        data_only: push.dataOnly ? 1 : 0,
        daily_day: null,
        created_at: now.toISOString(),
        created_by: push.createdBy,
        state: 'scheduled',
        claimed_by: null,
        heartbeat_at: null,
        send_id: null,
        note: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  }

  /** The planned push `id`, whatever became of it. */
  async get(id: number): Promise<ScheduledPush | undefined> {
    const row = await this.db.selectFrom('scheduled_pushes').selectAll().where('id', '=', id).executeTakeFirst();
    return row && pushOf(row);
  }

  /** Cancels a push still waiting; false when there is none by that id waiting. */
  async cancel(id: number, note: string): Promise<boolean> {
    const result = await this.db
      .updateTable('scheduled_pushes')
      .set({ state: 'cancelled', note })
      .where('id', '=', id)
      .where('state', '=', 'scheduled')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** The pushes still to be sent, the soonest first. */
  async waiting(): Promise<ScheduledPush[]> {
    const rows = await this.db
      .selectFrom('scheduled_pushes')
      .selectAll()
      .where('state', '=', 'scheduled')
      .orderBy('due_at')
      .orderBy('id')
      .execute();
    return rows.map(pushOf);
  }

  /**
   * Claims the push due soonest, if any: in one transaction it is marked as
   * being sent by `instance` and entered in the push history. One late by
   * more than `graceMs` is entered as skipped instead, and a quote of the day
   * takes its quote (the next in reader order) here, so that the cursor moves
   * with the claim.
   */
  async claimNext(now: Date, instance: string, graceMs: number): Promise<Claim | undefined> {
    const at = now.toISOString();
    // Most rounds find nothing due: a read, so that they take no writer's lock.
    const due = await this.db
      .selectFrom('scheduled_pushes')
      .select('id')
      .where('state', '=', 'scheduled')
      .where('due_at', '<=', at)
      .limit(1)
      .executeTakeFirst();
    if (!due) return undefined;
    return this.durably(async (trx) => {
      const skipLocked = this.engine === 'postgres' ? sql`for update skip locked` : sql``;
      const { rows } = await sql<StoredPush>`update scheduled_pushes
        set state = 'sending', claimed_by = ${instance}, heartbeat_at = ${at}
        where id = (select id from scheduled_pushes where state = 'scheduled' and due_at <= ${at}
                    order by due_at, id limit 1 ${skipLocked})
        returning *`.execute(trx);
      if (rows.length === 0) return undefined;
      const push = pushOf(rows[0]);
      let outcome: 'sending' | 'skipped' | 'failed' = 'sending';
      let note: string | null = null;
      if (now.getTime() - push.dueAt.getTime() > graceMs) {
        outcome = 'skipped';
        const late = Math.round((now.getTime() - push.dueAt.getTime()) / 60_000);
        note =
          `not sent: due at ${push.dueAt.toISOString()}, ${late} minutes late, ` +
          `past the grace period of ${Math.round(graceMs / 60_000)} minutes`;
      } else if (push.dailyDay !== null) {
        const quote = await this.takeDailyQuote(trx);
        if (quote) {
          push.body = quote.title;
          push.data = { quote_id: String(quote.id) };
        } else {
          outcome = 'failed';
          note = 'not sent: the category and language of the quote of the day have no quote a reader sees';
        }
      }
      const history: PushSendRow = {
        sent_at: at,
        sent_by: `scheduled (${instance})`,
        title: push.title,
        body: push.body,
        data_only: push.dataOnly ? 1 : 0,
        dry_run: 0,
        tokens: 0,
        sent: 0,
        failed: 0,
        removed: 0,
        outcome,
        note,
        scheduled_id: push.id,
      };
      const { id: historyId } = await trx
        .insertInto('push_sends')
        .values(history)
        .returning('id')
        .executeTakeFirstOrThrow();
      push.state = outcome === 'sending' ? 'sending' : outcome;
      push.note = note;
      await trx
        .updateTable('scheduled_pushes')
        .set({
          state: push.state,
          body: push.body,
          data: push.data ? JSON.stringify(push.data) : null,
          send_id: Number(historyId),
          note,
        })
        .where('id', '=', push.id)
        .execute();
      return { push, historyId: Number(historyId), send: outcome === 'sending' };
    });
  }

  /** The next quote of the day after the last one sent, the first again after the last; the cursor moves on. */
  private async takeDailyQuote(trx: Transaction<Tables>): Promise<{ id: number; title: string } | undefined> {
    // Two days' pushes claimed at once by two instances must not take the same quote.
    const lock = this.engine === 'postgres' ? sql`for update` : sql``;
    const { rows } = await sql<DailyPushRow>`select * from daily_push where id = 1 ${lock}`.execute(trx);
    const daily = rows[0];
    if (!daily) return undefined;
    const quote = await this.quoteAfter(trx, daily.category_id, daily.language_id, Number(daily.last_position));
    if (!quote) return undefined;
    await trx.updateTable('daily_push').set({ last_position: quote.position }).where('id', '=', 1).execute();
    return quote;
  }

  /** The quote a reader meets after `position` in one list, or the list's first. */
  private async quoteAfter(
    db: Kysely<Tables>,
    categoryId: number,
    languageId: number,
    position: number,
  ): Promise<{ id: number; title: string; position: number } | undefined> {
    const pick = (after: number) =>
      db
        .selectFrom('quotes')
        .select(['id', 'title', sql<number>`list_position`.as('position')])
        .where('category_id', '=', categoryId)
        .where('language_id', '=', languageId)
        .where(sql.ref('list_position'), '>', after)
        .orderBy(sql.ref('list_position'))
        .limit(1)
        .executeTakeFirst();
    const row = (await pick(position)) ?? (position >= 0 ? await pick(-1) : undefined);
    return row && { id: Number(row.id), title: row.title, position: Number(row.position) };
  }

  /** The quote the next quote of the day will send, without moving the cursor. */
  async nextDailyQuote(): Promise<{ id: number; title: string } | undefined> {
    const daily = await this.daily();
    if (!daily) return undefined;
    return this.quoteAfter(this.db, daily.categoryId, daily.languageId, daily.lastPosition);
  }

  /** Says that the claimer still sends `id`; a claim nobody renews is taken as interrupted. */
  async heartbeat(id: number, now: Date): Promise<void> {
    await this.db
      .updateTable('scheduled_pushes')
      .set({ heartbeat_at: now.toISOString() })
      .where('id', '=', id)
      .where('state', '=', 'sending')
      .execute();
  }

  /** Ends a claim: what became of the push, in its row and in the history. */
  async finish(claim: Claim, state: 'sent' | 'failed', note: string | null): Promise<void> {
    await this.durably(async (trx) => {
      await trx
        .updateTable('scheduled_pushes')
        .set({ state, note })
        .where('id', '=', claim.push.id)
        .where('state', '=', 'sending')
        .execute();
      await trx.updateTable('push_sends').set({ outcome: state, note }).where('id', '=', claim.historyId).execute();
    });
  }

  /**
   * Claims whose instance stopped saying it still sends (killed mid-send)
   * are recorded as interrupted and not sent again: some devices may have
   * it, and none must get it twice. How many went.
   */
  async endAbandoned(now: Date, staleMs: number): Promise<number> {
    const cutoff = new Date(now.getTime() - staleMs).toISOString();
    const note = 'interrupted: the instance sending it stopped; not sent again, so that no device gets it twice';
    const stale = await this.db
      .selectFrom('scheduled_pushes')
      .select('id')
      .where('state', '=', 'sending')
      .where('heartbeat_at', '<', cutoff)
      .limit(1)
      .executeTakeFirst();
    if (!stale) return 0;
    return this.durably(async (trx) => {
      const gone = await trx
        .updateTable('scheduled_pushes')
        .set({ state: 'failed', note })
        .where('state', '=', 'sending')
        .where('heartbeat_at', '<', cutoff)
        .returning(['id', 'send_id'])
        .execute();
      const ids = gone.map((row) => Number(row.send_id)).filter((id) => id > 0);
      if (ids.length > 0)
        await trx.updateTable('push_sends').set({ outcome: 'failed', note }).where('id', 'in', ids).execute();
      return gone.length;
    });
  }

  async daily(): Promise<DailyPush | undefined> {
    const row = await this.db.selectFrom('daily_push').selectAll().where('id', '=', 1).executeTakeFirst();
    return (
      row && {
        time: row.time,
        categoryId: Number(row.category_id),
        languageId: Number(row.language_id),
        title: row.title,
        lastPosition: Number(row.last_position),
        active: row.active === 1,
        activeSince: new Date(row.active_since),
      }
    );
  }

  /** Turns the quote of the day on, or changes it; the cursor stays while the list does. */
  async setDaily(
    daily: Omit<DailyPush, 'lastPosition' | 'active' | 'activeSince'>,
    now: Date,
    by: string,
  ): Promise<void> {
    const known = await this.daily();
    const sameList = known && known.categoryId === daily.categoryId && known.languageId === daily.languageId;
    const row: DailyPushRow = {
      id: 1,
      time: daily.time,
      category_id: daily.categoryId,
      language_id: daily.languageId,
      title: daily.title,
      last_position: sameList ? known.lastPosition : -1,
      active: 1,
      active_since: now.toISOString(),
      updated_by: by,
    };
    await this.db
      .insertInto('daily_push')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet({ ...row, id: undefined }))
      .execute();
  }

  /** Ends the quote of the day; false when it was not on. */
  async endDaily(by: string): Promise<boolean> {
    const result = await this.db
      .updateTable('daily_push')
      .set({ active: 0, updated_by: by })
      .where('id', '=', 1)
      .where('active', '=', 1)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Enters the quote of the day of `day`, due at `dueAt`, once: a day that
   * has its entry already (whichever instance made it) is left alone.
   */
  async addDailyDay(day: string, dueAt: Date, title: string, now: Date): Promise<void> {
    if (await this.hasDailyDay(day)) return;
    await this.db
      .insertInto('scheduled_pushes')
      .values({
        due_at: dueAt.toISOString(),
        title,
        body: '',
        data: null,
        data_only: 0,
        daily_day: day,
        created_at: now.toISOString(),
        created_by: 'quote of the day',
        state: 'scheduled',
        claimed_by: null,
        heartbeat_at: null,
        send_id: null,
        note: null,
      })
      .onConflict((oc) => oc.column('daily_day').doNothing())
      .execute();
  }

  /** Whether `day` has its quote of the day entered (sent, skipped, or waiting). */
  async hasDailyDay(day: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('scheduled_pushes')
      .select('id')
      .where('daily_day', '=', day)
      .executeTakeFirst();
    return row !== undefined;
  }
}
