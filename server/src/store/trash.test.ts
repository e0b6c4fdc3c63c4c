// The trash on both engines: what a removal hides from readers, what goes
// and comes back with a category, the order a restore keeps, and the files
// only emptying deletes.

import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ContentStore, EntryInTrashError, RestoreError, type IncomingRows } from './store';
import { storeEngines, type EngineName } from '../../test/store-engines';
import { tempDir } from '../../test/bundle-fixtures';
import { emptyTrashAndFiles } from '../bundles/trash-files';

const { engines, cleanups, newLocation } = storeEngines('trash');

/**
 * The time of the load and of most removals here. Removals that share it tie on `removed_at`, so
 * the trash lists them by descending trash id.
 */
const t0 = '2026-01-01T00:00:00.000Z';

/**
 * Twenty quotes, 100 to 119, dealt out by index: even ones go to category 1, odd ones to category
 * 2, and language 2 gets those whose index leaves 3 when divided by 4. That makes 10 quotes in
 * category 1, language 1; none in category 1, language 2; and 5 in each language of category 2.
 * The counts expected below follow from this split.
 */
function content(): IncomingRows {
  return {
    text_categories: [
      { id: 1, title: 'Courage', description: null, image: 'courage.png' },
      { id: 2, title: 'Calm', description: null, image: null },
    ],
    languages: [
      { id: 1, name: 'English' },
      { id: 2, name: 'Hindi' },
    ],
    quotes: Array.from({ length: 20 }, (_, i) => ({
      id: 100 + i,
      category_id: 1 + (i % 2),
      language_id: 1 + (i % 4 === 3 ? 1 : 0),
      title: `Quote ${100 + i}`,
    })),
    image_categories: [{ id: 5, title: 'Sky', image: null }],
    pictures: [1, 2, 3].map((id) => ({
      id,
      image_id: 5,
      file_name: `p${id}.png`,
      title: null,
      image_details: null,
      width: null,
      height: null,
    })),
  };
}

/**
 * Opens a store at a new location, loads the rows above and writes a file for each image name they
 * hold, so that a test can tell a hidden row from a deleted file. Closing the store and removing
 * the folder are left to `cleanups`.
 */
async function newStore(engine: EngineName) {
  const store = await ContentStore.open(await newLocation(engine));
  cleanups.push(() => store.close());
  await store.applyRows(content(), t0);
  const mediaDir = tempDir('trash-media');
  cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }));
  for (const [folder, name] of [
    ['text_categories', 'courage.png'],
    ['message_details_image_category', 'p1.png'],
    ['message_details_image_category', 'p2.png'],
    ['message_details_image_category', 'p3.png'],
  ]) {
    // Three of the four files share a folder; `recursive` lets the repeated mkdir pass when it
    // exists.
    mkdirSync(path.join(mediaDir, folder), { recursive: true });
    writeFileSync(path.join(mediaDir, folder, name), 'x');
  }
  return { store, mediaDir };
}

/**
 * Ids in the order a reader gets them, which the restore tests compare. A page of 100 holds the
 * longest list, 10 quotes.
 */
const quoteIds = async (store: ContentStore, category: number, language: number) =>
  (await store.quotes(category, language, { page: 1, perPage: 100 })).items.map((q) => q.id);

describe.each(engines)('the trash on %s', (engine) => {
  it('hides removed quotes from readers and puts them back where they stood', async () => {
    const { store } = await newStore(engine);
    const before = await quoteIds(store, 1, 1);
    const removed = [before[0], before[2], before[before.length - 1]];
    // Takes the first, the third and the last quote, so both ends and a middle place are tried.
    // 9999 names no row, and a removal counts the rows it found, hence 3 for four ids.
    expect(await store.trash('quotes', [...removed, 9999], 'maker', t0)).toBe(3);
    expect(await quoteIds(store, 1, 1)).toEqual(before.filter((id) => !removed.includes(id)));
    expect((await store.browse('quotes', { search: `Quote ${before[0]}` }, { page: 1, perPage: 10 })).total).toBe(0);
    expect(await store.entry('quotes', before[0])).toBeUndefined();
    // Restored one at a time, in another order: each goes back to its own place.
    const items = await store.trashItems();
    expect(items.map((i) => [i.kind, i.entryId, i.label, i.removedBy])).toEqual(
      expect.arrayContaining(removed.map((id) => ['quotes', id, `Quote ${id}`, 'maker'])),
    );
    // An entry keeps its `reader_order` while in the trash and re-enters its list by it, so the
    // order of restoring must not matter.
    for (const item of [items[1], items[0], items[2]]) await store.restore(item.id);
    expect(await quoteIds(store, 1, 1)).toEqual(before);
    expect(await store.trashItems()).toEqual([]);
  });

  it("takes a category's quotes with it and brings them back with it, leaving a quote removed before", async () => {
    const { store } = await newStore(engine);
    const [lists, languages] = [await quoteIds(store, 1, 1), await quoteIds(store, 1, 2)];
    await store.remove('quotes', lists[1], 'maker', t0);
    expect(await store.remove('text_categories', 1, 'maker', t0)).toBe(true);
    expect((await store.textCategories({ page: 1, perPage: 10 })).items.map((c) => c.id)).toEqual([2]);
    expect(await store.quotes(1, 1, { page: 1, perPage: 10 })).toEqual({ items: [], total: 0 });
    const category = (await store.trashItems()).find((i) => i.kind === 'text_categories')!;
    // The 10 quotes of category 1, language 1, less the one already in the trash, plus none in
    // language 2: 9. A removal marks dependents that are still live, so `lists[1]` keeps the mark
    // of its own removal.
    expect(category.along).toBe(lists.length - 1 + languages.length);
    // The quote removed on its own waits for its category.
    const quote = (await store.trashItems()).find((i) => i.kind === 'quotes')!;
    // The check on the category comes before the quote's mark is cleared, so the refused restore
    // changes nothing and the same item can be restored below.
    await expect(store.restore(quote.id)).rejects.toThrow(RestoreError);
    await store.restore(category.id);
    // Restoring clears the marks that carry this removal's id; `lists[1]` carries another and
    // stays hidden.
    expect(await quoteIds(store, 1, 1)).toEqual(lists.filter((id) => id !== lists[1]));
    expect(await quoteIds(store, 1, 2)).toEqual(languages);
    await store.restore(quote.id);
    expect(await quoteIds(store, 1, 1)).toEqual(lists);
  });

  it('hides a removed language from the language list, with its quotes', async () => {
    const { store } = await newStore(engine);
    await store.remove('languages', 2, 'maker', t0);
    expect((await store.languages()).map((l) => l.id)).toEqual([1]);
    expect((await store.quotes(2, 2, { page: 1, perPage: 10 })).total).toBe(0);
    // Language 2 had 5 of the 20 quotes, in category 2. Their rows are still in the table, but the
    // count leaves hidden ones out.
    expect((await store.counts()).quotes).toBe(15);
  });

  it('refuses a write to an entry in the trash', async () => {
    const { store } = await newStore(engine);
    await store.remove('quotes', 100, 'maker', t0);
    const row = content().quotes[0];
    // The other rows are sent as loaded and are live, so quote 100 is the one entry that can cause
    // the refusal.
    await expect(store.applyRows({ ...content(), quotes: [{ ...row, title: 'Changed' }] }, t0)).rejects.toThrow(
      EntryInTrashError,
    );
  });

  it("deletes pictures' files only when the trash is emptied or its removals expire", async () => {
    const { store, mediaDir } = await newStore(engine);
    const file = (folder: string, name: string) => existsSync(path.join(mediaDir, folder, name));
    await store.remove('pictures', 1, 'maker', '2026-01-01T00:00:00.000Z');
    // Picture 1 already has its own mark, so this removal takes pictures 2 and 3 along, and
    // picture 1 can expire before its category.
    await store.remove('image_categories', 5, 'maker', '2026-01-20T00:00:00.000Z');
    await store.remove('text_categories', 1, 'maker', '2026-01-20T00:00:00.000Z');
    expect(file('message_details_image_category', 'p1.png')).toBe(true);
    // Thirty days on from the first removal: only it has expired.
    const expired = await emptyTrashAndFiles(store, mediaDir, 30, Date.parse('2026-02-05T00:00:00.000Z'));
    // On 5 February the first removal is 35 days old and the other two are 16. It covers one
    // picture row with one file.
    expect(expired).toEqual({ entries: 1, files: 1 });
    expect(file('message_details_image_category', 'p1.png')).toBe(false);
    // The row of picture 2 is hidden with its category but still names the file, so the file
    // stays.
    expect(file('message_details_image_category', 'p2.png')).toBe(true);
    expect((await store.trashItems()).map((i) => i.kind).sort()).toEqual(['image_categories', 'text_categories']);
    const emptied = await emptyTrashAndFiles(store, mediaDir);
    // These are p2.png, p3.png and courage.png; p1.png went in the first pass.
    expect(emptied.files).toBe(3);
    expect(file('message_details_image_category', 'p3.png')).toBe(false);
    expect(file('text_categories', 'courage.png')).toBe(false);
    expect(await store.trashItems()).toEqual([]);
    // The 10 quotes of category 1 were deleted with it, leaving the 10 of category 2.
    expect((await store.counts()).quotes).toBe(10);
  });
});
