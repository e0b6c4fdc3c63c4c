// The store's suite, run against SQLite and PostgreSQL alike.

import { readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { RunningServer } from '../http/app';
import { startSampleServer as startServer } from '../../sample/sample-service';
import { smallBundle, tempDir, tinyPng, writeBundle } from '../../test/bundle-fixtures';
import { exportBundle, importBundle } from '../bundles/content-transfer';

import { Client } from 'pg';

import { ContentStore } from './store';
import { storeEngines, type EngineName } from '../../test/store-engines';
import { toFirstVersion } from './store-rollback';
import { postJson } from '../../test/test-helpers';

const { engines, hasPostgres, cleanups, newLocation } = storeEngines('store_test');

async function newStore(engine: EngineName) {
  const store = await ContentStore.open(await newLocation(engine));
  const mediaDir = tempDir('media');
  cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }));
  cleanups.push(() => store.close());
  return { store, mediaDir };
}

function bundleDir(json: unknown, files: Record<string, Buffer>) {
  const dir = writeBundle(json, files);
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

(hasPostgres ? describe : describe.skip)('the store on PostgreSQL, warming up', () => {
  it('has its pooled connections open before the first request needs one', async () => {
    const location = (await newLocation('postgres')) as { databaseUrl: string };
    const store = await ContentStore.open(location);
    cleanups.push(() => store.close());
    const client = new Client({ connectionString: location.databaseUrl });
    await client.connect();
    cleanups.push(() => client.end());
    const open = async () =>
      Number(
        (
          await client.query<{ n: string }>(
            'select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
          )
        ).rows[0].n,
      );
    const before = await open();
    await store.warmUp();
    expect(before).toBeLessThan(20);
    expect(await open()).toBe(20);
  });
});

describe.each(engines)('the store on %s', (engine) => {
  it('imports a bundle, pages it in id order, and imports it again without a change', async () => {
    const { store, mediaDir } = await newStore(engine);
    const { json, files } = smallBundle();
    const folder = bundleDir(json, files);

    const first = await importBundle(store, mediaDir, folder);
    expect(first.counts.quotes).toEqual({ added: 4, changed: 0, unchanged: 0 });
    expect(first.picturesWritten).toBe(4);

    const page1 = await store.quotes(1, 1, { page: 1, perPage: 1 });
    expect(page1).toEqual({ total: 2, items: [expect.objectContaining({ id: 10, title: 'Breathe.' })] });
    expect((await store.quotes(1, 1, { page: 2, perPage: 1 })).items.map((q) => q.id)).toEqual([11]);
    expect((await store.textCategories({ page: 1, perPage: 100 })).items.map((c) => c.image)).toEqual([
      'calm-cover.png',
      null,
    ]);
    // Names are made safe and keep the extension the bytes call for.
    expect(
      readdirSync(path.join(mediaDir, 'message_details_image_category'))
        .filter((n) => !n.startsWith('.'))
        .sort(),
    ).toEqual(['dawn.png', 'dusk.jpg']);

    const before = await store.allContent();
    const again = await importBundle(store, mediaDir, folder);
    for (const counts of Object.values(again.counts)) expect(counts.added + counts.changed).toBe(0);
    expect(again.picturesWritten).toBe(0);
    expect(await store.allContent()).toEqual(before);
  });

  it("round-trips through export and import, the maker's order included", async () => {
    const a = await newStore(engine);
    const { json, files } = smallBundle();
    const quotes = json.quotes.map((q) => (q.id === 10 ? { ...q, order: 3 } : q));
    await importBundle(a.store, a.mediaDir, bundleDir({ ...json, quotes }, files));
    const out = tempDir('export');
    cleanups.push(() => rmSync(out, { recursive: true, force: true }));
    rmSync(out, { recursive: true });
    expect(await exportBundle(a.store, a.mediaDir, out)).toBe(11);
    const written = JSON.parse(readFileSync(path.join(out, 'content.json'), 'utf8')) as {
      quotes: { id: number; order?: number }[];
    };
    expect(written.quotes.map((q) => [q.id, q.order])).toEqual([
      [10, 3],
      [11, undefined],
      [12, undefined],
      [13, undefined],
    ]);

    const b = await newStore(engine);
    await importBundle(b.store, b.mediaDir, out);
    expect(await b.store.allContent()).toEqual(await a.store.allContent());
    const picture = 'message_details_image_category/dawn.png';
    expect(readFileSync(path.join(b.mediaDir, picture))).toEqual(readFileSync(path.join(a.mediaDir, picture)));
  });

  it('updates a changed entry and gives a changed picture a new name, keeping the old file', async () => {
    const { store, mediaDir } = await newStore(engine);
    const { json, files } = smallBundle();
    await importBundle(store, mediaDir, bundleDir(json, files));

    json.quotes[0].title = 'Breathe in.';
    const changed = await importBundle(store, mediaDir, bundleDir(json, { ...files, 'pics/dawn.png': tinyPng(200) }));
    expect(changed.counts.quotes).toEqual({ added: 0, changed: 1, unchanged: 3 });
    expect(changed.counts.pictures).toEqual({ added: 0, changed: 1, unchanged: 1 });
    const dawn = (await store.pictures(5, { page: 1, perPage: 10 })).items.find((p) => p.id === 100)!;
    expect(dawn.file_name).toMatch(/^dawn-[0-9a-f]{12}\.png$/);
    // Clients cache media as immutable, so the old name keeps its old bytes.
    expect(readFileSync(path.join(mediaDir, 'message_details_image_category', 'dawn.png'))).toEqual(tinyPng(3));
  });

  it('writes all of a bundle or none of it', async () => {
    const { store } = await newStore(engine);
    const rows = {
      text_categories: [{ id: 1, title: 'A', description: null, image: null }],
      languages: [{ id: 1, name: 'English' }],
      quotes: [{ id: 1, category_id: 1, language_id: 1, title: 'q' }],
      image_categories: [],
      // Names an image category that does not exist: the database refuses it last.
      pictures: [
        { id: 1, image_id: 99, file_name: 'x.png', title: null, image_details: null, width: null, height: null },
      ],
    };
    // better-sqlite3's errors are made in the realm of the worker's first test file that loaded it: no `toThrow`.
    await expect(store.applyRows(rows, new Date().toISOString())).rejects.toMatchObject({
      message: expect.stringMatching(/foreign key/i),
    });
    expect(await store.isEmpty()).toBe(true);
  });

  it('removes an entry with what belongs to it', async () => {
    const { store, mediaDir } = await newStore(engine);
    const { json, files } = smallBundle();
    await importBundle(store, mediaDir, bundleDir(json, files));
    expect(await store.remove('text_categories', 1)).toBe(true);
    expect(await store.remove('text_categories', 1)).toBe(false);
    const counts = await store.counts();
    expect([counts.text_categories, counts.quotes]).toEqual([1, 1]);
  });

  it('keeps one row per device token, the longest allowed one too', async () => {
    const { store } = await newStore(engine);
    const long = 'x'.repeat(4096);
    const first = await store.tokens.register(long, '2025-01-01T00:00:00.000Z');
    const again = await store.tokens.register(long, '2025-01-02T00:00:00.000Z');
    const other = await store.tokens.register('other-token', '2025-01-02T00:00:00.000Z');
    expect(first.isNew).toBe(true);
    expect(again).toEqual({
      isNew: false,
      firstToday: true,
      record: {
        id: first.record.id,
        deviceToken: long,
        firstSeen: '2025-01-01T00:00:00.000Z',
        lastSeen: '2025-01-02T00:00:00.000Z',
      },
    });
    expect(other.record.id).not.toBe(first.record.id);
    expect(await store.tokens.count()).toBe(2);
  });

  it('registers a crowd of tokens at once, each with its own row, a token twice at once as one', async () => {
    const { store } = await newStore(engine);
    await store.tokens.register('known', '2025-01-01T00:00:00.000Z');
    const now = '2025-01-02T00:00:00.000Z';
    const names = [...Array.from({ length: 120 }, (_, i) => `crowd-${i}`), 'known', 'twice', 'twice'];
    const saved = await Promise.all(names.map((name) => store.tokens.register(name, now)));
    const byName = new Map(names.map((name, i) => [name, saved[i]]));
    expect(saved.filter((s) => s.isNew)).toHaveLength(121);
    expect(byName.get('known')).toMatchObject({ isNew: false, record: { firstSeen: '2025-01-01T00:00:00.000Z' } });
    const [first, second] = saved.slice(-2);
    // Either call may win the insert; exactly one of them does.
    expect([first.isNew, second.isNew].sort()).toEqual([false, true]);
    expect(second.record.id).toBe(first.record.id);
    expect(new Set(saved.map((s) => s.record.id)).size).toBe(122);
    saved.forEach((s, i) => expect(s.record.deviceToken).toBe(names[i]));
    expect(await store.tokens.count()).toBe(122);
  });

  it('opens one new store from several connections at once, each finding it migrated', async () => {
    const location = await newLocation(engine);
    const opened = await Promise.all(Array.from({ length: 4 }, () => ContentStore.open(location)));
    cleanups.push(() => Promise.all(opened.map((store) => store.close())));
    await opened[0].tokens.register('after-the-race', '2025-01-02T00:00:00.000Z');
    for (const store of opened) expect(await store.tokens.count()).toBe(1);
  });

  it('brings a store made before the push history and picture sizes up to date, keeping its content', async () => {
    const location = await newLocation(engine);
    const mediaDir = tempDir('media');
    cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }));
    const old = await ContentStore.open(location);
    const { json, files } = smallBundle();
    await importBundle(old, mediaDir, bundleDir(json, files));
    await old.tokens.register('old-token', '2025-01-01T00:00:00.000Z');
    await old.close();
    // Back to the tables of the first version.
    await toFirstVersion(location);

    const store = await ContentStore.open(location);
    cleanups.push(() => store.close());
    expect((await store.allContent()).pictures.map((p) => [p.id, p.width, p.height])).toEqual([
      [100, null, null],
      [101, null, null],
    ]);
    expect(await store.tokens.count()).toBe(1);
    // The next import of the same bundle measures what was there before.
    const again = await importBundle(store, mediaDir, bundleDir(json, files));
    expect(again.counts.pictures).toEqual({ added: 0, changed: 2, unchanged: 0 });
    expect((await store.allContent()).pictures.map((p) => [p.id, p.width, p.height])).toEqual([
      [100, 2, 2],
      [101, 3, 2],
    ]);
    const row = {
      sent_at: '2026-01-01T00:00:00.000Z',
      sent_by: 'maker',
      title: 'T',
      body: 'B',
      data_only: 0,
      dry_run: 0,
      tokens: 1,
      sent: 1,
      failed: 0,
      removed: 0,
    };
    const id = await store.recordPushSend(row);
    expect(await store.pushSends(5)).toEqual([{ ...row, id, outcome: 'sent', note: null, scheduled_id: null }]);
    expect(await store.tokens.remove(['old-token', 'unknown'])).toBe(1);
  });

  it('keeps tokens across a restart of the service', async () => {
    const location = await newLocation(engine);
    const mediaDir = tempDir('media');
    cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }));
    const start = () => startServer({ port: 0, log: false, store: location, mediaDir, seedSample: true });
    const register = async (server: RunningServer) =>
      (
        (await (await postJson(server, 'addDeviceToken', { device_token: 'restart-token-1234' })).json()) as {
          token: { id: number };
        }
      ).token.id;
    const first = await start();
    const id = await register(first);
    await first.close();
    const second = await start();
    try {
      expect(await register(second)).toBe(id);
      expect(await second.store.tokens.count()).toBe(1);
    } finally {
      await second.close();
    }
  });

  it('shows content that another connection wrote while the service ran within a second', async () => {
    const location = await newLocation(engine);
    const mediaDir = tempDir('media');
    cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }));
    const { json, files } = smallBundle();
    const server = await startServer({ port: 0, log: false, store: location, mediaDir });
    cleanups.push(() => server.close());
    const titles = async () => {
      const response = await postJson(server, 'getMessageDetails', {
        category_id: 1,
        page: 1,
        per_page: 10,
        language_id: 1,
      });
      return response.status === 200
        ? ((await response.json()) as { data: { title: string }[] }).data.map((q) => q.title)
        : response.status;
    };
    const categories = async () =>
      (
        (await (await fetch(`${server.url}/api/getTextCategories?page=0&per_page=100`)).json()) as {
          data: { title: string }[];
        }
      ).data.map((c) => c.title);
    /** What `read` gives once it settles, asking until it gives `expected` or 1.5 s have passed. */
    const soon = async <T>(read: () => Promise<T>, expected: T) => {
      const until = Date.now() + 1500;
      let now = await read();
      while (JSON.stringify(now) !== JSON.stringify(expected) && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        now = await read();
      }
      return now;
    };
    // The content command's own connection, as a maker's import would be.
    const command = await ContentStore.open(location);
    cleanups.push(() => command.close());

    expect(await categories()).toEqual([]);
    await importBundle(command, mediaDir, bundleDir(json, files));
    expect(await soon(categories, ['Calm', 'Bold'])).toEqual(['Calm', 'Bold']);
    expect(await soon(titles, ['Breathe.', 'Slow down.'])).toEqual(['Breathe.', 'Slow down.']);

    json.quotes[0].title = 'Breathe in.';
    await importBundle(command, mediaDir, bundleDir(json, files));
    expect(await soon(titles, ['Breathe in.', 'Slow down.'])).toEqual(['Breathe in.', 'Slow down.']);
    await command.remove('text_categories', 1);
    expect(await soon(titles, 404)).toBe(404);
    expect(await categories()).toEqual(['Bold']);
  });
});

(hasPostgres ? describe : describe.skip)('two instances on one PostgreSQL', () => {
  it('serve content imported once and store a token once', async () => {
    const location = await newLocation('postgres');
    const mediaDir = tempDir('shared-media');
    cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }));
    const { json, files } = smallBundle();
    const seeder = await ContentStore.open(location);
    await importBundle(seeder, mediaDir, bundleDir(json, files));
    await seeder.close();

    const [a, b] = await Promise.all(
      [0, 1].map(() => startServer({ port: 0, log: false, store: location, mediaDir, seedSample: true })),
    );
    cleanups.push(
      () => a.close(),
      () => b.close(),
    );
    for (const server of [a, b]) {
      const quotes = (await (
        await postJson(server, 'getMessageDetails', { category_id: 1, page: 1, per_page: 10, language_id: 1 })
      ).json()) as { data: { title: string }[] };
      expect(quotes.data.map((q) => q.title)).toEqual(['Breathe.', 'Slow down.']);
      const picture = await fetch(`${server.url}/build/admin/message_details_image_category/dawn.png`);
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(tinyPng(3));
    }

    const token = { device_token: 'shared-token-abcdefgh' };
    const replies = await Promise.all(
      [a, b, a, b].map(
        async (s) => (await (await postJson(s, 'addDeviceToken', token)).json()) as { token: { id: number } },
      ),
    );
    expect(new Set(replies.map((r) => r.token.id)).size).toBe(1);
    expect(await a.store.tokens.count()).toBe(1);
  });
});
