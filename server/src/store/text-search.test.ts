// The text filter on its index, on both engines: a store made before the
// index has it filled by the migration, it follows every write, and it
// matches what the scan with LIKE matched: any part of a word, in any case,
// LIKE's wildcards as themselves.

import { ContentStore, type IncomingRows, type StoreLocation } from './store';
import { storeEngines } from '../../test/store-engines';
import { toFirstVersion } from './store-rollback';

const { engines, cleanups, newLocation } = storeEngines('text_search');

const t0 = '2026-01-01T00:00:00.000Z';

/**
 * Built anew on each call, so a test can spread and alter the rows without touching another's. The
 * word "grace" stands in quote 1 and, as "Graceful", in picture 9, so a search must keep the two
 * kinds apart.
 */
const content = (): IncomingRows => ({
  text_categories: [{ id: 1, title: 'Courage', description: null, image: null }],
  languages: [{ id: 1, name: 'English' }],
  quotes: [
    { id: 1, category_id: 1, language_id: 1, title: 'Courage is grace under pressure' },
    { id: 2, category_id: 1, language_id: 1, title: 'A 100% effort, every_day' },
    { id: 3, category_id: 1, language_id: 1, title: 'Ünïcode Straße and "quotes"' },
    { id: 4, category_id: 1, language_id: 1, title: 'Be brave' },
  ],
  image_categories: [{ id: 5, title: 'Sky', image: null }],
  pictures: [
    { id: 9, image_id: 5, file_name: 'a.png', title: 'Graceful dawn', image_details: null, width: null, height: null },
  ],
});

async function open(location: StoreLocation) {
  const store = await ContentStore.open(location);
  cleanups.push(() => store.close());
  return store;
}

/**
 * Reads one page of ten, enough for the four quotes; no expectation names more than one id, so
 * order does not matter.
 */
const found = async (store: ContentStore, kind: 'quotes' | 'pictures', search: string) =>
  (await store.browse(kind, { search }, { page: 1, perPage: 10 })).items.map((row) => row.id);

describe.each(engines)('the text filter on %s', (engine) => {
  it('is filled by the migration on a store made before it, and follows every write', async () => {
    const location = await newLocation(engine);
    const old = await ContentStore.open(location);
    await old.applyRows(content(), t0);
    await old.close();
    // The rows were written before this step, so what the reopened store finds comes from the
    // migration's own fill, not from a later write.
    await toFirstVersion(location);
    const store = await open(location);

    expect(await found(store, 'quotes', 'RACE')).toEqual([1]);
    expect(await found(store, 'pictures', 'grace')).toEqual([9]);
    // Quote 1 keeps its id and gets a new title: the old text must leave the index as the new one
    // enters.
    await store.applyRows({ ...content(), quotes: [{ ...content().quotes[0], title: 'Courage is quiet' }] }, t0);
    expect(await found(store, 'quotes', 'grace')).toEqual([]);
    expect(await found(store, 'quotes', 'quiet')).toEqual([1]);
    await store.remove('quotes', 1, 'maker', t0);
    expect(await found(store, 'quotes', 'quiet')).toEqual([]);
    // Restoring takes the id of the trash item, not the quote's own id 1.
    await store.restore((await store.trashItems())[0].id);
    expect(await found(store, 'quotes', 'quiet')).toEqual([1]);
    await store.emptyTrash();
  });

  // On SQLite the length picks the path: "Be" and "0%" have two characters and are scanned with
  // LIKE, the latter as `%0\%%`, while "y_d" has three and goes to the index. There the search
  // `"quotes"` becomes the phrase `"""quotes"""`. PostgreSQL takes ILIKE for every case.
  it.each([
    ['part of a word', 'oura', [1]],
    ['any case', 'COURAGE', [1]],
    ['two letters, shorter than the index reads', 'Be', [4]],
    ['a percent sign as itself', '0%', [2]],
    ['an underscore as itself', 'y_d', [2]],
    ['double quotes', '"quotes"', [3]],
    ['letters beyond ASCII', 'straße', [3]],
    ['nothing', 'zebra', []],
  ])('matches %s', async (_name, search, ids) => {
    const store = await open(await newLocation(engine));
    await store.applyRows(content(), t0);
    expect(await found(store, 'quotes', search as string)).toEqual(ids);
  });
});
