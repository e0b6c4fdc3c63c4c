// Device tokens: one row per token, whichever instance sees it, with the day
// of its first and last sighting and nothing else about the device.

import type { Kysely } from 'kysely';

import type { Engine } from './engine';
import type { apiQueries } from './queries';
import { tokenHash } from './queries';
import type { Tables, TokenSighting } from './schema';
import { TokenBatch } from './token-batch';
import { writePaceOf } from './write-pace';
import { namedFault } from './write-faults';

interface TokenRow {
  id: number | string;
  first_seen: string;
  last_seen: string;
}

/**
 * Token hashes seen by this process since the start of a day, so that a
 * token seen again needs only the plain update; bounded, and forgotten
 * when the day changes. Nothing of it is stored.
 */
class SeenToday {
  private day = '';
  private readonly hashes = new Set<string>();

  has(hash: string, dayStart: string): boolean {
    return this.day === dayStart && this.hashes.has(hash);
  }

  add(hash: string, dayStart: string): void {
    if (this.day !== dayStart) {
      this.day = dayStart;
      this.hashes.clear();
    }
    if (this.hashes.size < 50_000) this.hashes.add(hash);
  }
}

/** The start of the UTC day of an ISO time, as an ISO time. */
const startOfDay = (iso: string) => `${iso.slice(0, 10)}T00:00:00.000Z`;

const sighting = (deviceToken: string, row: TokenRow, isNew: boolean, firstToday: boolean): TokenSighting => ({
  record: { id: Number(row.id), deviceToken, firstSeen: row.first_seen, lastSeen: row.last_seen },
  isNew,
  firstToday,
});

export class TokenStore {
  /** Tokens this process has seen today: their first sighting of the day is behind them, wherever it was. */
  private readonly seenToday = new SeenToday();
  /** PostgreSQL's registrations, written together. */
  private readonly batch: TokenBatch;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly engine: Engine,
    private readonly queries: ReturnType<typeof apiQueries>,
    /** The store as messages name it. */
    private readonly where: string,
    /** Called after each registration that went through. */
    private readonly wrote: () => void,
  ) {
    this.batch = new TokenBatch(
      { newDay: queries.upsertTokensNewDay, seen: queries.upsertTokensSeen },
      this.seenToday,
      writePaceOf('postgres'),
    );
  }

  /** Saves a token, or marks a known one as seen again. */
  async register(deviceToken: string, now: string): Promise<TokenSighting> {
    try {
      const saved = await this.save(deviceToken, now);
      this.wrote();
      return saved;
    } catch (error) {
      throw namedFault(error, this.where);
    }
  }

  /**
   * Marks a known token as seen again, and saves a new one only when
   * `allowNew`; null for a new token that was not saved.
   */
  async touchOrRegister(deviceToken: string, now: string, allowNew: boolean): Promise<TokenSighting | null> {
    if (allowNew) return this.register(deviceToken, now);
    try {
      const hash = tokenHash(deviceToken);
      const dayStart = startOfDay(now);
      const [newDay] = this.seenToday.has(hash, dayStart)
        ? []
        : await this.queries.touchTokenNewDay(hash, now, dayStart);
      if (newDay) this.seenToday.add(hash, dayStart);
      if (newDay) return sighting(deviceToken, newDay, false, true);
      const [row] = await this.queries.touchToken(hash, now);
      return row ? sighting(deviceToken, row, false, false) : null;
    } catch (error) {
      throw namedFault(error, this.where);
    }
  }

  /** Up to `limit` tokens with ids above `afterId`, in id order: a sender walks them batch by batch. */
  async after(afterId: number, limit: number): Promise<{ id: number; deviceToken: string }[]> {
    const rows = await this.db
      .selectFrom('device_tokens')
      .select(['id', 'device_token'])
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ id: Number(r.id), deviceToken: r.device_token }));
  }

  /** Forgets tokens the push service no longer knows; returns how many rows went. */
  async remove(deviceTokens: string[]): Promise<number> {
    let removed = 0;
    for (let i = 0; i < deviceTokens.length; i += 500) {
      const hashes = deviceTokens.slice(i, i + 500).map(tokenHash);
      const result = await this.db.deleteFrom('device_tokens').where('token_hash', 'in', hashes).executeTakeFirst();
      removed += Number(result.numDeletedRows);
    }
    return removed;
  }

  /** Removes the tokens last seen before `cutoff` (an ISO time); how many went. */
  async removeSeenBefore(cutoff: string): Promise<number> {
    const result = await this.db.deleteFrom('device_tokens').where('last_seen', '<', cutoff).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async count(): Promise<number> {
    const { n } = await this.db
      .selectFrom('device_tokens')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  private async save(deviceToken: string, now: string): Promise<TokenSighting> {
    const hash = tokenHash(deviceToken);
    const dayStart = startOfDay(now);
    if (this.engine === 'postgres') {
      // Written with the registrations read in the same turn, in one statement (token-batch.ts).
      const { row, isNew, firstToday } = await this.batch.register(hash, deviceToken, now, dayStart);
      return sighting(deviceToken, row, isNew, firstToday);
    }
    if (this.seenToday.has(hash, dayStart)) {
      const [row] = await this.queries.touchToken(hash, now);
      if (row) return sighting(deviceToken, row, false, false);
    }
    const seen = await this.sight(hash, deviceToken, now, dayStart);
    this.seenToday.add(hash, dayStart);
    return seen;
  }

  /** SQLite runs the statements without a round trip; its upsert cannot tell an insert from an update. */
  private async sight(hash: string, deviceToken: string, now: string, dayStart: string): Promise<TokenSighting> {
    const [newDay] = await this.queries.touchTokenNewDay(hash, now, dayStart);
    if (newDay) return sighting(deviceToken, newDay, false, true);
    const [again] = await this.queries.touchToken(hash, now);
    if (again) return sighting(deviceToken, again, false, false);
    const [inserted] = await this.queries.insertToken(hash, deviceToken, now);
    if (inserted) return sighting(deviceToken, inserted, true, true);
    // Another process saved it between the two statements.
    return sighting(deviceToken, await this.touchedToday(hash, now), false, false);
  }

  private async touchedToday(hash: string, now: string): Promise<TokenRow> {
    const [row] = await this.queries.touchToken(hash, now);
    if (!row) throw new Error('A device token vanished while it was being registered');
    return row;
  }
}
