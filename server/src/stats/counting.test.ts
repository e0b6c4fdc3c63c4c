// What the service counts through its real HTTP path, and how the counts of
// several worker processes reach the store: all of them at a shutdown, and
// all but the last interval's when a process is killed.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { listPictures } from '../../sample/content';
import { tempDir } from '../../test/bundle-fixtures';
import { portWhenReady, postAlone } from '../../test/service-command';
import { storeEngines } from '../../test/store-engines';
import { postJson, rawGet, startTestService, type TestService } from '../../test/test-helpers';
import { ContentStore, type StoreLocation } from '../store/store';
import { mediaPrefix } from '../bundles/bundle';
import { dayOf } from './read-counter';

/**
 * Checks the counts from two sides. The first group runs one service inside the test, sends it
 * requests and writes the counts out by hand; the second starts the real command as a child
 * process, ends it with a signal and then opens its store to see what was written. Both read the
 * store through `todays`, so they compare the current day's rows.
 */
const { engines, cleanups, newLocation } = storeEngines('counting_test');

/** The day's counts as "measure category language count", the store's order. */
async function todays(store: ContentStore): Promise<string[]> {
  // Taken once and used for both bounds, so that the range is a single day.
  const today = dayOf(Date.now());
  return (await store.dailyCounts.between(today, today)).map(
    (r) => `${r.measure} ${r.categoryId} ${r.languageId} ${r.count}`,
  );
}

describe('counting through the service', () => {
  let service: TestService;
  beforeAll(async () => {
    // An hour between writes keeps the timer out of the test; the counts reach the store when
    // `flushCounts` is called below.
    service = await startTestService({ counting: { flushMs: 3_600_000 } });
  });
  afterAll(() => service.stop());

  it('counts each page answered and each picture served whole, and devices once a day', async () => {
    const { server } = service;
    const quotes = { category_id: 1, page: 1, per_page: 10, language_id: 2 };
    // The second answer comes from memory and counts all the same.
    for (const body of [quotes, quotes, { ...quotes, category_id: 3, language_id: 1 }])
      expect((await postJson(server, 'getMessageDetails', body)).status).toBe(200);
    // Requests answered 404 must leave no row; the exact list at the end would show one for
    // category 999 or image 99.
    expect((await postJson(server, 'getMessageDetails', { ...quotes, category_id: 999 })).status).toBe(404);
    expect(
      (await postJson(server, 'getMessageDetailsImgCategory', { image_id: 2, page: 1, per_page: 10 })).status,
    ).toBe(200);
    expect(
      (await postJson(server, 'getMessageDetailsImgCategory', { image_id: 99, page: 1, per_page: 10 })).status,
    ).toBe(404);

    const picture = `${mediaPrefix}message_details_image_category/${listPictures(1)[0].fileName}`;
    // The one read that counts. The 304, the 206 and the HEAD answer that follow send no whole
    // picture, so `pictures_served` stays at 1.
    const whole = await rawGet(server, picture);
    expect(whole.status).toBe(200);
    expect((await rawGet(server, picture, { 'if-none-match': String(whole.headers.etag) })).status).toBe(304);
    expect((await rawGet(server, picture, { range: 'bytes=0-9' })).status).toBe(206);
    expect((await fetch(`${server.url}${picture}`, { method: 'HEAD' })).status).toBe(200);
    // A category's own picture is no picture read.
    const list = (await (await fetch(`${server.url}/api/getImageCategorries`)).json()) as { data: { image: string }[] };
    expect((await rawGet(server, `${mediaPrefix}image_categories/${list.data[0].image}`)).status).toBe(200);

    // Four accepted posts but two devices: the repeated token counts once and the empty one not at
    // all, which gives 2 for both device measures.
    for (const token of ['device-a-token', 'device-a-token', 'device-b-token', ''])
      expect((await postJson(server, 'addDeviceToken', { device_token: token })).status).toBe(200);

    await server.flushCounts();
    // Compared as a whole list, so an extra row fails as surely as a wrong number. A measure
    // without a category or language has 0 in that place.
    expect(await todays(server.store)).toEqual([
      'devices_new 0 0 2',
      'devices_seen 0 0 2',
      'picture_pages 2 0 1',
      'pictures_served 0 0 1',
      'quote_pages 1 2 2',
      'quote_pages 3 1 1',
    ]);
  });
});

interface Running {
  child: ChildProcessWithoutNullStreams;
  port: number;
  log: string[];
}

/** The service command on `location`, with the sample, its settings in `env`; resolved once it is ready. */
async function serviceCommand(location: StoreLocation, env: Record<string, string>): Promise<Running> {
  const media = tempDir('counting-media');
  cleanups.push(() => rmSync(media, { recursive: true, force: true }));
  // Port 0 lets the system choose a free port, so runs do not collide. In the environment later
  // entries win: the store's location replaces an inherited one, and the caller's `env` comes
  // last.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'index.ts'), '--port', '0', '--sample'],
    {
      env: {
        ...process.env,
        LETTROVA_SERVER_LOG: '',
        LETTROVA_MEDIA_DIR: media,
        ...('databaseUrl' in location
          ? { DATABASE_URL: location.databaseUrl }
          : { DATABASE_URL: '', LETTROVA_DB_FILE: location.sqliteFile }),
        ...env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const log: string[] = [];
  // Decoding on the stream keeps a character split between two chunks whole.
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => log.push(chunk));
  cleanups.push(async () => {
    // A child ended by a signal has a null `exitCode` and a set `signalCode`, so both are looked
    // at. Waiting for the exit of a child already gone would never end.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  });
  const port = await portWhenReady(child, () => log.join(''));
  return { child, port, log };
}

/** One quote page on a connection of its own, so that the workers share the requests out. */
function readPage(port: number, categoryId: number): Promise<number> {
  return postAlone(port, '/api/getMessageDetails', { category_id: categoryId, page: 1, per_page: 10, language_id: 1 });
}

/**
 * Listens before sending the signal and resolves once the process is gone, whatever its exit code,
 * so the store is read after its last write.
 */
const stop = (child: ChildProcessWithoutNullStreams, signal: NodeJS.Signals) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });

async function storedQuotePages(location: StoreLocation): Promise<number> {
  const store = await ContentStore.open(location);
  try {
    // Adds up the fourth field over the categories: "quote_pages 1 1 20" gives 20.
    return (await todays(store))
      .filter((row) => row.startsWith('quote_pages '))
      .reduce((n, row) => n + Number(row.split(' ')[3]), 0);
  } finally {
    await store.close();
  }
}

describe.each(engines)('the service command on %s', (engine) => {
  it('adds up the counts of two workers exactly when it stops, its warm-up left out', async () => {
    const location = await newLocation(engine);
    // Counted only at shutdown: an hour between writes.
    const { child, port } = await serviceCommand(location, {
      LETTROVA_WORKERS: '2',
      LETTROVA_COUNTS_FLUSH_SECONDS: '3600',
    });
    // Sixty reads at once, twenty for each of categories 1 to 3. The total must be exactly 60:
    // fewer means a worker's counts were lost at shutdown, more that something besides these reads
    // was counted.
    const statuses = await Promise.all(Array.from({ length: 60 }, (_, i) => readPage(port, 1 + (i % 3))));
    expect(statuses.every((s) => s === 200)).toBe(true);
    await stop(child, 'SIGTERM');
    expect(await storedQuotePages(location)).toBe(60);
  }, 60_000);

  it('loses at most the last interval of counts when a process is killed', async () => {
    const location = await newLocation(engine);
    const { child, port } = await serviceCommand(location, { LETTROVA_COUNTS_FLUSH_SECONDS: '1' });
    const answered: number[] = [];
    // Three and a half seconds leave room for several one-second writes before the kill.
    const until = performance.now() + 3500;
    while (performance.now() < until) {
      expect(await readPage(port, 2)).toBe(200);
      answered.push(performance.now());
    }
    const killedAt = performance.now();
    // SIGKILL cannot be caught, so the process gets no chance to write what it still holds.
    await stop(child, 'SIGKILL');
    const stored = await storedQuotePages(location);
    // Every read answered more than an interval (and a write's time) before the kill is in.
    const safe = answered.filter((at) => at < killedAt - 1000 - 250).length;
    // Guards the next check, which would pass with nothing stored if no read were old enough.
    expect(safe).toBeGreaterThan(0);
    expect(stored).toBeGreaterThanOrEqual(safe);
    // Each read was awaited before the next, so a larger total would mean that some were counted
    // twice.
    expect(stored).toBeLessThanOrEqual(answered.length);
  }, 60_000);
});
