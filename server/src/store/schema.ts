// The store's tables and the records they hand out: one shape on SQLite
// and on PostgreSQL.

import type { Generated } from 'kysely';

import type { AdminTables } from './admin-store';
import type { CountTables } from './count-store';
import type { ScheduleTables } from './schedule-store';
import type { ContentKind } from '../content/kinds';
import type { IncomingRowOf, RowOf } from '../content/kind-types';

// Each kind's row is made from its description, so a field added there is a
// column here; a test holds the migrations' tables to the same description.
export type TextCategoryRow = RowOf<'text_categories'>;
export type LanguageRow = RowOf<'languages'>;
export type QuoteRow = RowOf<'quotes'>;
export type ImageCategoryRow = RowOf<'image_categories'>;
export type PictureRow = RowOf<'pictures'>;

export interface Tables extends AdminTables, CountTables, ScheduleTables, ContentTables {
  device_tokens: {
    id: Generated<number>;
    /** sha256 of the token: PostgreSQL cannot index a 4 KiB text value. */
    token_hash: string;
    device_token: string;
    first_seen: string;
    last_seen: string;
  };
  store_meta: { key: string; value: string };
  push_sends: PushSendRow & { id: Generated<number> };
  rate_limits: { key: string; hits: number; resets_at: number | string };
  list_sizes: { kind: string; owner_id: number; language_id: number; size: number };
  trash: TrashRow & { id: Generated<number> };
  pending_files: { token: string; account: string; created_at: string; details: string; body: string };
}

/** One removal: the entry named, kept with what went with it until the trash is emptied. */
export interface TrashRow {
  kind: string;
  entry_id: number;
  /** Its title or name when it was removed. */
  label: string;
  removed_at: string;
  removed_by: string;
}

/** One run of `push send`, or one planned push claimed, as its history lists it. */
export interface PushSendRow {
  sent_at: string;
  /** The operating-system user who ran the command. */
  sent_by: string;
  title: string;
  body: string;
  /** 1 for a data-only message, 0 for one the system shows. */
  data_only: number;
  /** 1 for a run the push service only checked. */
  dry_run: number;
  tokens: number;
  sent: number;
  failed: number;
  removed: number;
  /** "sent" for a send that ran to its end; a planned push may be "sending", "failed" or "skipped". */
  outcome?: string;
  /** Why a planned push failed or was skipped. */
  note?: string | null;
  /** The planned push this entry is for, if any. */
  scheduled_id?: number | null;
}

export { contentKinds, type ContentKind } from '../content/kinds';

// `trash_id`: the removal that put an entry in the trash; null while readers see it.
type ContentTables = { [K in ContentKind]: RowOf<K> & { trash_id?: number | null } };

export type ContentRows = { [K in ContentKind]: RowOf<K>[] };

export interface Paging {
  page: number;
  perPage: number;
}

export interface ListPage<T> {
  items: T[];
  total: number;
}

export interface TokenRecord {
  id: number;
  deviceToken: string;
  firstSeen: string;
  lastSeen: string;
}

/** A registration as the store saw it. */
export interface TokenSighting {
  record: TokenRecord;
  isNew: boolean;
  /** The token's first sighting of its UTC day (a new token's too). */
  firstToday: boolean;
}

/** What the maker's page narrows a list to. */
export interface BrowseFilter {
  /** Reference fields and the id each must hold: a quote's category and language, a picture's category. */
  where?: Partial<Record<string, number>>;
  /** Words in the field that names an entry (a title, a language's name), in any case. */
  search?: string;
  /** In the order a reader meets them (one list: a category, or a category and language), not by id. */
  inReaderOrder?: boolean;
  /** Only entries in this publication state (kinds that have one). */
  state?: 'published' | 'draft' | 'scheduled';
}

export interface WriteOptions {
  /** Refuse the whole write when an entry's id is taken already. */
  onlyNew?: boolean;
}

/** A write named an entry that is in the trash. */
export class EntryInTrashError extends Error {
  constructor(
    readonly kind: ContentKind,
    readonly id: number,
  ) {
    super(`${kind} ${id} is in the trash; restore it, or empty the trash, first`);
  }
}

/** An entry meant to be new found its id taken, by a write that came first. */
export class EntryExistsError extends Error {
  constructor(
    readonly kind: ContentKind,
    readonly id: number,
  ) {
    super(`${kind} ${id} exists already`);
  }
}

export interface ImportCounts {
  added: number;
  changed: number;
  unchanged: number;
}

/** Rows of a bundle; time stamps may be missing and are then set on write. */
export type IncomingRows = { [K in ContentKind]: IncomingRowOf<K>[] };
