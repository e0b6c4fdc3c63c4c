/*
 * Drives the database-backed hit counter directly, without a web server, and checks the number
 * each hit is given as well as how many writes reached the store. Hits started in the same turn of
 * the event loop may share one write, so the tests use setImmediate to decide which hits belong
 * together. How they are grouped differs between the engines, and several expectations therefore
 * depend on the engine.
 */
import { Client } from 'pg';

import { databaseRateLimitStore } from './rate-limit-store';
import { ContentStore } from '../store/store';
import { storeEngines, type EngineName } from '../../test/store-engines';

const { engines, cleanups, newLocation } = storeEngines('rate_limit_test');

async function newStore(engine: EngineName): Promise<ContentStore> {
  const store = await ContentStore.open(await newLocation(engine));
  cleanups.push(() => store.close());
  return store;
}

/** The store as the plugin calls it: with the route's window, which its types leave out. */
type Counter = {
  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    windowMs: number,
  ): void;
};

/**
 * Builds the store class, makes one and takes its child for a route, as the plugin does. The route
 * becomes part of the key, for example "POST /api/addDeviceToken k". Each call has waiting hits of
 * its own, so two limiters on one store meet only in the table.
 */
const limiter = (store: ContentStore, url = '/api/addDeviceToken') =>
  new (databaseRateLimitStore(store))({}).child({ routeInfo: { method: 'POST', url } } as never) as unknown as Counter;

const hit = (limit: Counter, key: string, windowMs = 60_000) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    limit.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), windowMs),
  );

describe.each(engines)('the shared rate-limit count on %s', (engine) => {
  it('gives a burst from one client every count once, in few writes', async () => {
    const store = await newStore(engine);
    // The spy still calls the real countHit, so writes are counted while the database does the
    // counting.
    const writes = jest.spyOn(store, 'countHit');
    const limit = limiter(store);
    const counts = await Promise.all(Array.from({ length: 50 }, () => hit(limit, '198.51.100.1')));
    // Each hit works out its number from the total its write returned. On SQLite the second write
    // returns 50 for 49 hits, so they get 50 - 49 + 1 = 2 up to 50.
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    // PostgreSQL: hits read in one turn go in one write. SQLite: the first writes at once, the 49 after it in one more.
    expect(writes).toHaveBeenCalledTimes(engine === 'postgres' ? 1 : 2);
    expect((await hit(limit, '198.51.100.1')).current).toBe(51);
    // Another client, and the same client on another route, count apart.
    expect((await hit(limit, '198.51.100.2')).current).toBe(1);
    expect((await hit(limiter(store, '/other'), '198.51.100.1')).current).toBe(1);
  });

  it('counts every hit once while several writes of one key are under way', async () => {
    const store = await newStore(engine);
    const writes = jest.spyOn(store, 'countHit');
    const limit = limiter(store);
    const counts: Promise<{ current: number }>[] = [];
    for (let turn = 0; turn < 6; turn += 1) {
      counts.push(...Array.from({ length: 20 }, () => hit(limit, '198.51.100.9')));
      // Lets the event loop turn, so writes can leave while later hits of the same key are still
      // arriving. Six turns of 20 hits make the 120 counts expected below.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const current = (await Promise.all(counts)).map((c) => c.current).sort((a, b) => a - b);
    expect(current).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    expect(writes.mock.calls.length).toBeLessThanOrEqual(engine === 'postgres' ? 6 : 12);
  });

  it('starts a new window once the last has ended', async () => {
    const limit = limiter(await newStore(engine));
    await Promise.all([hit(limit, 'k', 50), hit(limit, 'k', 50), hit(limit, 'k', 50)]);
    // Longer than the 50 ms window, so the next hits must start at 1 again and not go on from 3.
    await new Promise((resolve) => setTimeout(resolve, 80));
    const again = await Promise.all([hit(limit, 'k', 50), hit(limit, 'k', 50)]);
    expect(again.map((c) => c.current).sort()).toEqual([1, 2]);
    expect(again.every((c) => c.ttl > 0 && c.ttl <= 50)).toBe(true);
  });

  it('fails the hits of a write the store refused, and counts the next ones', async () => {
    const store = await newStore(engine);
    const limit = limiter(store);
    // Refuses the first write alone; later calls reach the real store. A plain Error is not a
    // StoreUnavailableError, so hits still waiting for another write are not failed with it, which
    // is why the second hit on SQLite gets count 1.
    const writes = jest.spyOn(store, 'countHit').mockRejectedValueOnce(new Error('database away'));
    // allSettled takes the rejections at once, so they are handled before the test gets to
    // awaiting them.
    const first = Promise.allSettled([hit(limit, 'k'), hit(limit, 'k')]);
    await new Promise((resolve) => setImmediate(resolve));
    const next = Promise.allSettled([hit(limit, 'k'), hit(limit, 'k')]);
    const counts = (settled: PromiseSettledResult<{ current: number }>[]) =>
      settled.map((r) => (r.status === 'fulfilled' ? r.value.current : (r.reason as Error).message));
    // PostgreSQL: both hits of the first turn went in the refused write, and the next turn's in another.
    // SQLite: the first hit wrote alone; the others went in the next writes, which the store took.
    const expected =
      engine === 'postgres' ? [['database away', 'database away'], [1, 2], 3] : [['database away', 1], [2, 3], 4];
    expect([counts(await first), counts(await next), (await hit(limit, 'k')).current]).toEqual(expected);
    // At least the refused write, one for the next hits and one for the last hit.
    expect(writes.mock.calls.length).toBeGreaterThanOrEqual(3);
  });
});

if (engines.includes('postgres')) {
  it("keeps the counts out of PostgreSQL's write-ahead log", async () => {
    const location = await newLocation('postgres');
    const store = await ContentStore.open(location);
    cleanups.push(() => store.close());
    const client = new Client({ connectionString: 'databaseUrl' in location ? location.databaseUrl : '' });
    await client.connect();
    cleanups.push(() => client.end());
    // Opening the store has created the table. In pg_class, "u" marks an unlogged table: its rows
    // skip the write-ahead log, which makes writes cheaper, and are emptied after a crash.
    const { rows } = await client.query("select relpersistence from pg_class where relname = 'rate_limits'");
    expect(rows).toEqual([{ relpersistence: 'u' }]);
  });
}
