// A write places only what it changed (list-positions' placeChanges): after
// every step of a long, seeded mix of additions, edits, moves, reorders,
// moves between lists, removals to the trash and restores, each list must
// page exactly as its entries sort by (order, id), on both engines.

import { ContentStore, type IncomingRows, type StoreLocation } from './store';
import { storeEngines } from '../../test/store-engines';

const { engines, cleanups, newLocation } = storeEngines('list_changes');

/**
 * Closing is registered as soon as the store is open, so a test that throws half-way has already
 * handed its store to `cleanups`.
 */
async function open(location: StoreLocation): Promise<ContentStore> {
  const store = await ContentStore.open(location);
  cleanups.push(() => store.close());
  return store;
}

/** A small seeded generator: the same run every time, and a failing step can be replayed. */
function random(seed: number) {
  // The state stays from 0 up to 2 ** 31 - 1 and each draw moves it on, so one extra or missing
  // `pick` changes every later step. The product can pass 2 ** 53 and be rounded, but the same way
  // on each run. From seed 7 the first state is 1282168116, so `pick(3)` gives 0. `n` must be at
  // least 1, since a remainder by 0 is NaN.
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

/**
 * A quote as the test believes it to be; `trashed` exists only in this model and is stripped
 * before a write.
 */
interface Quote {
  id: number;
  category_id: number;
  language_id: number;
  title: string;
  reader_order: number;
  trashed: boolean;
}

const lists = [
  [1, 1],
  [1, 2],
  [2, 1],
] as const;

const base: Omit<IncomingRows, 'quotes'> = {
  text_categories: [
    { id: 1, title: 'One', description: null, image: null },
    { id: 2, title: 'Two', description: null, image: null },
  ],
  languages: [
    { id: 1, name: 'English' },
    { id: 2, name: 'Hindi' },
  ],
  image_categories: [],
  pictures: [],
};

/**
 * A write names only the quotes it is given, and those left out must stay as they are: the steps
 * below often pass a single quote and then check every list.
 */
const write = (store: ContentStore, quotes: Quote[]) =>
  store.applyRows({ ...base, quotes: quotes.map(({ trashed: _, ...q }) => q) }, '2026-01-01T00:00:00.000Z');

/**
 * Reads one page past the end, which must be empty yet still report the full total: 9 entries make
 * pages 1 to 4. An empty list still has its page 1 read. Joining the pages before comparing also
 * shows an entry repeated or lost at a page boundary.
 */
async function expectLists(store: ContentStore, model: Quote[], step: string) {
  for (const [category, language] of lists) {
    const expected = model
      .filter((q) => !q.trashed && q.category_id === category && q.language_id === language)
      .sort((a, b) => a.reader_order - b.reader_order || a.id - b.id)
      .map((q) => q.id);
    const got: number[] = [];
    for (let page = 1; page <= Math.ceil(expected.length / 4) + 1; page += 1) {
      const { items, total } = await store.quotes(category, language, { page, perPage: 4 });
      expect({ step, list: `${category}/${language}`, total }).toEqual({
        step,
        list: `${category}/${language}`,
        total: expected.length,
      });
      got.push(...items.map((q) => q.id));
    }
    expect({ step, list: `${category}/${language}`, ids: got }).toEqual({
      step,
      list: `${category}/${language}`,
      ids: expected,
    });
  }
}

describe.each(engines)('writes that place only what they change, on %s', (engine) => {
  it('keep every list in order through a long mix of changes', async () => {
    const store = await open(await newLocation(engine));
    const pick = random(7);
    const model: Quote[] = [];
    let nextId = 100;
    // One batch goes wholly into one drawn list. Without `order` all its entries get 0, so their
    // ids decide their places.
    const add = (count: number, order?: () => number) => {
      const [category_id, language_id] = lists[pick(lists.length)];
      for (let i = 0; i < count; i += 1)
        model.push({
          id: nextId++,
          category_id,
          language_id,
          title: `Quote ${nextId}`,
          reader_order: order?.() ?? 0,
          trashed: false,
        });
    };
    add(12);
    add(9);
    add(7);
    await write(store, model);
    await expectLists(store, model, 'start');
    for (let step = 0; step < 60; step += 1) {
      const live = model.filter((q) => !q.trashed);
      // `one` is the model's own object, so changing it below changes the model too.
      const one = live[pick(live.length)];
      const action = pick(8);
      let name = '';
      if (action === 0) {
        name = 'append';
        add(1 + pick(3));
        // Three is the most one step adds. After a smaller batch the slice also takes in older
        // quotes, written again with their model values; a trashed one among them is expected to
        // stay out of its list.
        await write(store, model.slice(-3));
      } else if (action === 1) {
        name = 'add with orders among the others';
        add(1 + pick(3), () => pick(5));
        await write(store, model.slice(-3));
      } else if (action === 2) {
        name = `edit ${one.id}`;
        one.title = `${one.title}!`;
        await write(store, [one]);
      } else if (action === 3) {
        name = `reorder ${one.id}`;
        one.reader_order = pick(6);
        await write(store, [one]);
      } else if (action === 4) {
        name = `move ${one.id} to another list`;
        [one.category_id, one.language_id] = lists[pick(lists.length)];
        await write(store, [one]);
      } else if (action === 5) {
        // `one` can be drawn a second time by the filter, hence the Set for the ids passed to the
        // store.
        const chosen = [one, ...live.filter(() => pick(6) === 0)];
        name = `trash ${chosen.map((q) => q.id).join(',')}`;
        await store.trash('quotes', [...new Set(chosen.map((q) => q.id))], 'test', '2026-01-02T00:00:00.000Z');
        for (const q of chosen) q.trashed = true;
      } else if (action === 6) {
        const items = (await store.trashItems()).filter((item) => item.kind === 'quotes');
        // With nothing to restore the step ends here, without the check at the end of the loop.
        if (items.length === 0) continue;
        const item = items[pick(items.length)];
        name = `restore ${item.entryId}`;
        await store.restore(item.id);
        model.find((q) => q.id === item.entryId)!.trashed = false;
      } else {
        const direction = pick(2) === 0 ? 'up' : 'down';
        name = `move ${one.id} ${direction}`;
        const list = live
          .filter((q) => q.category_id === one.category_id && q.language_id === one.language_id)
          .sort((a, b) => a.reader_order - b.reader_order || a.id - b.id);
        const at = list.indexOf(one);
        const to = at + (direction === 'up' ? -1 : 1);
        // A move past either end is refused: the first entry going up gives `to` = -1, so the
        // answer must be false.
        expect(await store.move('quotes', one.id, direction)).toBe(to >= 0 && to < list.length);
        // The store numbers the list as it stands when it has to; the model takes the orders it wrote.
        const stored = await store.allContent();
        for (const q of model) {
          const row = stored.quotes.find((r) => r.id === q.id);
          // A quote absent from the export keeps the order the model had.
          if (row) q.reader_order = Number(row.reader_order);
        }
        // Having taken the store's own orders, the model would agree with a wrong move as well, so
        // the expected swap is checked separately, from the list as it stood before.
        if (to >= 0 && to < list.length) {
          const swapped = list.map((q) => q.id);
          [swapped[at], swapped[to]] = [swapped[to], swapped[at]];
          const now = [...list].sort((a, b) => a.reader_order - b.reader_order || a.id - b.id).map((q) => q.id);
          expect({ step, order: now }).toEqual({ step, order: swapped });
        }
      }
      await expectLists(store, model, `${step}: ${name}`);
    }
  }, 120_000);

  it('moves quotes to another category in one write, at the end of its lists in the order chosen', async () => {
    const store = await open(await newLocation(engine));
    const quotes: Quote[] = [1, 2, 3, 4, 5, 6].map((id) => ({
      id,
      category_id: id <= 3 ? 1 : 2,
      language_id: 1,
      title: `Quote ${id}`,
      reader_order: id <= 3 ? 0 : 10 + id,
      trashed: false,
    }));
    await write(store, quotes);
    expect(await store.moveToCategory('quotes', [3, 1, 99], 2, '2026-01-02T00:00:00.000Z')).toBe(2);
    const ids = async (category: number) =>
      (await store.quotes(category, 1, { page: 1, perPage: 10 })).items.map((q) => q.id);
    expect(await ids(1)).toEqual([2]);
    // The moved quotes need orders above 16, that of quote 6, and 3 a lower one than 1; with equal
    // orders the ids would put 1 first. The unknown 99 is not counted.
    expect(await ids(2)).toEqual([4, 5, 6, 3, 1]);
    // A category that does not exist refuses the whole move, and quote 2 stays where it was.
    expect(await store.moveToCategory('quotes', [2], 42, '2026-01-02T00:00:00.000Z')).toBe(false);
    expect(await ids(1)).toEqual([2]);
  });

  it('writes 130,000 quotes in one write, past where a spread of them overflowed the stack', async () => {
    const store = await open(await newLocation(engine));
    const many: Quote[] = Array.from({ length: 130_000 }, (_, i) => ({
      id: i + 1,
      category_id: 1 + (i % 2),
      language_id: 1,
      title: `Quote ${i + 1}`,
      reader_order: 0,
      trashed: false,
    }));
    const counts = await write(store, many);
    expect(counts.quotes).toEqual({ added: 130_000, changed: 0, unchanged: 0 });
    // Even ids fall in category 2, 65,000 of them, so page 6500 is the last full one: its first
    // entry is number 64,991, with id 129,982.
    const last = await store.quotes(2, 1, { page: 6500, perPage: 10 });
    expect(last.total).toBe(65_000);
    expect(last.items.map((q) => q.id)).toEqual([
      129_982, 129_984, 129_986, 129_988, 129_990, 129_992, 129_994, 129_996, 129_998, 130_000,
    ]);
  }, 120_000);
});
