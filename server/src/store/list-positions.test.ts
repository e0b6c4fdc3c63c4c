// Paging reads each list by stored position and size; these check that every
// content write keeps both true, on SQLite and PostgreSQL alike.

import { ContentStore, type IncomingRows, type ListPage, type StoreLocation } from './store';
import { storeEngines } from '../../test/store-engines';
import { rawRun, toFirstVersion } from './store-rollback';

const { engines, cleanups, newLocation } = storeEngines('list_positions');

async function open(location: StoreLocation): Promise<ContentStore> {
  const store = await ContentStore.open(location);
  cleanups.push(() => store.close());
  return store;
}

/** Ids in a scrambled order, so that the order rows are written in is never the id order. */
const scrambled = (count: number, base: number) => Array.from({ length: count }, (_, i) => base + ((i * 37) % count));

function content(): IncomingRows {
  const quoteIds = scrambled(53, 1000);
  const pictureIds = scrambled(23, 5000);
  return {
    text_categories: scrambled(13, 1).map((id) => ({ id, title: `Category ${id}`, description: null, image: null })),
    languages: [
      { id: 1, name: 'English' },
      { id: 2, name: 'Hindi' },
    ],
    // Three lists of different lengths, their entries interleaved by id.
    quotes: quoteIds.map((id) => ({
      id,
      category_id: 1 + (id % 3 === 0 ? 1 : 0),
      language_id: 1 + (id % 5 === 0 ? 1 : 0),
      title: `Quote ${id}`,
    })),
    image_categories: [
      { id: 7, title: 'Sky', image: null },
      { id: 8, title: 'Sea', image: null },
    ],
    pictures: pictureIds.map((id) => ({
      id,
      image_id: id % 4 === 0 ? 8 : 7,
      file_name: `p${id}.png`,
      title: null,
      image_details: null,
      width: null,
      height: null,
    })),
  };
}

/**
 * What the store holds, as the tests believe it: each list must page as
 * this in id order, at every page size, including the pages past its end.
 */
async function expectPagesInIdOrder(store: ContentStore, model: IncomingRows): Promise<void> {
  const lists: {
    name: string;
    ids: number[];
    read: (page: number, perPage: number) => Promise<ListPage<{ id: number }>>;
  }[] = [
    {
      name: 'text categories',
      ids: model.text_categories.map((c) => c.id),
      read: (page, perPage) => store.textCategories({ page, perPage }),
    },
    {
      name: 'image categories',
      ids: model.image_categories.map((c) => c.id),
      read: (page, perPage) => store.imageCategories({ page, perPage }),
    },
  ];
  for (const category of [1, 2, 3])
    for (const language of [1, 2]) {
      lists.push({
        name: `quotes ${category}/${language}`,
        ids: model.quotes.filter((q) => q.category_id === category && q.language_id === language).map((q) => q.id),
        read: (page, perPage) => store.quotes(category, language, { page, perPage }),
      });
    }
  for (const image of [7, 8, 9]) {
    lists.push({
      name: `pictures ${image}`,
      ids: model.pictures.filter((p) => p.image_id === image).map((p) => p.id),
      read: (page, perPage) => store.pictures(image, { page, perPage }),
    });
  }
  for (const list of lists) {
    const ids = [...list.ids].sort((a, b) => a - b);
    for (const perPage of [1, 7, 10]) {
      const pages = Math.ceil(ids.length / perPage);
      for (let page = 1; page <= pages + 1; page += 1) {
        const got = await list.read(page, perPage);
        expect({ list: list.name, perPage, page, total: got.total, ids: got.items.map((row) => row.id) }).toEqual({
          list: list.name,
          perPage,
          page,
          total: ids.length,
          ids: ids.slice((page - 1) * perPage, page * perPage),
        });
      }
    }
  }
}

describe.each(engines)('list positions on %s', (engine) => {
  it('page every list in id order after imports, removals and a re-import', async () => {
    const store = await open(await newLocation(engine));
    const model = content();
    await store.applyRows(model, '2026-01-01T00:00:00.000Z');
    await expectPagesInIdOrder(store, model);

    // A quote from the middle of a list, and a picture from the front of one.
    const middle = model.quotes
      .filter((q) => q.category_id === 1 && q.language_id === 1)
      .map((q) => q.id)
      .sort((a, b) => a - b)[5];
    expect(await store.remove('quotes', middle)).toBe(true);
    expect(await store.remove('pictures', 5000)).toBe(true);
    model.quotes = model.quotes.filter((q) => q.id !== middle);
    model.pictures = model.pictures.filter((p) => p.id !== 5000);
    await expectPagesInIdOrder(store, model);

    // Again, with entries ahead of all others, one quote moved to another
    // list, a new list, and the rest unchanged.
    const moved = model.quotes.find((q) => q.category_id === 2)!;
    moved.category_id = 3;
    model.quotes.push(...[5, 3, 900].map((id) => ({ id, category_id: 1, language_id: 1, title: `Early ${id}` })));
    model.pictures.push({
      id: 1,
      image_id: 9,
      file_name: 'first.png',
      title: null,
      image_details: null,
      width: null,
      height: null,
    });
    model.image_categories.push({ id: 9, title: 'Stone', image: null });
    model.text_categories.push({ id: 0, title: 'Zero', description: null, image: null });
    const again = await store.applyRows(model, '2026-01-02T00:00:00.000Z');
    expect(again.quotes).toEqual({ added: 3, changed: 1, unchanged: model.quotes.length - 4 });
    await expectPagesInIdOrder(store, model);

    // What goes with a removed category or language leaves its lists.
    expect(await store.remove('languages', 2)).toBe(true);
    expect(await store.remove('text_categories', 2)).toBe(true);
    expect(await store.remove('image_categories', 8)).toBe(true);
    model.quotes = model.quotes.filter((q) => q.language_id !== 2 && q.category_id !== 2);
    model.text_categories = model.text_categories.filter((c) => c.id !== 2);
    model.image_categories = model.image_categories.filter((c) => c.id !== 8);
    model.pictures = model.pictures.filter((p) => p.image_id !== 8);
    await expectPagesInIdOrder(store, model);
    // A removal of nothing leaves every list as it was.
    expect(await store.remove('quotes', middle)).toBe(false);
    await expectPagesInIdOrder(store, model);
  }, 60_000);

  it('answers a list size kept with the last content write, which the next write refreshes', async () => {
    const location = await newLocation(engine);
    const service = await open(location);
    const model = content();
    await service.applyRows(model, '2026-01-01T00:00:00.000Z');
    const size = (await service.quotes(1, 1, { page: 1, perPage: 10 })).total;
    expect(size).toBe(model.quotes.filter((q) => q.category_id === 1 && q.language_id === 1).length);

    // A read takes the kept size as it is; it never counts the rows.
    await rawRun(location, [
      "update list_sizes set size = 999 where kind = 'quotes' and owner_id = 1 and language_id = 1",
    ]);
    expect((await service.quotes(1, 1, { page: 1, perPage: 10 })).total).toBe(999);
    expect((await service.quotes(1, 1, { page: 500, perPage: 10 })).total).toBe(999);

    // A write by another connection (the content command) makes it true again, for the service too.
    const command = await open(location);
    model.quotes.push({ id: 1, category_id: 1, language_id: 1, title: 'First' });
    await command.applyRows(model, '2026-01-02T00:00:00.000Z');
    expect((await service.quotes(1, 1, { page: 1, perPage: 10 })).total).toBe(size + 1);
    expect((await service.quotes(1, 1, { page: 1, perPage: 1 })).items.map((q) => q.id)).toEqual([1]);
    await command.remove('text_categories', 1);
    expect(await service.quotes(1, 1, { page: 1, perPage: 10 })).toEqual({ items: [], total: 0 });
  }, 60_000);

  it("follows the maker's order, then the id, and keeps it when a write does not name it", async () => {
    const store = await open(await newLocation(engine));
    const model = content();
    await store.applyRows(model, '2026-01-01T00:00:00.000Z');
    const ids = async () => (await store.imageCategories({ page: 1, perPage: 10 })).items.map((c) => c.id);
    const quoteIds = async () => (await store.quotes(1, 1, { page: 1, perPage: 3 })).items.map((q) => q.id);
    const [first, second, third] = await quoteIds();
    expect(await ids()).toEqual([7, 8]);

    // Sea before Sky; a quote moved to the end of its list, two of the same order by id.
    const counts = await store.applyRows(
      {
        text_categories: [],
        languages: [],
        image_categories: [
          { id: 8, title: 'Sea', image: null, reader_order: 1 },
          { id: 7, title: 'Sky', image: null, reader_order: 2 },
        ],
        quotes: [{ ...model.quotes.find((q) => q.id === first)!, reader_order: 5 }],
        pictures: [],
      },
      '2026-01-02T00:00:00.000Z',
    );
    expect(counts.image_categories).toEqual({ added: 0, changed: 2, unchanged: 0 });
    expect(await ids()).toEqual([8, 7]);
    expect(await quoteIds()).toEqual([second, third, expect.any(Number)]);
    const { total } = await store.quotes(1, 1, { page: 1, perPage: 1 });
    expect((await store.quotes(1, 1, { page: total, perPage: 1 })).items.map((q) => q.id)).toEqual([first]);

    // The whole model again, without orders: nothing changes, the order stays.
    const again = await store.applyRows(model, '2026-01-03T00:00:00.000Z');
    expect(again.image_categories).toEqual({ added: 0, changed: 0, unchanged: 2 });
    expect(await ids()).toEqual([8, 7]);
    const exported = await store.allContent();
    expect(exported.image_categories.map((c) => [c.id, c.reader_order])).toEqual([
      [7, 2],
      [8, 1],
    ]);
  });

  it('fills positions and sizes when it opens a store made before they were kept', async () => {
    const location = await newLocation(engine);
    const model = content();
    const old = await ContentStore.open(location);
    await old.applyRows(model, '2026-01-01T00:00:00.000Z');
    await old.close();
    // Back to the tables as they were before positions were kept.
    await toFirstVersion(location);

    const store = await open(location);
    await expectPagesInIdOrder(store, model);
    // An export reads the bundle's fields, the maker's order and the state, never the stored position.
    expect(Object.keys((await store.allContent()).quotes[0]).sort()).toEqual([
      'category_id',
      'created_at',
      'id',
      'language_id',
      'publish_at',
      'published',
      'reader_order',
      'title',
      'updated_at',
    ]);
  }, 60_000);
});
