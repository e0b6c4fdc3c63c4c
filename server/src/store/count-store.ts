// Daily counts of readers: devices seen and new, pages read, pictures served.
// Each row is one figure of one day; nothing in it names a device, an address
// or a time finer than the day, and the table's checks keep it so.

import { sql, type Kysely, type Migration } from 'kysely';

/** What a row counts. */
export const measures = ['devices_seen', 'devices_new', 'quote_pages', 'picture_pages', 'pictures_served'] as const;
export type Measure = (typeof measures)[number];

export interface CountTables {
  daily_counts: {
    /** A UTC day, YYYY-MM-DD. */
    day: string;
    measure: Measure;
    /** The text or image category read; 0 for figures of the whole service. */
    category_id: number;
    /** The language of a quote page; 0 otherwise. */
    language_id: number;
    count: number | string;
  };
}

export interface DayCount {
  day: string;
  measure: Measure;
  categoryId: number;
  languageId: number;
  count: number;
}

const countsTable = 'daily_counts';

export const countsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable(countsTable)
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('measure', 'text', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('language_id', 'integer', (c) => c.notNull())
      .addColumn('count', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('daily_counts_key', ['day', 'measure', 'category_id', 'language_id'])
      // Only a day and a known measure fit: no address, token or finer time can be put here.
      .addCheckConstraint(
        'daily_counts_day',
        sql`length(day) = 10 and day between '2000-01-01' and '2999-12-31' and day like '____-__-__'`,
      )
      .addCheckConstraint('daily_counts_measure', sql`measure in (${sql.join(measures.map((m) => sql.lit(m)))})`)
      .execute();
  },
};

/** Rows per statement: well below either engine's limit on parameters. */
const chunkRows = 200;

const keyOrder = (a: DayCount, b: DayCount) =>
  a.day.localeCompare(b.day) ||
  a.measure.localeCompare(b.measure) ||
  a.categoryId - b.categoryId ||
  a.languageId - b.languageId;

export class CountStore {
  constructor(
    private readonly db: Kysely<CountTables>,
    /** Runs a write again while another connection holds SQLite's lock, within the store's bound. */
    private readonly whileBusy: <T>(run: () => Promise<T>) => Promise<T> = (run) => run(),
  ) {}

  /**
   * Adds each count to its row, in one upsert per chunk of rows: several
   * processes adding to the same row add up, on either engine. The rows go
   * in key order, so that two flushes on PostgreSQL lock them in the same
   * order and never wait on each other in a circle.
   */
  async add(counts: DayCount[]): Promise<void> {
    const rows = counts.filter((c) => c.count > 0).sort(keyOrder);
    if (rows.length === 0) return;
    // Several statements go in one transaction: a write that fails leaves no part behind to be counted twice.
    await this.whileBusy(() =>
      rows.length <= chunkRows
        ? this.upsert(this.db, rows)
        : this.db.transaction().execute(async (trx) => {
            for (let i = 0; i < rows.length; i += chunkRows) await this.upsert(trx, rows.slice(i, i + chunkRows));
          }),
    );
  }

  private async upsert(db: Kysely<CountTables>, rows: DayCount[]): Promise<void> {
    await db
      .insertInto(countsTable)
      .values(
        rows.map((r) => ({
          day: r.day,
          measure: r.measure,
          category_id: r.categoryId,
          language_id: r.languageId,
          count: r.count,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns(['day', 'measure', 'category_id', 'language_id'])
          .doUpdateSet({ count: sql`${sql.ref(`${countsTable}.count`)} + excluded.count` }),
      )
      .execute();
  }

  /** The counts of the days from `first` to `last`, both included. */
  async between(first: string, last: string): Promise<DayCount[]> {
    const rows = await this.db
      .selectFrom(countsTable)
      .selectAll()
      .where('day', '>=', first)
      .where('day', '<=', last)
      .orderBy('day')
      .orderBy('measure')
      .orderBy('category_id')
      .orderBy('language_id')
      .execute();
    return rows.map((r) => ({
      day: r.day,
      measure: r.measure,
      categoryId: Number(r.category_id),
      languageId: Number(r.language_id),
      count: Number(r.count),
    }));
  }

  /** Removes the counts of the days before `day`; how many rows went. */
  async removeBefore(day: string): Promise<number> {
    const result = await this.db.deleteFrom(countsTable).where('day', '<', day).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
