// The content store: the one data-access module of the service. The same
// queries run on SQLite (one file, the default) and on PostgreSQL (several
// instances behind a load balancer).

import { EventEmitter } from 'node:events';

import { sql, type Kysely, type Selectable, type SelectQueryBuilder, type Transaction } from 'kysely';

import { kinds } from '../content/kinds';
import { fieldsOf, hasPublication } from '../content/kind-types';
import { openEngine, type Engine, type StoreLocation } from './engine';
import {
  ListChanges,
  listTail,
  ownersOf,
  placeChanges,
  placed,
  positionColumn,
  refreshLists,
  readerOrderColumn,
  sortsAfter,
  type ListOwners,
  type OrderKey,
  type PagedKind,
  pagedLists,
  trashColumn,
} from './list-positions';
import { migrateToLatest } from './migrations';
import { checkPostgresStore, probeWrite, writeProblem } from './store-identity';
import { namedFault } from './write-faults';
import { describeLocation } from './store-summary';
import { textMatches } from './text-search';
import { emptyTrash, restoreItem, trashEntries, trashItems, type FreedFile, type TrashItem } from './trash';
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
import { apiQueries, contentFields, guards, isPaged, pageQueries, rowColumns, type PageRow } from './queries';
import { retryWhileBusy, type DatabaseBounds } from './store-bounds';

import { AdminStore, type AdminTables } from './admin-store';
import { CountStore, type CountTables } from './count-store';
import { ScheduleStore } from './schedule-store';
import {
  contentKinds,
  EntryExistsError,
  EntryInTrashError,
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
  type WriteOptions,
} from './schema';
import { TokenStore } from './token-store';

export * from './schema';

export type { Claim, DailyPush, ScheduledPush } from './schedule-store';
export { hasState, publicationOf, stateKinds, type Publication, type StateKind } from './publication';

/** A quote to add at the end of its list. */
export interface NewQuote {
  category_id: number;
  language_id: number;
  title: string;
}
export type { Engine, StoreLocation } from './engine';
export type { FreedFile, TrashItem } from './trash';
export { RestoreError } from './trash';

export class ContentStore {
  private readonly queries: ReturnType<typeof apiQueries>;
  /** The maker's page: accounts, sessions, sign-in failures and its write record. */
  readonly admin: AdminStore;
  /** The daily counts of devices and reads. */
  readonly dailyCounts: CountStore;
  /** Device tokens, as the app registers them and pushes reach them. */
  readonly tokens: TokenStore;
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
    this.tokens = new TokenStore(db, engine, this.queries, where, () => this.onWrite?.());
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

  async counts(): Promise<Record<ContentKind | 'device_tokens', number>> {
    const kinds = [...contentKinds, 'device_tokens'] as const;
    const values = await Promise.all(
      kinds.map((kind) =>
        this.count(
          kind === 'device_tokens'
            ? this.db.selectFrom(kind)
            : (this.db.selectFrom(kind).where(sql.ref(trashColumn), 'is', null) as never),
        ),
      ),
    );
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
          .where(sql.ref(trashColumn), 'is', null)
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
    // Drafts and planned entries (no place, -1) are the maker's too; only the trash is left out.
    let query = this.db
      .selectFrom(kind as ContentKind)
      .where(sql<boolean>`${sql.ref(trashColumn)} is null`) as unknown as SelectQueryBuilder<
      Tables,
      ContentKind,
      object
    >;
    const references = fieldsOf(kind).flatMap((f) => (f.type === 'reference' ? [f.name] : []));
    for (const [field, id] of Object.entries(filter.where ?? {})) {
      if (!references.includes(field)) throw new Error(`${kind} has no reference ${field}`);
      if (id !== undefined) query = query.where(sql.ref(field), '=', id);
    }
    if (filter.search) query = query.where(textMatches(this.engine, kind, kinds[kind].labelField, filter.search));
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

  /** One entry readers can see; none for one in the trash. */
  async entry<K extends ContentKind>(kind: K, id: number): Promise<ContentRows[K][number] | undefined> {
    const row = await this.db
      .selectFrom(kind as ContentKind)
      .selectAll()
      .where('id', '=', id)
      .where(sql.ref(trashColumn), 'is', null)
      .executeTakeFirst();
    return row as unknown as ContentRows[K][number] | undefined;
  }

  /** The next free id of a kind. */
  nextId(kind: ContentKind): Promise<number> {
    return this.nextIdIn(this.db, kind);
  }

  /**
   * The ids of each kind that exist now, for checking a bundle's references:
   * only those of `kinds`; the others are empty.
   */
  async ids(kinds: readonly ContentKind[] = contentKinds): Promise<Record<ContentKind, Set<number>>> {
    const rows = await Promise.all(
      contentKinds.map((kind) =>
        kinds.includes(kind)
          ? this.db.selectFrom(kind).select('id').where(sql.ref(trashColumn), 'is', null).execute()
          : [],
      ),
    );
    return Object.fromEntries(
      contentKinds.map((kind, i) => [kind, new Set(rows[i].map((r) => Number(r.id)))]),
    ) as Record<ContentKind, Set<number>>;
  }

  /**
   * Moves one entry to the trash (and, for a category or language, what
   * belongs to it); false when there was none to move.
   */
  async remove(kind: ContentKind, id: number, by = '(command)', now = new Date().toISOString()): Promise<boolean> {
    return (await this.trash(kind, [id], by, now)) > 0;
  }

  /** Moves entries to the trash in one write; how many went (those already gone are not counted). */
  async trash(kind: ContentKind, ids: number[], by: string, now: string): Promise<number> {
    return this.durably(async (trx) => {
      await this.takeWriteLock(trx);
      return trashEntries(trx as unknown as Kysely<unknown>, kind, ids, by, now);
    });
  }

  /**
   * Moves quotes or pictures to another category in one write, each to the
   * end of its new list in the order of `ids`; how many moved (those there
   * already, or gone, are not counted). False when the category is not one.
   */
  async moveToCategory(kind: ContentKind, ids: number[], categoryId: number, now: string): Promise<number | false> {
    // The reference the description names as the kind's parent: a quote's or a picture's category.
    const column = (kinds[kind] as { parent?: string }).parent;
    const field = fieldsOf(kind).find((f) => f.name === column);
    if (!column || field?.type !== 'reference' || !isPaged(kind)) return false;
    return this.durably(async (trx) => {
      await this.takeWriteLock(trx);
      const parent = await trx
        .selectFrom(field.to as ContentKind)
        .select('id')
        .where('id', '=', categoryId)
        .where(sql.ref(trashColumn), 'is', null)
        .executeTakeFirst();
      if (!parent) return false;
      const found = await trx
        .selectFrom(kind as ContentKind)
        .selectAll()
        .where('id', 'in', ids.length > 0 ? ids : [0])
        .where(sql.ref(trashColumn), 'is', null)
        .execute();
      const byId = new Map(found.map((row) => [Number(row.id), row as unknown as Record<string, unknown>]));
      const next = new Map<string, number>();
      const rows: Record<string, unknown>[] = [];
      for (const id of new Set(ids)) {
        const row = byId.get(id);
        if (!row || Number(row[column]) === categoryId) continue;
        const { trash_id: _trash, list_position: _place, ...moved } = { ...row, [column]: categoryId };
        const owners = ownersOf(kind, moved);
        const key = owners.join('/');
        if (!next.has(key)) {
          const tail = await listTail(trx as unknown as Kysely<unknown>, kind, owners);
          next.set(key, tail && tail.key[0] > 0 ? tail.key[0] + 1 : 0);
        }
        // At the end of a list the maker ordered, in the order chosen; by id in one still in id order.
        const order = next.get(key)!;
        moved.reader_order = order;
        if (order > 0) next.set(key, order + 1);
        rows.push(moved);
      }
      const counts = await this.applyKind(trx, kind, rows as never, now, {});
      return counts.changed;
    });
  }

  /** Keeps a checked file for its account until `takePendingFile`; older ones than `before` go. */
  async keepPendingFile(token: string, account: string, details: string, body: string, now: string, before: string) {
    await this.db.deleteFrom('pending_files').where('created_at', '<', before).execute();
    await this.db.insertInto('pending_files').values({ token, account, created_at: now, details, body }).execute();
  }

  /** The file kept under `token` for `account`, once: it is gone after this. */
  async takePendingFile(token: string, account: string): Promise<{ details: string; body: string } | undefined> {
    const row = await this.db
      .deleteFrom('pending_files')
      .where('token', '=', token)
      .where('account', '=', account)
      .returning(['details', 'body'])
      .executeTakeFirst();
    return row;
  }

  trashItems(): Promise<TrashItem[]> {
    return trashItems(this.db as unknown as Kysely<unknown>);
  }

  /** Puts a removal back where it stood; undefined when there is no such removal in the trash. */
  async restore(itemId: number): Promise<TrashItem | undefined> {
    return this.durably(async (trx) => {
      await this.takeWriteLock(trx);
      return restoreItem(trx as unknown as Kysely<unknown>, itemId);
    });
  }

  /** The removal in the trash that names the entry, if any. */
  async trashItemOf(kind: ContentKind, id: number): Promise<TrashItem | undefined> {
    return (await this.trashItems()).find((item) => item.kind === kind && item.entryId === id);
  }

  /**
   * Deletes the removals made before `before` (every one without it) for
   * good; the files it returns are named by no row any more.
   */
  async emptyTrash(before?: string): Promise<{ entries: number; files: FreedFile[] }> {
    return this.durably(async (trx) => {
      await this.takeWriteLock(trx);
      return emptyTrash(trx as unknown as Kysely<unknown>, before);
    });
  }

  /**
   * Moves an entry one place up or down its list: it swaps places with its
   * neighbour, and only they are written. A list still in id order (orders
   * that are not distinct) is first numbered in its present order, once.
   */
  async move(kind: PagedKind, id: number, direction: 'up' | 'down'): Promise<boolean> {
    return this.durably(async (trx) => {
      const db = trx as unknown as Kysely<unknown>;
      // Places are read under the write lock: two moves at once must not both swap from the same ones.
      await this.takeWriteLock(trx);
      const at = await this.placeOf(db, kind, id);
      if (!at) return false;
      const other = await this.atPlace(db, kind, at.owners, at.place + (direction === 'up' ? -1 : 1));
      if (!other) return false;
      const [before, after] = direction === 'up' ? [other, at] : [at, other];
      let [low, high] = [before.order, after.order];
      const outer = [
        await this.atPlace(db, kind, at.owners, before.place - 1),
        await this.atPlace(db, kind, at.owners, after.place + 1),
      ];
      const distinct =
        low > 0 && low < high && (!outer[0] || outer[0].order < low) && (!outer[1] || outer[1].order > high);
      if (!distinct) {
        await numberList(db, kind, at.owners);
        [low, high] = [before.place + 1, after.place + 1];
      }
      const changes = new ListChanges();
      for (const [row, from, to] of [
        [before, distinct ? before.order : before.place + 1, high],
        [after, distinct ? after.order : after.place + 1, low],
      ] as const) {
        await sql`update ${sql.table(kind)} set ${sql.ref(readerOrderColumn)} = ${to} where id = ${row.id}`.execute(db);
        changes.leave(at.owners, [from, row.id]);
        changes.enter(at.owners, [to, row.id]);
      }
      await placeChanges(db, kind, changes);
      return true;
    });
  }

  private async placeOf(db: Kysely<unknown>, kind: PagedKind, id: number) {
    const [row] = (
      await sql<Record<string, number>>`select * from ${sql.table(kind)} where id = ${id} and trash_id is null`.execute(
        db,
      )
    ).rows;
    return row
      ? { id, owners: ownersOf(kind, row), place: Number(row[positionColumn]), order: Number(row[readerOrderColumn]) }
      : undefined;
  }

  private async atPlace(db: Kysely<unknown>, kind: PagedKind, owners: ListOwners, place: number) {
    if (place < 0) return undefined;
    const [row] = (
      await sql<Record<string, number>>`select id, ${sql.ref(readerOrderColumn)} as reader_order from ${sql.table(kind)}
        where ${placed(kind, owners)} and ${sql.ref(positionColumn)} = ${place}`.execute(db)
    ).rows;
    return row ? { id: Number(row.id), place, order: Number(row.reader_order) } : undefined;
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
      for (const kind of contentKinds) counts[kind] = await this.applyKind(trx, kind, incoming[kind], now, options);
      // A category's state moves what is inside it in or out of the readers' lists.
      for (const kind of stateKinds) {
        const stated = (incoming[kind] as { published?: number }[]).some((row) => row.published !== undefined);
        if (!stated) continue;
        for (const inside of contentsOf(kind)) await refreshLists(trx as unknown as Kysely<unknown>, inside.kind);
      }
      return counts;
    });
  }

  /**
   * Adds quotes at the ends of their lists, in the order given, in one
   * write; a quote whose text (spaces around it aside) its list holds
   * already, or that came earlier in `quotes`, is not added. Without
   * `now`, nothing is written: the answer says what a write would do.
   */
  async addQuotesOnce(
    quotes: NewQuote[],
    now?: string,
  ): Promise<{ added: number; repeats: { index: number; earlier?: number }[] }> {
    const plan = async (db: Kysely<Tables>) => {
      const texts = new Map<string, Map<string, number | undefined>>();
      const repeats: { index: number; earlier?: number }[] = [];
      const fresh: NewQuote[] = [];
      for (const [index, quote] of quotes.entries()) {
        const list = `${quote.category_id}/${quote.language_id}`;
        let known = texts.get(list);
        if (!known) texts.set(list, (known = await this.listTexts(db, quote.category_id, quote.language_id)));
        const text = quote.title.trim();
        if (known.has(text)) {
          repeats.push({ index, earlier: known.get(text) });
          continue;
        }
        known.set(text, index);
        fresh.push(quote);
      }
      return { fresh, repeats };
    };
    if (now === undefined) {
      const { fresh, repeats } = await plan(this.db);
      return { added: fresh.length, repeats };
    }
    return this.durably(async (trx) => {
      await this.takeWriteLock(trx);
      // Read under the write lock: two imports of one file add it once.
      const { fresh, repeats } = await plan(trx);
      const first = await this.nextIdIn(trx, 'quotes');
      const rows = fresh.map((quote, i) => ({ id: first + i, ...quote }));
      const counts = await this.applyKind(trx, 'quotes', rows, now, { onlyNew: true });
      return { added: counts.added, repeats };
    });
  }

  /** The texts of a list's quotes, trimmed; each maps to nothing (it is stored, not in the file). */
  private async listTexts(db: Kysely<Tables>, categoryId: number, languageId: number) {
    const rows = await db
      .selectFrom('quotes')
      .select('title')
      .where('category_id', '=', categoryId)
      .where('language_id', '=', languageId)
      .where(sql.ref(trashColumn), 'is', null)
      .execute();
    return new Map<string, number | undefined>(rows.map((r) => [r.title.trim(), undefined]));
  }

  private async nextIdIn(db: Kysely<Tables>, kind: ContentKind): Promise<number> {
    const row = await db
      .selectFrom(kind)
      .select(sql<string | number | null>`max(id)`.as('top'))
      .executeTakeFirst();
    return Number(row?.top ?? 0) + 1;
  }

  /** What `applyRows` would do, without writing: counts per kind. */
  async compareRows(incoming: IncomingRows): Promise<Record<ContentKind, ImportCounts>> {
    const counts = {} as Record<ContentKind, ImportCounts>;
    for (const kind of contentKinds) {
      const plan = await this.planKind(this.db, kind, incoming[kind], '');
      // A check says what the import would say.
      if (plan.trashed !== undefined) throw new EntryInTrashError(kind, plan.trashed);
      counts[kind] = plan.counts;
    }
    return counts;
  }

  private async applyKind<K extends ContentKind>(
    trx: Transaction<Tables>,
    kind: K,
    rows: IncomingRows[K],
    now: string,
    { onlyNew = false }: WriteOptions,
  ): Promise<ImportCounts> {
    const { counts, inserts, updates, changes, trashed } = await this.planKind(trx, kind, rows, now);
    if (trashed !== undefined) throw new EntryInTrashError(kind, trashed);
    if (onlyNew && inserts.length < rows.length) {
      const added = new Set(inserts.map((row) => row.id));
      throw new EntryExistsError(kind, rows.find((row) => !added.has(row.id))!.id);
    }
    const db = trx as unknown as Kysely<unknown>;
    if (isPaged(kind)) await placeAtEnds(db, kind, inserts, changes);
    for (const { id, update } of updates) {
      await trx
        .updateTable(kind as ContentKind)
        .set(update as never)
        .where('id', '=', id)
        .execute();
    }
    await insertRows(db, kind, inserts);
    if (isPaged(kind)) await placeChanges(db, kind, changes);
    // PostgreSQL plans by the statistics it keeps of a table; after a large
    // import they would be those of a much smaller one until autovacuum came
    // by, and the text filter would read every row meanwhile.
    if (this.engine === 'postgres' && inserts.length >= analyzeAfter) await sql`analyze ${sql.table(kind)}`.execute(db);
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
    /** What the write does to the lists it adds to, reorders, or moves entries out of. */
    changes: ListChanges;
    /** An entry of the write that is in the trash. */
    trashed?: number;
  }> {
    const counts: ImportCounts = { added: 0, changed: 0, unchanged: 0 };
    const inserts: Record<string, unknown>[] = [];
    const updates: { id: number; update: Record<string, unknown> }[] = [];
    const changes = new ListChanges();
    let trashed: number | undefined;
    if (rows.length === 0) return { counts, inserts, updates, changes };
    const existing = await this.existingRows(trx, kind, rows);
    const tails = isPaged(kind) ? await this.listOrders(trx, kind, rows, existing) : undefined;
    const fields = contentFields[kind] as string[];
    for (const row of rows as Record<string, unknown>[]) {
      const known = existing.get(row.id as number);
      if (!known) {
        const placed: Record<string, unknown> = {};
        if (isPaged(kind)) {
          const owners = ownersOf(kind, row);
          // A new entry without an order goes after the list's last one, each one past the one before.
          const next = tails!.get(owners.join('/'));
          const order = (row.reader_order as number | undefined) ?? next ?? 0;
          if (row.reader_order === undefined && next !== undefined) tails!.set(owners.join('/'), next + 1);
          placed.reader_order = order;
          changes.enter(owners, [order, row.id as number]);
        }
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
      if (known.trash_id !== null && known.trash_id !== undefined) trashed ??= row.id as number;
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
      if (isPaged(kind)) {
        const [from, to] = [ownersOf(kind, known), ownersOf(kind, row)];
        const key = (order: unknown): OrderKey => [Number(order), row.id as number];
        const newOrder = reordered ? row.reader_order : known.reader_order;
        // A change of state moves it in or out of what readers see: it is placed again.
        if (from.join('/') !== to.join('/') || reordered || restated) {
          changes.leave(from, key(known.reader_order));
          changes.enter(to, key(newOrder));
        }
      }
      const update: Record<string, unknown> = { updated_at: row.updated_at ?? now };
      for (const f of fields) update[f] = row[f] ?? null;
      if (reordered) update.reader_order = row.reader_order;
      if (restated) Object.assign(update, { published: row.published, publish_at: row.publish_at ?? null });
      if (row.created_at !== undefined) update.created_at = row.created_at;
      updates.push({ id: row.id as number, update });
      counts.changed += 1;
    }
    return { counts, inserts, updates, changes, trashed };
  }

  /** The stored rows of the incoming ids; ids above the largest stored one need no look-up. */
  private async existingRows(
    trx: Kysely<Tables>,
    kind: ContentKind,
    rows: { id: number }[],
  ): Promise<Map<number, Record<string, unknown>>> {
    const existing = new Map<number, Record<string, unknown>>();
    const top = await trx
      .selectFrom(kind)
      .select(sql<string | number | null>`max(id)`.as('top'))
      .executeTakeFirst();
    const largest = Number(top?.top ?? 0);
    const ids = rows.map((r) => r.id).filter((id) => id <= largest);
    // Chunks keep each statement well below the engines' parameter limits.
    for (let i = 0; i < ids.length; i += 500) {
      const found = (await trx
        .selectFrom(kind as ContentKind)
        .selectAll()
        .where('id', 'in', ids.slice(i, i + 500))
        .execute()) as Selectable<Tables[ContentKind]>[];
      for (const row of found) existing.set(Number(row.id), row as unknown as Record<string, unknown>);
    }
    return existing;
  }

  /**
   * The order a new entry without one takes in each list the write adds to:
   * 0 while the list keeps the id order, else one past its last entry's.
   */
  private async listOrders(
    trx: Kysely<Tables>,
    kind: PagedKind,
    rows: Record<string, unknown>[],
    existing: Map<number, unknown>,
  ): Promise<Map<string, number>> {
    const lists = new Map<string, ListOwners>();
    for (const row of rows) {
      if (existing.has(row.id as number) || row.reader_order !== undefined) continue;
      const owners = ownersOf(kind, row);
      lists.set(owners.join('/'), owners);
    }
    const orders = new Map<string, number>();
    for (const [key, owners] of lists) {
      const tail = await listTail(trx as unknown as Kysely<unknown>, kind, owners);
      if (tail && tail.key[0] > 0) orders.set(key, tail.key[0] + 1);
    }
    return orders;
  }
}

/** Gives every entry of a list its place as its order, so that a move can swap two orders. */
async function numberList(db: Kysely<unknown>, kind: PagedKind, owners: ListOwners): Promise<void> {
  const columns = pagedLists[kind].map((column, i) => sql`${sql.ref(column)} = ${owners[i]}`);
  await sql`update ${sql.table(kind)} set ${sql.ref(readerOrderColumn)} = ${sql.ref(positionColumn)} + 1
    where ${sql.join([...columns, sql`trash_id is null`], sql` and `)}`.execute(db);
}

/** Rows added at once past which PostgreSQL gathers a table's statistics again in the write. */
const analyzeAfter = 10_000;

/** Rows per insert statement: as many as the engines' parameter limits allow with room to spare. */
const insertChunk = (columns: number) => Math.max(1, Math.floor(8000 / Math.max(1, columns)));

async function insertRows(db: Kysely<unknown>, kind: ContentKind, rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = [...new Set(rows.flatMap((row, i) => (i < 50 ? Object.keys(row) : [])))];
  for (const row of rows) for (const column of Object.keys(row)) if (!columns.includes(column)) columns.push(column);
  const size = insertChunk(columns.length);
  const head = sql`insert into ${sql.table(kind)} (${sql.join(columns.map((c) => sql.ref(c)))}) values `;
  for (let i = 0; i < rows.length; i += size) {
    const tuples = rows
      .slice(i, i + size)
      // Entries not placed yet stand nowhere (-1) until the write places them.
      .map((row) => sql`(${sql.join(columns.map((c) => row[c] ?? (c === positionColumn ? -1 : null)))})`);
    await sql`${head}${sql.join(tuples)}`.execute(db);
  }
}

/** Whether readers see the category a list of `kind` belongs to (a list of a kind without one: yes). */
async function parentShown(db: Kysely<unknown>, kind: PagedKind, owners: ListOwners): Promise<boolean> {
  const column = (kinds[kind] as { parent?: string }).parent;
  const field = fieldsOf(kind).find((f) => f.name === column);
  if (!column || field?.type !== 'reference') return true;
  const id = owners[(pagedLists[kind] as readonly string[]).indexOf(column)];
  const shown = await sql`select 1 from ${sql.table(field.to)} where id = ${id}
    and ${sql.ref(publishedColumn)} = 1 and ${sql.ref(trashColumn)} is null`.execute(db);
  return shown.rows.length > 0;
}

/**
 * New entries that sort after every entry of their list, in a list the
 * write changes nothing else in, get their places as they are inserted;
 * `placeChanges` then only counts the list.
 */
async function placeAtEnds(
  db: Kysely<unknown>,
  kind: PagedKind,
  inserts: Record<string, unknown>[],
  changes: ListChanges,
): Promise<void> {
  const byList = new Map<string, Record<string, unknown>[]>();
  for (const row of inserts) {
    const key = ownersOf(kind, row).join('/');
    const list = byList.get(key);
    if (list) list.push(row);
    else byList.set(key, [row]);
  }
  for (const [key, change] of changes.lists) {
    const added = byList.get(key);
    if (!added || change.left.length > 0 || change.entered.length !== added.length) continue;
    // Only what readers will see takes a place: no draft, nothing in a category they do not see.
    if (added.some((row) => row.published !== undefined && Number(row.published) !== 1)) continue;
    const tail = await listTail(db, kind, change.owners);
    if (!tail && !(await parentShown(db, kind, change.owners))) continue;
    const keyOf = (row: Record<string, unknown>): OrderKey => [Number(row.reader_order), Number(row.id)];
    if (tail && added.some((row) => !sortsAfter(keyOf(row), tail.key))) continue;
    added.sort((a, b) => (sortsAfter(keyOf(a), keyOf(b)) ? 1 : -1));
    const first = tail ? tail.place + 1 : 0;
    added.forEach((row, i) => (row[positionColumn] = first + i));
    change.entered = [];
    change.counted = true;
  }
}
