// Publication states through the content command and bundles: publish,
// unpublish, `list`, and a bundle's "published" and "publish_at" written back
// by an export and kept by an import that says nothing of them.

import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { runContent } from '../test/content-command';
import { tempDir, writeBundle } from '../test/bundle-fixtures';
import { ContentStore } from './store/store';

const variables = ['LETTROVA_DB_FILE', 'LETTROVA_MEDIA_DIR', 'DATABASE_URL', 'LETTROVA_TIME_ZONE'] as const;
/**
 * Taken when the module loads, before `beforeEach` changes the variables; one that was not set is
 * kept as undefined.
 */
const saved = Object.fromEntries(variables.map((k) => [k, process.env[k]]));
let home: string;

// A new folder for each test means a new store file, so every test starts empty. DATABASE_URL is
// removed so that a value from the developer's shell does not reach the commands.
beforeEach(() => {
  home = tempDir('publication-cli');
  process.env.LETTROVA_DB_FILE = path.join(home, 'store.sqlite');
  process.env.LETTROVA_MEDIA_DIR = path.join(home, 'media');
  process.env.LETTROVA_TIME_ZONE = 'Asia/Kolkata';
  delete process.env.DATABASE_URL;
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
  for (const key of variables) {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that was not set is deleted.
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
});

const content = (...args: string[]) => runContent(args);

/**
 * One quote in each state: published by default, a draft, and one planned for 2099, which stays
 * hidden for as long as that is in the future.
 */
const quotes = (extra: Record<string, unknown>[] = []) => ({
  text_categories: [{ id: 1, title: 'Calm' }],
  languages: [{ id: 1, name: 'English' }],
  quotes: [
    { id: 1, category_id: 1, language_id: 1, title: 'Shown' },
    { id: 2, category_id: 1, language_id: 1, title: 'Drafted', published: false },
    { id: 3, category_id: 1, language_id: 1, title: 'Planned', publish_at: '2099-01-01T06:30:00+05:30' },
    ...extra,
  ],
});

/**
 * What a reader gets for category 1 and language 1, asked of the store directly, since `list` also
 * shows drafts and planned entries.
 */
async function readerQuotes(): Promise<string[]> {
  const store = await ContentStore.open({ sqliteFile: process.env.LETTROVA_DB_FILE! });
  try {
    return (await store.quotes(1, 1, { page: 1, perPage: 10 })).items.map((q) => q.title);
  } finally {
    await store.close();
  }
}

describe('publication states in bundles and the content command', () => {
  it('imports them, lists them, writes them back on export, and keeps them when a bundle is silent', async () => {
    await content('import', writeBundle(quotes()));
    expect(await readerQuotes()).toEqual(['Shown']);
    expect(await content('list', 'quote')).toBe(
      '1\tShown\n2\tDrafted\t(draft)\n3\tPlanned\t(publish at 2099-01-01 06:30, Asia/Kolkata)\n' +
        'text-category 1 "Calm": 3 quotes\n3 quotes\n',
    );
    const out = path.join(home, 'export');
    await content('export', out);
    const exported = JSON.parse(readFileSync(path.join(out, 'content.json'), 'utf8')) as { quotes: object[] };
    // The default state is left out of the export, so quote 1 has no `published`. The planned time
    // comes back in UTC: 06:30 at +05:30 is 01:00Z.
    expect(exported.quotes).toEqual([
      expect.not.objectContaining({ published: expect.anything() }),
      expect.objectContaining({ id: 2, published: false }),
      expect.objectContaining({ id: 3, publish_at: '2099-01-01T01:00:00.000Z' }),
    ]);
    // Silent on the state: each keeps its own; the re-export changes nothing.
    const silent = (quotes().quotes as Record<string, unknown>[]).map(({ id, category_id, language_id, title }) => ({
      id,
      category_id,
      language_id,
      title,
    }));
    // If a missing state were read as "published", quotes 2 and 3 would count as changed here.
    expect(await content('import', writeBundle({ ...quotes(), quotes: silent }))).toContain(
      'quote: 0 added, 0 changed, 3 unchanged',
    );
    expect(await content('import', out)).toContain('quote: 0 added, 0 changed, 3 unchanged');
    expect(await readerQuotes()).toEqual(['Shown']);
  });

  it('refuses a bundle entry published now and at a time', async () => {
    const both = quotes([
      { id: 4, category_id: 1, language_id: 1, title: 'Both', published: true, publish_at: '2099-01-01T00:00:00Z' },
    ]);
    await expect(content('import', writeBundle(both))).rejects.toThrow(/quote 4: publish_at .*not both/);
    // Empty, without even "Shown": one bad entry refuses the whole bundle, including the three
    // valid quotes before it.
    expect(await readerQuotes()).toEqual([]);
  });

  it('publishes, plans and unpublishes entries, a category with what is inside it', async () => {
    await content('import', writeBundle(quotes()));
    expect(await content('publish', 'quote', '2')).toBe('quote 2: published\n');
    expect(await readerQuotes()).toEqual(['Shown', 'Drafted']);
    expect(await content('unpublish', 'text-category', '1')).toBe('text-category 1: a draft\n');
    // Quotes 1 and 2 are still published themselves; a draft category hides what is inside it.
    expect(await readerQuotes()).toEqual([]);
    // The time is given without an offset and comes back as the same 09:00 in the zone set in
    // `beforeEach`.
    expect(await content('publish', 'quote', '1', '--at', '2099-05-01T09:00')).toBe(
      'quote 1: published at 2099-05-01 09:00 (Asia/Kolkata)\n',
    );
    expect(await content('publish', 'text-category', '1', '--with-contents')).toBe(
      'text-category 1 with 3 entries inside it: published\n',
    );
    // Quote 1 was planned for May 2099 just above and quote 3 for January; publishing with the
    // contents replaces both plans, so all three show at once.
    expect(await readerQuotes()).toEqual(['Shown', 'Drafted', 'Planned']);
  });

  // In turn: a kind without states, an id that does not exist, a time already past, and text that
  // is not a time.
  it.each([
    [['publish', 'language', '1'], /languages have no publication state/],
    [['publish', 'quote', '9'], /There is no quote 9/],
    [['publish', 'quote', '2', '--at', '2020-01-01T00:00'], /is not in the future.*nothing was changed/],
    [['publish', 'quote', '2', '--at', 'soon'], /is not an ISO 8601 time/],
  ])('refuses %j and changes nothing', async (args, message) => {
    await content('import', writeBundle(quotes()));
    await expect(content(...args)).rejects.toThrow(message);
    // Quote 2 must still be a draft, even after the two refused attempts to publish it at a time.
    expect(await readerQuotes()).toEqual(['Shown']);
  });
});
