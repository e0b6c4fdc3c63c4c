// The content store: the one data-access module of the service. The same
// queries run on SQLite (one file, the default) and on PostgreSQL (several
// instances behind a load balancer).

import { EventEmitter } from 'node:events';

import { sql, type Kysely, type Selectable, type SelectQueryBuilder, type Transaction } from 'kysely';

import { kinds } from '../content/kinds';
import { fieldsOf, hasPublication, listFields, referencesTo } from '../content/kind-types';
import { openEngine, type Engine, type StoreLocation } from './engine';
import {
  dropListSizes,
  ownersOf,
  positionColumn,
  readerOrderColumn,
  refreshLists,
  type ListOwners,
  type PagedKind,
} from './list-positions';
import { migrateToLatest } from './migrations';
import { checkPostgresStore, probeWrite, writeProblem } from './store-identity';
import { namedFault } from './write-faults';
import { describeLocation } from './store-summary';
import {
  contentsOf,
  hiddenMedia,
  nextPublishAt,
  publishAtColumn,
  publishedColumn,
  publishDue,
  stateKinds,
  writePublication,
  type Publication,
  type StateKind,
} from './publication';
import { previewPage } from './preview-lists';
import { PreviewTokens, type PreviewTokenTables } from './preview-tokens';
import {
  apiQueries,
  contentFields,
  guards,
  isPaged,
  pageQueries,
  rowColumns,
  tokenHash,
  type PageRow,
} from './queries';
import { retryWhileBusy, type DatabaseBounds } from './store-bounds';

import { AdminStore, type AdminTables } from './admin-store';
import { CountStore, type CountTables } from './count-store';
import { ScheduleStore } from './schedule-store';
import {
  contentKinds,
  EntryExistsError,
  type BrowseFilter,
  type ContentKind,
  type ContentRows,
  type ImageCategoryRow,
  type ImportCounts,
  type IncomingRows,
  type LanguageRow,
  type ListPage,
  type Paging,
  type PictureRow,
  type PushSendRow,
  type QuoteRow,
  type Tables,
  type TextCategoryRow,
  type TokenSighting,
  type WriteOptions,
} from './schema';

export * from './schema';

interface TokenRow {
  id: number;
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
export type { Claim, DailyPush, ScheduledPush } from './schedule-store';
export { hasState, publicationOf, stateKinds, type Publication, type StateKind } from './publication';
export type { Engine, StoreLocation } from './engine';

export class ContentStore {
  private readonly queries: ReturnType<typeof apiQueries>;
  /** The maker's page: accounts, sessions, sign-in failures and its write record. */
  readonly admin: AdminStore;
  /** The daily counts of devices and reads. */
  readonly dailyCounts: CountStore;
  /** Tokens this process has seen today: their first sighting of the day is behind them, wherever it was. */
  private readonly seenToday = new SeenToday();
  /** Called after each write that went through: the service hears that a full disk is over. */
  onWrite: (() => void) | undefined;
  /** Pushes planned ahead and the quote of the day. */
  readonly schedule: ScheduleStore;
  /** The maker's preview links. */
  readonly previews: PreviewTokens;
  /** Content writes under way on this connection, which commit at full sync. */
  private durableWrites = 0;
  /** "published" after a round that published entries, or found them published by another instance. */
  readonly events = new EventEmitter();

  private constructor(
    private readonly db: Kysely<Tables>,
    readonly engine: Engine,
    private readonly connections: number,
    /** The store as messages name it: "The store file …", "The store PostgreSQL database …". */
    readonly where: string,
    bounds?: DatabaseBounds,
  ) {
    this.queries = apiQueries(db);
    // Its own tables are a part of these; Kysely's table map cannot be narrowed without a cast.
    this.admin = new AdminStore(db as unknown as Kysely<AdminTables>, guards.get(db));
    this.dailyCounts = new CountStore(
      db as unknown as Kysely<CountTables>,
      engine === 'sqlite' && bounds ? (run) => retryWhileBusy(run, bounds.acquireTimeoutMs) : undefined,
    );
    this.schedule = new ScheduleStore(db, engine, (write) => this.durably(write));
    this.previews = new PreviewTokens(db as unknown as Kysely<PreviewTokenTables>);
  }

  /**
   * Opens the store and brings its tables up to date. The service passes
   * `bounds`: then no query waits past them (it fails with a
   * StoreUnavailableError instead). Without them (the content command),
   * waits for locks are long and statements are not cut short.
   */
  static async open(location: StoreLocation, bounds?: DatabaseBounds): Promise<ContentStore> {
    const { db, engine, connections, guard, database } = openEngine<Tables>(location, bounds);
    guards.set(db, guard);
    const where = `The store ${describeLocation(location).replace(/^SQLite /, '')}`;
    const store = new ContentStore(db, engine, connections, where, bounds);
    const raw = db as unknown as Kysely<unknown>;
    try {
      if (engine === 'postgres') await checkPostgresStore(raw, where);
      await migrateToLatest(raw, engine);
      if (bounds) {
        if (database?.readonly) throw writeProblem({ code: 'SQLITE_READONLY', message: 'opened read-only' }, where);
        await probeWrite(raw, where);
      }
    } catch (error) {
      await db.destroy();
      throw writeProblem((error as { cause?: unknown }).cause ?? error, where) ?? error;
    }
    // The service's own connection does not wait for a lock synchronously,
    // which would hold every request of the process: its guard waits between
    // tries instead. Migrations above still waited as the command does.
    if (bounds) database?.pragma('busy_timeout = 0');
    return store;
  }

  close(): Promise<void> {
    return this.db.destroy();
  }

  /**
   * Opens every pooled connection and runs each API query once, so that the
   * first requests after a start do not wait for PostgreSQL to accept
   * connections or for the queries to be planned and prepared.
   */
  async warmUp(): Promise<void> {
    await Promise.all(Array.from({ length: this.connections }, () => this.queries.has.languages(0)));
    const first = { page: 1, perPage: 1 };
    await Promise.all([
      this.textCategories(first),
      this.imageCategories(first),
      this.languages(),
      this.contentRevision(),
      this.quotes(0, 0, first),
      this.pictures(0, first),
      ...contentKinds.map((kind) => this.has(kind, 0)),
    ]);
  }

  // PostgreSQL answers count(*) as a bigint string.
  private async count(query: SelectQueryBuilder<Tables, keyof Tables, object>): Promise<number> {
    const row = await query.select(sql<string | number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * One page of `kind` in reader order, with the size of the whole list from
   * the same query; only a page past the end needs a second one for the size.
   */
  private async page<K extends PagedKind>(
    kind: K,
    owners: number[],
    { page, perPage }: Paging,
  ): Promise<ListPage<Selectable<Tables[K]>>> {
    const from = (page - 1) * perPage;
    const rowsOf = this.queries[pageQueries[kind]] as unknown as (...args: number[]) => Promise<PageRow<K>[]>;
    const rows = await rowsOf(...owners, from, from + perPage);
    if (rows.length === 0) {
      const [size] = await this.queries.sizes[kind](...owners);
      return { items: [], total: Number(size?.size ?? 0) };
    }
    const total = Number(rows[0].full_count ?? 0);
    return { items: rows.map(({ full_count: _, ...row }) => row as unknown as Selectable<Tables[K]>), total };
  }

  textCategories(paging: Paging): Promise<ListPage<TextCategoryRow>> {
    return this.page('text_categories', [], paging);
  }

  imageCategories(paging: Paging): Promise<ListPage<ImageCategoryRow>> {
    return this.page('image_categories', [], paging);
  }

  languages(): Promise<LanguageRow[]> {
    return this.queries.languages();
  }

  quotes(categoryId: number, languageId: number, paging: Paging): Promise<ListPage<QuoteRow>> {
    return this.page('quotes', [categoryId, languageId], paging);
  }

  pictures(imageId: number, paging: Paging): Promise<ListPage<PictureRow>> {
    return this.page('pictures', [imageId], paging);
  }

  /** Whether readers see category `id` of `kind` (it exists and is published). */
  async shows(kind: 'text_categories' | 'image_categories', id: number): Promise<boolean> {
    return (await this.queries.shows[kind](id)).length > 0;
  }

  /** A page of a list as it will be: drafts and planned entries too, for the maker's preview. */
  preview<K extends PagedKind>(kind: K, owners: number[], paging: Paging): Promise<ListPage<Selectable<Tables[K]>>> {
    return previewPage(this.db, kind, owners, paging) as Promise<ListPage<Selectable<Tables[K]>>>;
  }

  /** The earliest time an entry is planned to be published, if any. */
  async nextPublishAt(): Promise<Date | undefined> {
    const at = await nextPublishAt(this.db as unknown as Kysely<unknown>);
    return at ? new Date(at) : undefined;
  }

  /**
   * Publishes what is due by `now`, in one content write that moves the
   * revision on (so every instance's cached answers go), and ranks the lists
   * again. Nothing due: no write. How many entries were published.
   */
  async publishDue(now: Date): Promise<number> {
    const due = await this.nextPublishAt();
    if (!due || due.getTime() > now.getTime()) return 0;
    return this.durably(async (trx) => {
      await this.takeWriteLock(trx);
      const db = trx as unknown as Kysely<unknown>;
      const count = await publishDue(db, now.toISOString());
      // A category published brings its quotes or pictures with it: every list is ranked again.
      if (count > 0) for (const kind of stateKinds) await refreshLists(db, kind);
      return count;
    });
  }

  /**
   * Sets the publication state of entries of `kind` in one content write;
   * with `withContents`, a category's quotes or pictures take the same
   * state. How many entries it changed; ids that do not exist are skipped.
   */
  async setPublication(
    kind: StateKind,
    ids: number[],
    publication: Publication,
    { withContents = false }: { withContents?: boolean } = {},
  ): Promise<number> {
    if (ids.length === 0) return 0;
    const count = await this.durably(async (trx) => {
      await this.takeWriteLock(trx);
      const db = trx as unknown as Kysely<unknown>;
      const changed = await writePublication(db, kind, ids, publication, withContents);
      // A category's state moves its contents in or out of the readers' lists too.
      for (const each of stateKinds) await refreshLists(db, each);
      return changed;
    });
    // This process's answers and media gate look again at once; other processes within their second.
    this.events.emit('published');
    return count;
  }

  /** The media files (folder/name) of entries readers do not see. */
  hiddenMedia(): Promise<Set<string>> {
    return hiddenMedia(this.db as unknown as Kysely<unknown>);
  }

  /** A number that moves on with every content write, by any instance or command. */
  async contentRevision(): Promise<number> {
    const [row] = await this.queries.revision();
    return Number(row?.value ?? 0);
  }

  async has(kind: ContentKind, id: number): Promise<boolean> {
    return (await this.queries.has[kind](id)).length > 0;
  }

  /** Saves a token, or marks a known one as seen again; one row per token whichever instance sees it. */
  async registerToken(deviceToken: string, now: string): Promise<TokenSighting> {
    try {
      const saved = await this.saveToken(deviceToken, now);
      this.onWrite?.();
      return saved;
    } catch (error) {
      throw namedFault(error, this.where);
    }
  }

  private async saveToken(deviceToken: string, now: string): Promise<TokenSighting> {
    const hash = tokenHash(deviceToken);
    const dayStart = startOfDay(now);
    if (this.seenToday.has(hash, dayStart)) {
      const [row] = await this.queries.touchToken(hash, now);
      if (row) return sighting(deviceToken, row, false, false);
    }
    const seen = await this.sightToken(hash, deviceToken, now, dayStart);
    this.seenToday.add(hash, dayStart);
    return seen;
  }

  private async sightToken(hash: string, deviceToken: string, now: string, dayStart: string): Promise<TokenSighting> {
    if (this.engine === 'postgres') {
      const [row] = await this.queries.upsertTokenNewDay(hash, deviceToken, now, dayStart);
      if (row) return sighting(deviceToken, row, row.inserted, true);
      return sighting(deviceToken, await this.touchedToday(hash, now), false, false);
    }
    // SQLite runs the statements without a round trip; its upsert cannot tell an insert from an update.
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

  /** Up to `limit` tokens with ids above `afterId`, in id order: a sender walks them batch by batch. */
  async tokensAfter(afterId: number, limit: number): Promise<{ id: number; deviceToken: string }[]> {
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
  async removeTokens(deviceTokens: string[]): Promise<number> {
    let removed = 0;
    for (let i = 0; i < deviceTokens.length; i += 500) {
      const hashes = deviceTokens.slice(i, i + 500).map(tokenHash);
      const result = await this.db.deleteFrom('device_tokens').where('token_hash', 'in', hashes).executeTakeFirst();
      removed += Number(result.numDeletedRows);
    }
    return removed;
  }

  async recordPushSend(row: PushSendRow): Promise<number> {
    const { id } = await this.db.insertInto('push_sends').values(row).returning('id').executeTakeFirstOrThrow();
    return Number(id);
  }

  /** Writes the counts of a send over its history entry `id` (a planned push, entered when claimed). */
  async updatePushSend(id: number, row: PushSendRow): Promise<void> {
    await this.db.updateTable('push_sends').set(row).where('id', '=', id).execute();
  }

  /** The latest `limit` sends, newest first. */
  async pushSends(limit: number): Promise<(PushSendRow & { id: number })[]> {
    const rows = await this.db.selectFrom('push_sends').selectAll().orderBy('id', 'desc').limit(limit).execute();
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  /** The sends that reached devices (no check-only run) from `since` (an ISO time) on, oldest first. */
  async pushSendsSince(since: string): Promise<PushSendRow[]> {
    return this.db
      .selectFrom('push_sends')
      .selectAll()
      .where('sent_at', '>=', since)
      .where('dry_run', '=', 0)
      .orderBy('sent_at')
      .execute();
  }

  /**
   * Marks a known token as seen again, and saves a new one only when
   * `allowNew`; null for a new token that was not saved.
   */
  async touchOrRegisterToken(deviceToken: string, now: string, allowNew: boolean): Promise<TokenSighting | null> {
    if (allowNew) return this.registerToken(deviceToken, now);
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

  /** Removes the tokens last seen before `cutoff` (an ISO time); how many went. */
  async removeTokensSeenBefore(cutoff: string): Promise<number> {
    const result = await this.db.deleteFrom('device_tokens').where('last_seen', '<', cutoff).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Counts `count` hits on `key` in a window of `windowMs` that starts at its
   * first hit: the hits so far in the window, and when it ends (ms since the epoch).
   */
  async countHit(key: string, now: number, windowMs: number, count = 1): Promise<{ hits: number; resetsAt: number }> {
    const [row] = await this.queries.countHit(key, now, now + windowMs, count).catch((error: unknown) => {
      throw namedFault(error, this.where);
    });
    this.onWrite?.();
    return { hits: Number(row.hits), resetsAt: Number(row.resets_at) };
  }

  /** Drops the counts whose window has ended. */
  async pruneHits(now: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute();
  }

  async tokenCount(): Promise<number> {
    return this.count(this.db.selectFrom('device_tokens'));
  }

  async counts(): Promise<Record<ContentKind | 'device_tokens', number>> {
    const kinds = [...contentKinds, 'device_tokens'] as const;
    const values = await Promise.all(kinds.map((kind) => this.count(this.db.selectFrom(kind))));
    return Object.fromEntries(kinds.map((kind, i) => [kind, values[i]])) as Record<
      ContentKind | 'device_tokens',
      number
    >;
  }

  async isEmpty(): Promise<boolean> {
    const counts = await this.counts();
    return contentKinds.every((kind) => counts[kind] === 0);
  }

  /** Everything, in id order: what an export writes. */
  async allContent(): Promise<ContentRows> {
    const rows = await Promise.all(
      contentKinds.map((kind) =>
        this.db
          .selectFrom(kind)
          .select(
            [
              ...rowColumns(kind),
              ...(isPaged(kind) ? [readerOrderColumn] : []),
              ...(hasPublication(kind) ? [publishedColumn, publishAtColumn] : []),
            ].map((column) => sql.ref(column)) as never,
          )
          .orderBy('id')
          .execute(),
      ),
    );
    return Object.fromEntries(contentKinds.map((kind, i) => [kind, rows[i]])) as unknown as ContentRows;
  }

  /** The picture file names each kind's entries name, each once. */
  async pictureNames(): Promise<Record<'text_categories' | 'image_categories' | 'pictures', string[]>> {
    const [text, image, pictures] = await Promise.all([
      this.db.selectFrom('text_categories').select('image as name').distinct().where('image', 'is not', null).execute(),
      this.db
        .selectFrom('image_categories')
        .select('image as name')
        .distinct()
        .where('image', 'is not', null)
        .execute(),
      this.db.selectFrom('pictures').select('file_name as name').distinct().execute(),
    ]);
    const names = (rows: { name: string | null }[]) => rows.map((r) => r.name!);
    return { text_categories: names(text), image_categories: names(image), pictures: names(pictures) };
  }

  /** One page of a kind for the maker's page, in id order, narrowed by `filter`. */
  async browse<K extends ContentKind>(
    kind: K,
    filter: BrowseFilter,
    { page, perPage }: Paging,
  ): Promise<ListPage<ContentRows[K][number]>> {
    let query = this.db.selectFrom(kind as ContentKind) as unknown as SelectQueryBuilder<Tables, ContentKind, object>;
    const references = fieldsOf(kind).flatMap((f) => (f.type === 'reference' ? [f.name] : []));
    for (const [field, id] of Object.entries(filter.where ?? {})) {
      if (!references.includes(field)) throw new Error(`${kind} has no reference ${field}`);
      if (id !== undefined) query = query.where(sql.ref(field), '=', id);
    }
    if (filter.search) {
      // The words are data: LIKE's own wildcards in them match themselves.
      const pattern = `%${filter.search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const label = sql.ref(kinds[kind].labelField);
      query = query.where(sql<boolean>`lower(${label}) like ${pattern} escape '\\'`);
    }
    if (filter.state && hasPublication(kind)) {
      const published = sql.ref(publishedColumn);
      const at = sql.ref(publishAtColumn);
      const where = {
        published: sql<boolean>`${published} = 1`,
        draft: sql<boolean>`${published} = 0 and ${at} is null`,
        scheduled: sql<boolean>`${published} = 0 and ${at} is not null`,
      };
      query = query.where(where[filter.state]);
    }
    const [rows, total] = await Promise.all([
      query
        .selectAll()
        .orderBy(filter.inReaderOrder && isPaged(kind) ? sql.ref(positionColumn) : sql`id`)
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute(),
      this.count(query),
    ]);
    return { items: rows as unknown as ContentRows[K][number][], total };
  }

  async entry<K extends ContentKind>(kind: K, id: number): Promise<ContentRows[K][number] | undefined> {
    const row = await this.db
      .selectFrom(kind as ContentKind)
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row as unknown as ContentRows[K][number] | undefined;
  }

  /** The next free id of a kind. */
  async nextId(kind: ContentKind): Promise<number> {
    const row = await this.db
      .selectFrom(kind)
      .select(sql<string | number | null>`max(id)`.as('top'))
      .executeTakeFirst();
    return Number(row?.top ?? 0) + 1;
  }

  /** The ids of each kind that exist now, for checking a bundle's references. */
  async ids(): Promise<Record<ContentKind, Set<number>>> {
    const rows = await Promise.all(contentKinds.map((kind) => this.db.selectFrom(kind).select('id').execute()));
    return Object.fromEntries(
      contentKinds.map((kind, i) => [kind, new Set(rows[i].map((r) => Number(r.id)))]),
    ) as Record<ContentKind, Set<number>>;
  }

  /** Removes one entry (and, for a category or language, what belongs to it); false when there was none. */
  async remove(kind: ContentKind, id: number): Promise<boolean> {
    return this.durably(async (trx) => {
      await this.takeWriteLock(trx);
      const db = trx as unknown as Kysely<unknown>;
      // An entry's own list closes up behind it; the lists of what goes with
      // a category or language go with it.
      const owners = isPaged(kind)
        ? await trx.selectFrom(kind).selectAll().where('id', '=', id).executeTakeFirst()
        : undefined;
      const result = await trx.deleteFrom(kind).where('id', '=', id).executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) return false;
      if (isPaged(kind) && owners) await refreshLists(db, kind, [ownersOf(kind, owners as Record<string, unknown>)]);
      for (const { kind: child, field } of referencesTo(kind)) {
        const at = listFields(child).indexOf(field);
        if (isPaged(child) && at >= 0) await dropListSizes(db, child, at === 0 ? 'owner_id' : 'language_id', id);
      }
      return true;
    });
  }

  /**
   * Runs a content write in a transaction that is on disk once it returns,
   * as the content command reports it.
   */
  private async durably<T>(write: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    try {
      const done = await this.durablyAsIs(write);
      this.onWrite?.();
      return done;
    } catch (error) {
      throw namedFault(error, this.where);
    }
  }

  private async durablyAsIs<T>(write: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    if (this.engine === 'postgres') {
      return this.db.transaction().execute(async (trx) => {
        await sql`set local synchronous_commit = on`.execute(trx);
        return write(trx);
      });
    }
    this.durableWrites += 1;
    try {
      if (this.durableWrites === 1) await sql`pragma synchronous = FULL`.execute(this.db);
      return await this.db.transaction().execute(write);
    } finally {
      this.durableWrites -= 1;
      if (this.durableWrites === 0) await sql`pragma synchronous = NORMAL`.execute(this.db);
    }
  }

  // The first statement of a content write is a write, so that on SQLite the
  // transaction holds the write lock from the start, and on PostgreSQL two
  // imports queue on this row instead of racing on the same ids.
  private async takeWriteLock(trx: Transaction<Tables>): Promise<void> {
    await trx
      .updateTable('store_meta')
      .set({ value: sql<string>`cast(cast(value as integer) + 1 as text)` })
      .where('key', '=', 'content_revision')
      .execute();
  }

  /**
   * Writes the rows of a bundle in one transaction: new ids are added,
   * known ids whose content differs are replaced, the rest is left alone.
   */
  async applyRows(
    incoming: IncomingRows,
    now: string,
    options: WriteOptions = {},
  ): Promise<Record<ContentKind, ImportCounts>> {
    return this.durably(async (trx) => {
      await this.takeWriteLock(trx);
      const counts = {} as Record<ContentKind, ImportCounts>;
      for (const kind of contentKinds) {
        const touched: ListOwners[] = [];
        counts[kind] = await this.applyKind(trx, kind, incoming[kind], now, touched, options);
        if (isPaged(kind) && touched.length > 0) await refreshLists(trx as unknown as Kysely<unknown>, kind, touched);
      }
      // A category's state moves what is inside it in or out of the readers' lists.
      for (const kind of stateKinds) {
        const stated = (incoming[kind] as { published?: number }[]).some((row) => row.published !== undefined);
        if (!stated) continue;
        for (const inside of contentsOf(kind)) await refreshLists(trx as unknown as Kysely<unknown>, inside.kind);
      }
      return counts;
    });
  }

  /** What `applyRows` would do, without writing: counts per kind. */
  async compareRows(incoming: IncomingRows): Promise<Record<ContentKind, ImportCounts>> {
    const counts = {} as Record<ContentKind, ImportCounts>;
    for (const kind of contentKinds) counts[kind] = (await this.planKind(this.db, kind, incoming[kind], '')).counts;
    return counts;
  }

  private async applyKind<K extends ContentKind>(
    trx: Transaction<Tables>,
    kind: K,
    rows: IncomingRows[K],
    now: string,
    /** Gets the lists the write added to, changed or moved entries out of. */
    touched: ListOwners[],
    { onlyNew = false }: WriteOptions,
  ): Promise<ImportCounts> {
    const { counts, inserts, updates, lists } = await this.planKind(trx, kind, rows, now);
    touched.push(...lists);
    if (onlyNew && inserts.length < rows.length) {
      const added = new Set(inserts.map((row) => row.id));
      throw new EntryExistsError(kind, rows.find((row) => !added.has(row.id))!.id);
    }
    for (const { id, update } of updates) {
      await trx
        .updateTable(kind as ContentKind)
        .set(update as never)
        .where('id', '=', id)
        .execute();
    }
    for (let i = 0; i < inserts.length; i += 100) {
      await trx
        .insertInto(kind as ContentKind)
        .values(inserts.slice(i, i + 100) as never)
        .execute();
    }
    return counts;
  }

  /** Sorts a kind's incoming rows into new ones, changed ones and those already there as they are. */
  private async planKind<K extends ContentKind>(
    trx: Kysely<Tables>,
    kind: K,
    rows: IncomingRows[K],
    now: string,
  ): Promise<{
    counts: ImportCounts;
    inserts: Record<string, unknown>[];
    updates: { id: number; update: Record<string, unknown> }[];
    /** The lists the write adds to, changes or moves entries out of. */
    lists: ListOwners[];
  }> {
    const counts: ImportCounts = { added: 0, changed: 0, unchanged: 0 };
    const inserts: Record<string, unknown>[] = [];
    const updates: { id: number; update: Record<string, unknown> }[] = [];
    const lists: ListOwners[] = [];
    if (rows.length === 0) return { counts, inserts, updates, lists };
    const existing = new Map<number, Record<string, unknown>>();
    // Chunks keep each statement well below the engines' parameter limits.
    const ids = rows.map((r) => r.id);
    for (let i = 0; i < ids.length; i += 500) {
      const found = (await trx
        .selectFrom(kind as ContentKind)
        .selectAll()
        .where('id', 'in', ids.slice(i, i + 500))
        .execute()) as Selectable<Tables[ContentKind]>[];
      for (const row of found) existing.set(Number(row.id), row as unknown as Record<string, unknown>);
    }
    const fields = contentFields[kind] as string[];
    for (const row of rows as Record<string, unknown>[]) {
      const known = existing.get(row.id as number);
      if (!known) {
        if (isPaged(kind)) lists.push(ownersOf(kind, row));
        const placed = isPaged(kind) ? { reader_order: row.reader_order ?? 0 } : {};
        const state = hasPublication(kind) && row.published === undefined ? { published: 1, publish_at: null } : {};
        inserts.push({
          ...row,
          ...placed,
          ...state,
          created_at: row.created_at ?? now,
          updated_at: row.updated_at ?? row.created_at ?? now,
        });
        counts.added += 1;
        continue;
      }
      const reordered = row.reader_order !== undefined && row.reader_order !== Number(known.reader_order);
      // A bundle silent on the state keeps the stored one.
      const restated =
        row.published !== undefined &&
        (Number(row.published) !== Number(known.published) || (row.publish_at ?? null) !== (known.publish_at ?? null));
      const differs =
        reordered ||
        restated ||
        fields.some((f) => (known[f] ?? null) !== (row[f] ?? null)) ||
        (row.created_at !== undefined && row.created_at !== known.created_at) ||
        (row.updated_at !== undefined && row.updated_at !== known.updated_at);
      if (!differs) {
        counts.unchanged += 1;
        continue;
      }
      if (isPaged(kind)) lists.push(ownersOf(kind, known), ownersOf(kind, row));
      const update: Record<string, unknown> = { updated_at: row.updated_at ?? now };
      for (const f of fields) update[f] = row[f] ?? null;
      if (reordered) update.reader_order = row.reader_order;
      if (restated) Object.assign(update, { published: row.published, publish_at: row.publish_at ?? null });
      if (row.created_at !== undefined) update.created_at = row.created_at;
      updates.push({ id: row.id as number, update });
      counts.changed += 1;
    }
    return { counts, inserts, updates, lists };
  }
}
