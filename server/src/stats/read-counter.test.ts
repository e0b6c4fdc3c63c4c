// Daily counts on both engines: processes that add up exactly, device
// sightings counted once a day however many instances see them, retention,
// and a table that cannot hold anything personal.

import Database from 'better-sqlite3';

import { ContentStore, type StoreLocation } from '../store/store';
import { rawRun } from '../store/store-rollback';
import { storeEngines, type EngineName } from '../../test/store-engines';
import { defaultDatabaseBounds } from '../store/store-bounds';
import { ReadCounter } from './read-counter';

const { engines, cleanups, newLocation } = storeEngines('counts_test');

/**
 * The clock is pinned, so counts land on 2026-03-10 whenever the tests run, and midday keeps them
 * well clear of a day boundary.
 */
const noon = Date.parse('2026-03-10T12:00:00.000Z');

async function open(location: StoreLocation): Promise<ContentStore> {
  const store = await ContentStore.open(location, defaultDatabaseBounds);
  cleanups.push(() => store.close());
  return store;
}

/**
 * `start()` is not called here, so no timer runs and `flushMs` has no effect: counts reach the
 * store only when a test calls `flush()` or `close()`. The caller's `log` array is appended to in
 * place, which lets a test read the lines afterwards.
 */
function counter(store: ContentStore, now = () => noon, keepDays = 400, log: string[] = []) {
  return new ReadCounter(store, { flushMs: 60_000, keepDays, now, log: (line) => log.push(line) });
}

/** Every row as "day measure category language count". */
async function rows(store: ContentStore, first = '2000-01-01', last = '2999-12-31') {
  // Days are fixed-width YYYY-MM-DD text, so text order is date order and the default bounds take
  // in every day used here.
  return (await store.dailyCounts.between(first, last)).map(
    (r) => `${r.day} ${r.measure} ${r.categoryId} ${r.languageId} ${r.count}`,
  );
}

describe.each(engines)('daily counts on %s', (engine: EngineName) => {
  it('add up exactly across two instances, flushing while they count', async () => {
    const location = await newLocation(engine);
    const [a, b] = [await open(location), await open(location)];
    const counters = [counter(a), counter(b)];
    const flushes: Promise<void>[] = [];
    // With `i % 2` choosing both the counter and the language, each quote row is fed by one
    // instance, while the picture rows are fed by both and so test that their upserts add up
    // rather than overwrite.
    for (let i = 0; i < 1000; i += 1) {
      const c = counters[i % 2];
      c.quotePage(1 + (i % 3), 1 + (i % 2));
      c.picturePage(4);
      // True for 0, 3, … 999, which is 334 times, and those values alternate between even and odd,
      // so both counters contribute.
      if (i % 3 === 0) c.pictureServed();
      // Both write now and then while the other counts and writes too.
      if (i % 97 === 0) flushes.push(counters[(i + 1) % 2].flush(), c.flush());
    }
    // A `flush()` made during a write returns that write's promise, and whatever was counted after
    // the write took its map is still pending. `close()` waits for the write under way and then
    // writes once more, so the totals are complete only after it.
    await Promise.all(flushes);
    await Promise.all(counters.map((c) => c.close()));
    const stored = await a.dailyCounts.between('2026-03-10', '2026-03-10');
    const total = (measure: string) => stored.filter((r) => r.measure === measure).reduce((n, r) => n + r.count, 0);
    expect([total('quote_pages'), total('picture_pages'), total('pictures_served')]).toEqual([1000, 1000, 334]);
    // 1000 reads over 3 categories × 2 languages: (1,1) (2,2) (3,1) (1,2) (2,1) (3,2) in turn, four of them once more.
    expect(stored.filter((r) => r.measure === 'quote_pages').map((r) => r.count)).toEqual([
      167, 167, 166, 167, 167, 166,
    ]);
  });

  it('counts a device once a day however many instances see it, and a new one as new', async () => {
    const location = await newLocation(engine);
    const [a, b] = [await open(location), await open(location)];
    const day = (d: string, time: string) => `${d}T${time}.000Z`;
    // The same token at the same moment through both instances, a few times over.
    const first = await Promise.all(
      [a, b, a, b].map((store, i) => store.tokens.register('token-one', day('2026-03-10', `08:00:0${i}`))),
    );
    // Any of the four racing calls may win, so the flags are counted across the results instead of
    // being checked at a fixed position.
    expect(first.filter((s) => s.firstToday)).toHaveLength(1);
    expect(first.filter((s) => s.isNew)).toHaveLength(1);
    // The sighting that created the token must also be the one counted for the day, or
    // `devices_new` could rise without `devices_seen`.
    expect(first.find((s) => s.isNew)?.firstToday).toBe(true);
    // Later that day: seen already; the next day: seen again, not new.
    const later = await b.tokens.register('token-one', day('2026-03-10', '23:59:59'));
    // A sighting that counts for nothing must still move `lastSeen` forward.
    expect([later.isNew, later.firstToday, later.record.lastSeen]).toEqual([
      false,
      false,
      day('2026-03-10', '23:59:59'),
    ]);
    const next = await Promise.all(
      [a, b].map((store) => store.tokens.register('token-one', day('2026-03-11', '00:00:01'))),
    );
    // Either instance may be first, so the pairs are sorted; the default sort compares them as
    // text, which puts "false,false" before "false,true".
    expect(next.map((s) => [s.isNew, s.firstToday]).sort()).toEqual([
      [false, false],
      [false, true],
    ]);
    // A token only touched (the table full) counts its first sighting of the day too, and none for an unknown one.
    const touched = await a.tokens.touchOrRegister('token-one', day('2026-03-12', '09:00:00'), false);
    expect(touched?.firstToday).toBe(true);
    // The last argument `false` forbids creating a token, so an unknown one gives null instead of
    // a new row.
    expect(await a.tokens.touchOrRegister('token-unknown', day('2026-03-12', '09:00:00'), false)).toBeNull();
  });

  it('counts each device once a day in a crowd through two instances, a token twice at once in each', async () => {
    const location = await newLocation(engine);
    const [a, b] = [await open(location), await open(location)];
    const names = Array.from({ length: 150 }, (_, i) => `crowd-${i}`);
    // The first 50 tokens already exist from the day before, so on 2026-03-10 they are due a first
    // sighting but must not be reported as new.
    await Promise.all(names.slice(0, 50).map((name) => a.tokens.register(name, '2026-03-09T10:00:00.000Z')));
    // Each instance sees every token twice at once, the two in opposite orders: their row locks cross.
    const crowd = async (at: string) => {
      // 150 names, twice, through two instances make 600 calls started together, four for each
      // token.
      const calls = [
        ...[...names, ...names].map((name) => ({ store: a, name })),
        ...[...names, ...names].reverse().map((name) => ({ store: b, name })),
      ];
      // `Promise.all` keeps the order of its input, so result `i` belongs to `calls[i]`; the
      // returned function relies on that to count one token's flags.
      const seen = await Promise.all(calls.map(({ store, name }) => store.tokens.register(name, at)));
      return (name: string, key: 'isNew' | 'firstToday') =>
        seen.filter((s, i) => calls[i].name === name && s[key]).length;
    };
    const morning = await crowd('2026-03-10T08:00:00.000Z');
    for (const [i, name] of names.entries()) {
      // The name is part of the compared array only so that a failure shows which token was
      // miscounted.
      expect([name, morning(name, 'firstToday'), morning(name, 'isNew')]).toEqual([name, 1, i < 50 ? 0 : 1]);
    }
    // Twelve hours later it is still the same UTC day, so none of the 600 calls may count again.
    const evening = await crowd('2026-03-10T20:00:00.000Z');
    expect(names.filter((name) => evening(name, 'firstToday') + evening(name, 'isNew') > 0)).toEqual([]);
    // One row per token: the racing inserts left no duplicates.
    expect(await a.tokens.count()).toBe(150);
    // `crowd-7` is among the 50 registered early, so its `firstSeen` must still be the day before
    // while `lastSeen` has reached the evening.
    const row = await b.tokens.touchOrRegister('crowd-7', '2026-03-10T20:00:00.000Z', false);
    expect(row?.record).toMatchObject({ firstSeen: '2026-03-09T10:00:00.000Z', lastSeen: '2026-03-10T20:00:00.000Z' });
  });

  it('counts both days of a token seen just before and just after midnight at once', async () => {
    const store = await open(await newLocation(engine));
    // Registering the token a day earlier makes `isNew` false throughout, leaving only the day
    // change to test.
    await store.tokens.register('night', '2026-03-08T12:00:00.000Z');
    const times = ['2026-03-09T23:59:59.000Z', '2026-03-10T00:00:01.000Z', '2026-03-10T00:00:02.000Z'];
    const seen = await Promise.all(times.map((at) => store.tokens.register('night', at)));
    // Results are checked by position: the first call is the only one on the 9th, the second is
    // the earliest on the 10th, and the third repeats the 10th. The sighting before midnight must
    // count even though later ones arrive together with it.
    expect(seen.map((s) => [s.isNew, s.firstToday])).toEqual([
      [false, true],
      [false, true],
      [false, false],
    ]);
    // Had the 23:59:59 sighting been left as the last one, this call would count the 10th a second
    // time.
    const again = await store.tokens.register('night', '2026-03-10T00:00:03.000Z');
    expect([again.firstToday, again.record.lastSeen]).toEqual([false, '2026-03-10T00:00:03.000Z']);
    expect(await store.tokens.count()).toBe(1);
  });

  it('removes the days past the retention at the first write, and keeps the last of them', async () => {
    const store = await open(await newLocation(engine));
    // These rows go straight into the store, because the counter could only write them under its
    // own clock's day.
    await store.dailyCounts.add([
      { day: '2025-01-01', measure: 'quote_pages', categoryId: 1, languageId: 1, count: 5 },
      { day: '2026-02-28', measure: 'devices_seen', categoryId: 0, languageId: 0, count: 2 },
      { day: '2026-03-01', measure: 'devices_seen', categoryId: 0, languageId: 0, count: 3 },
    ]);
    const log: string[] = [];
    // Ten days up to 2026-03-10 are 03-01 to 03-10.
    const c = counter(store, () => noon, 10, log);
    c.device(true);
    // The next retention time starts at 0, so the first flush also removes old days, after writing
    // its own rows. The cutoff is 9 days before 2026-03-10, that is 2026-03-01, and only days
    // before it go.
    await c.flush();
    expect(await rows(store)).toEqual([
      '2026-03-01 devices_seen 0 0 3',
      '2026-03-10 devices_new 0 0 1',
      '2026-03-10 devices_seen 0 0 1',
    ]);
    // The number is of rows removed, two here, not the 7 devices and reads they added up to.
    expect(log).toEqual(['Removed 2 daily count(s) older than 10 days']);
  });

  it('keeps a table that holds no address, token, user agent or time finer than the day', async () => {
    const location = await newLocation(engine);
    const store = await open(location);
    // Each engine describes its columns in its own way; both are brought to "name type" in lower
    // case so that one expectation serves both.
    const columns =
      'sqliteFile' in location
        ? new Database(location.sqliteFile, { readonly: true })
            .prepare<[], { name: string; type: string }>("select name, type from pragma_table_info('daily_counts')")
            .all()
            .map((c) => `${c.name} ${c.type.toLowerCase()}`)
        : await (async () => {
            const { Client } = await import('pg');
            const client = new Client({ connectionString: location.databaseUrl });
            await client.connect();
            try {
              const result = await client.query<{ column_name: string; data_type: string }>(
                'select column_name, data_type from information_schema.columns ' +
                  "where table_name = 'daily_counts' order by ordinal_position",
              );
              return result.rows.map((c) => `${c.column_name} ${c.data_type}`);
            } finally {
              await client.end();
            }
          })();
    // An exact list, so adding, renaming or reordering a column fails here and has to be
    // considered on purpose.
    expect(columns).toEqual(['day text', 'measure text', 'category_id integer', 'language_id integer', 'count bigint']);
    // The two text columns take a day and a known measure, nothing else.
    const attempts = [
      ['2026-03-10T12:34', 'quote_pages'],
      ['203.0.113.7', 'quote_pages'],
      ['2026-03-10', 'fcm-token:APA91bExample'],
      ['2026-03-10', 'Mozilla/5.0'],
    ];
    // Each pair has one bad value beside a valid one, so the refusal can only come from the column
    // under test.
    for (const [day, measure] of attempts) {
      // Raw SQL goes around the store's own methods and types, so it is the table's constraints
      // that must refuse the row.
      await expect(
        rawRun(location, [
          'insert into daily_counts (day, measure, category_id, language_id, count) ' +
            `values ('${day}', '${measure}', 0, 0, 1)`,
        ]),
        // better-sqlite3's errors come from the first test file's realm that loaded it, so no `toThrow`.
      ).rejects.toMatchObject({ message: expect.stringMatching(/constraint/i) });
    }
    expect(await rows(store)).toEqual([]);
  });

  it('keeps the counts when the store cannot take them, and writes them all at the next try', async () => {
    const location = await newLocation(engine);
    const store = await open(location);
    const log: string[] = [];
    const c = counter(store, () => noon, 400, log);
    for (let i = 0; i < 5; i += 1) c.quotePage(1, 1);
    // Another connection holds the table: SQLite's write lock, or a PostgreSQL lock past the bound.
    const release = await holdCounts(location);
    try {
      // `flush()` resolves even when the store refuses: `write()` catches the error, puts the
      // counts back into the pending map and logs once.
      await c.flush();
    } finally {
      await release();
    }
    expect(log[0]).toMatch(/^Daily counts could not be written, kept for the next try/);
    // This sixth read joins the five put back under the same key, so one row of 6 is written,
    // neither losing nor doubling the failed batch.
    c.quotePage(1, 1);
    await c.close();
    expect(await rows(store)).toEqual(['2026-03-10 quote_pages 1 1 6']);
    expect(log[1]).toBe('Daily counts are written to the store again');
  });
});

/** Holds a lock on the counts table from another connection until released. */
async function holdCounts(location: StoreLocation): Promise<() => Promise<void>> {
  if ('sqliteFile' in location) {
    const db = new Database(location.sqliteFile);
    // `immediate` takes SQLite's write lock at once; a plain `begin` would take none until the
    // first statement.
    db.exec('begin immediate');
    return async () => {
      db.exec('rollback');
      db.close();
    };
  }
  const { Client } = await import('pg');
  const client = new Client({ connectionString: location.databaseUrl });
  await client.connect();
  await client.query('begin');
  // This mode conflicts with every other lock on the table, and PostgreSQL holds it until the
  // transaction ends, hence the `begin` before it and the `rollback` to release it.
  await client.query('lock table daily_counts in access exclusive mode');
  return async () => {
    await client.query('rollback');
    await client.end();
  };
}
