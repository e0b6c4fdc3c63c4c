// Limits that hold per client: who the client is behind a proxy, one count
// for every instance, IPv6 clients by their /64, and a bounded token table.

import { rmSync } from 'node:fs';
import path from 'node:path';

import type { RunningServer } from './app';
import { startSampleServer as startServer } from '../../sample/sample-service';
import { tempDir } from '../../test/bundle-fixtures';
import { clientKey } from './client-address';
import { trustProxy } from '../config/checks';
import { postgresForTests, type PostgresCluster } from '../../test/postgres-cluster';
import { ContentStore, type StoreLocation } from '../store/store';
import { startTestService, type TestService } from '../../test/test-helpers';
import { TokenRetention } from '../store/token-retention';

/**
 * Turns an undefined text into an empty string, so the table's first case stands for a setting
 * left unset. The empty environment and fixed folder keep the machine's own settings out of the
 * result.
 */
const parseTrustProxy = (text?: string) => trustProxy(text ?? '', 'LETTROVA_TRUST_PROXY', { env: {}, cwd: '/' });

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a cleanup runs once and the next test
  // starts with none. Reversed and awaited one by one, what was set up last goes first: a server
  // or store closes before the folder holding its files is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

let cluster: PostgresCluster | undefined;
let skipReason: string | undefined;
// Runs once before the tests. Without a cluster, `cluster` stays undefined and `skipReason` is
// what the PostgreSQL case prints.
beforeAll(async () => {
  ({ cluster, reason: skipReason } = await postgresForTests());
}, 60_000);
afterAll(() => cluster?.stop());

async function service(options: Parameters<typeof startTestService>[0]): Promise<TestService> {
  const started = await startTestService(options);
  // Registered as soon as the service is up, so a failing assertion later in the test still stops
  // it.
  cleanups.push(() => started.stop());
  return started;
}

/** A token registration as sent through a proxy that wrote `forwardedFor`. */
async function register(server: RunningServer, forwardedFor?: string, token = ''): Promise<number> {
  // Without `forwardedFor` the header is left out altogether, so the request counts under the
  // connecting peer.
  const response = await fetch(`${server.url}/api/addDeviceToken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    body: JSON.stringify({ device_token: token }),
  });
  // Reads the body to its end although only the status matters, so the connection is released for
  // the next of many requests.
  await response.arrayBuffer();
  return response.status;
}

const passed = (statuses: number[]) => statuses.filter((s) => s === 200).length;

describe('clientKey', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:198.51.100.4', '198.51.100.4'],
    ['64:ff9b::203.0.113.1', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('parseTrustProxy', () => {
  it.each<[string | undefined, ReturnType<typeof parseTrustProxy>]>([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads %j', (text, trust) => {
    expect(parseTrustProxy(text)).toEqual(trust);
  });

  it.each(['true', 'all', '*', '10.0.0.0/40', 'proxy.internal', '1.5'])('refuses %j, naming the way out', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/hop count|addresses/);
  });
});

describe('the token limit behind a proxy', () => {
  // Each row gives the service options, the header for request `i`, and how many of 12 requests
  // must pass under a limit of 5. A 5 means that all twelve fell under one key, a 12 that each had
  // its own. With one trusted hop the socket is hop 0 and passes `hop < 1`; the right-most header
  // entry is hop 1 and becomes the client.
  it.each<[string, Parameters<typeof startTestService>[0], (i: number) => string, number]>([
    // One hop: the client is the address the proxy added, whatever it was sent.
    ['one hop, forged entries on the left', { trustProxy: 1 }, (i) => `203.0.113.${i}, 127.0.0.1`, 5],
    ['one hop, a client each', { trustProxy: 1 }, (i) => `198.51.100.${i}`, 12],
    // The proxies by address: the right-most address that is not one of them.
    [
      'a listed proxy, forged entries on the left',
      { trustProxy: ['127.0.0.1'] },
      (i) => `203.0.113.${i}, 198.51.100.7`,
      5,
    ],
    [
      'two listed proxies',
      { trustProxy: ['127.0.0.1', '10.0.0.0/8'] },
      (i) => `203.0.113.${i}, 198.51.100.7, 10.1.2.3`,
      5,
    ],
    // No proxy trusted: the header counts for nothing.
    ['no proxy', {}, (i) => `198.51.100.${i}`, 5],
    // IPv6 by its /64: a fresh address each time in one /64 is one client, other /64s are others.
    ['IPv6 in one /64', { trustProxy: 1 }, (i) => `2001:db8:7:9::${i + 1}`, 5],
    ['IPv6 in a /64 each', { trustProxy: 1 }, (i) => `2001:db8:7:${i + 1}::1`, 12],
    // What is no address counts as the peer that sent it, not as a client of its own.
    ['bracketed IPv6, a new one each time', { trustProxy: 1 }, (i) => `[2001:db8:${i + 1}::1]`, 5],
    ['words that are no address', { trustProxy: 1 }, (i) => `client-${i}`, 5],
    ['an address with a port', { trustProxy: 1 }, (i) => `198.51.100.${i}:4000`, 5],
  ])('%s', async (_name, options, forwardedFor, allowed) => {
    const { server } = await service({ ...options, tokenRateLimit: 5 });
    const statuses: number[] = [];
    for (let i = 0; i < 12; i += 1) statuses.push(await register(server, forwardedFor(i)));
    expect(passed(statuses)).toBe(allowed);
    // Refusals must be 429, so a server error cannot pass for the limit at work. Where all 12
    // pass, the filtered list is empty and `every` holds.
    expect(statuses.filter((s) => s !== 200).every((s) => s === 429)).toBe(true);
  });

  it('still refuses a client after thousands of others have come and gone', async () => {
    const { server } = await service({ trustProxy: 1, tokenRateLimit: 2 });
    const blocked = '198.51.100.99';
    // The three requests run at once and may be answered in any order, so the test does not say
    // which one is refused.
    expect(await Promise.all([1, 2, 3].map(() => register(server, blocked)))).toEqual(
      expect.arrayContaining([200, 200, 429]),
    );
    // 51 batches of 100 make 5,100 different IPv4 addresses, each a key of its own. `i` stays
    // below 100, so the third part is 0 and the batch number keeps the addresses apart.
    for (let batch = 0; batch < 51; batch += 1) {
      await Promise.all(Array.from({ length: 100 }, (_, i) => register(server, `10.${batch}.${i >> 8}.${i & 255}`)));
    }
    expect(await register(server, blocked)).toBe(429);
  }, 60_000);
});

describe.each(['sqlite', 'postgres'])('one token limit for two instances on %s', (engine) => {
  it('lets a client through the limit once, whichever instance answers', async () => {
    // Decided inside the test because `describe.each` lays out its cases before `beforeAll` has
    // set `cluster`.
    if (engine === 'postgres' && !cluster) {
      console.info(`Skipping: ${skipReason}`);
      return;
    }
    let location: StoreLocation;
    if (engine === 'postgres') location = { databaseUrl: await cluster!.createDatabase('shared_limit') };
    else {
      const dir = tempDir('limit-sqlite');
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      location = { sqliteFile: path.join(dir, 'content.sqlite') };
    }
    const mediaDir = tempDir('limit-media');
    cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }));
    const instances: RunningServer[] = [];
    // One after the other: the first brings the tables up to date.
    for (let i = 0; i < 2; i += 1) {
      // Both instances get the same `location`, which is what lets them share a count. Port 0 has
      // the system pick a free port for each.
      instances.push(await startServer({ port: 0, log: false, store: location, mediaDir, tokenRateLimit: 6 }));
      cleanups.push(() => instances[i].close());
    }
    // Even requests go to one instance and odd ones to the other, ten each, all from the same
    // peer. Separate counts would let 6 through on each, 12 in all; one shared count lets 6
    // through and refuses 14.
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) => register(instances[i % 2])));
    expect(passed(statuses)).toBe(6);
    expect(statuses.filter((s) => s === 429)).toHaveLength(14);
  });
});

describe('device tokens kept', () => {
  it('removes tokens not seen for the set time and keeps the rest', async () => {
    const dir = tempDir('tokens');
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const store = await ContentStore.open({ sqliteFile: path.join(dir, 'content.sqlite') });
    cleanups.push(() => store.close());
    const day = 24 * 60 * 60_000;
    const ago = (days: number) => new Date(Date.now() - days * day).toISOString();
    await store.tokens.register('seen-long-ago', ago(400));
    // 271 and 269 days lie one day either side of the 270-day limit, so an error of a day or more
    // in the cutoff shows up.
    await store.tokens.register('seen-just-too-long-ago', ago(271));
    await store.tokens.register('seen-lately', ago(269));
    // Seen again lately: its first sighting does not count.
    await store.tokens.register('first-seen-long-ago', ago(500));
    await store.tokens.register('first-seen-long-ago', ago(1));
    const lines: string[] = [];
    // Four tokens against a cap of 100 stay far below half, so the removal line is the only one
    // expected.
    await new TokenRetention(store, { maxAgeDays: 270, cap: 100, log: (line) => lines.push(line) }).sweep();
    expect(await store.tokens.count()).toBe(2);
    expect((await store.tokens.touchOrRegister('seen-lately', ago(0), false))?.isNew).toBe(false);
    // With `false` as the last argument an unknown token is not added, so null shows that the
    // sweep removed the row.
    expect(await store.tokens.touchOrRegister('seen-long-ago', ago(0), false)).toBeNull();
    expect(lines).toEqual(['Removed 2 device token(s) not seen for 270 days']);
  });

  it('refuses new tokens past the cap with one log line, and still marks known ones as seen', async () => {
    const lines: string[] = [];
    // Captures the log written to stderr. Returning true tells writers that they may go on; the
    // `finally` below must restore the real method, or later output would be swallowed.
    const write = jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const { server } = await service({ tokenCap: 2 });
      const statuses = [];
      // Sent in turn because order matters: a and b fill the cap of 2, c is refused, a is already
      // known and passes, d is refused.
      for (const token of ['cap-token-a', 'cap-token-b', 'cap-token-c', 'cap-token-a', 'cap-token-d']) {
        statuses.push(await register(server, undefined, token));
      }
      expect(statuses).toEqual([200, 200, 503, 200, 503]);
      const refused = await fetch(`${server.url}/api/addDeviceToken`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device_token: 'cap-token-e' }),
      });
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await refused.json()).toEqual({
        status: 503,
        message: 'Too many device tokens are stored; try again later',
      });
      expect(await server.store.tokens.count()).toBe(2);
      const capLines = lines.filter((line) => line.includes('LETTROVA_TOKEN_CAP'));
      // Three refusals, for tokens c, d and e, share this one line.
      expect(capLines).toHaveLength(1);
      expect(capLines[0]).toMatch(/holds 2 rows, its cap .* new tokens are refused/);
    } finally {
      write.mockRestore();
    }
  });
});

describe('the token table filling up', () => {
  it('says past half its cap how fast it fills, at most once an hour', async () => {
    const store = await ContentStore.open({ sqliteFile: ':memory:' });
    cleanups.push(() => store.close());
    const lines: string[] = [];
    let clock = Date.now();
    // `now` reads `clock` at each call, so the test moves time on by changing the variable,
    // without waiting.
    const tokens = new TokenRetention(store, { maxAgeDays: 270, cap: 10, log: (l) => lines.push(l), now: () => clock });
    const add = async (n: number) => {
      // The clock is part of the name, so calls to `add` at different times register different
      // tokens. Two calls at the same time would repeat names.
      for (let i = 0; i < n; i += 1) await store.tokens.register(`growth-${clock}-${i}`, new Date(clock).toISOString());
    };
    await add(4);
    // At 4 of 10 rows this sweep logs nothing, but it gives the next one a count to measure growth
    // from.
    await tokens.sweep();
    clock += 60 * 60_000;
    await add(2);
    await tokens.sweep();
    // Two more rows in one hour make 48 a day. The 4 free rows would last about two hours, which
    // the message gives as 1 day.
    expect(lines).toEqual([
      expect.stringMatching(/holds 6 rows, 60% of LETTROVA_TOKEN_CAP 10, growing by 48 a day: full in about 1 days/),
    ]);
    clock += 10 * 60_000;
    await add(1);
    await tokens.sweep();
    // Within the hour: nothing more.
    expect(lines).toHaveLength(1);
  });
});
