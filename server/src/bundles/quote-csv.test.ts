// Quotes from a CSV file, on both engines: every form of file a spreadsheet
// writes that is taken, every refusal by its row, and an import that adds
// each quote once, in the file's order at the end of its list.

import { ContentStore } from '../store/store';
import { storeEngines, type EngineName } from '../../test/store-engines';
import { importQuoteCsv, reportLines } from './quote-csv';

const { engines, cleanups, newLocation } = storeEngines('quote_csv');

/**
 * Each call opens a store of its own at a new location, so one test's import can't show up in
 * another's lists. Category 1 is Courage and language 1 is English, which is why `Courage,English`
 * and `1,1` below land in the same list. Quote 50 sits in that list from the start: a refused
 * import must leave it alone there, and an accepted one must add after it.
 */
async function newStore(engine: EngineName) {
  const store = await ContentStore.open(await newLocation(engine));
  cleanups.push(() => store.close());
  await store.applyRows(
    {
      text_categories: [
        { id: 1, title: 'Courage', description: null, image: null },
        { id: 2, title: 'Calm', description: null, image: null },
      ],
      languages: [
        { id: 1, name: 'English' },
        { id: 2, name: 'Hindi' },
      ],
      quotes: [{ id: 50, category_id: 1, language_id: 1, title: 'Already here.' }],
      image_categories: [],
      pictures: [],
    },
    '2026-01-01T00:00:00.000Z',
  );
  return store;
}

/**
 * Passing this is what makes `importQuoteCsv` write. Without it the call only reports what would
 * be added.
 */
const now = '2026-01-02T00:00:00.000Z';
/**
 * The titles come back in the order the store lists them, so comparing the whole array checks the
 * order and catches an extra quote as well as a missing one.
 */
const titles = async (store: ContentStore, category: number, language: number) =>
  (await store.quotes(category, language, { page: 1, perPage: 100 })).items.map((q) => q.title);

describe.each(engines)('quotes from a CSV file on %s', (engine) => {
  // Both rows of each file belong in category 1, language 1: the first names them, the second
  // gives their ids. In the last file the header's closing comma makes a fourth, empty column,
  // which `headerOf` passes over only because it is last. The `,,` row is skipped since its fields
  // are all blank, yet it would still count in the row numbers.
  it.each([
    ['commas and LF', 'quote,category,language\nFirst,Courage,English\nSecond,1,1\n'],
    ['a BOM and CRLF', '\uFEFFquote,category,language\r\nFirst,courage,english\r\nSecond,1,1\r\n'],
    [
      'semicolons, as spreadsheets write where a comma is the decimal mark',
      'Quote;Category;Language\nFirst;Courage;English\nSecond;1;1\n',
    ],
    ['quoted fields', 'quote,category,language\n"First",Courage,English\n"Second","1","1"\n'],
    ['blank rows and a trailing empty column', 'quote,category,language,\nFirst,Courage,English,\n\n,,\nSecond,1,1,\n'],
  ])('takes %s', async (_name, text) => {
    const store = await newStore(engine);
    const report = await importQuoteCsv(store, Buffer.from(text), {}, now);
    expect(report).toEqual({ added: 2, repeats: [], refusals: [] });
    expect(await titles(store, 1, 1)).toEqual(['Already here.', 'First', 'Second']);
  });

  it('keeps a quoted field whole: commas, doubled quotes and line breaks inside it', async () => {
    const store = await newStore(engine);
    // The header has two semicolons and no comma, and `separatorOf` stops at the first line break
    // outside quotes, so the commas in the quote itself can't sway the choice. The line break in
    // the field must come back as CRLF, and each doubled quote mark as one.
    const text =
      'quote;category;language\r\n"Fall seven times, stand up eight.\r\nThen ""once more""; again";Calm;Hindi\r\n';
    expect((await importQuoteCsv(store, Buffer.from(text), {}, now)).added).toBe(1);
    expect(await titles(store, 2, 2)).toEqual(['Fall seven times, stand up eight.\r\nThen "once more"; again']);
  });

  it('takes the chosen category and language for rows without their own, by id or by name', async () => {
    const store = await newStore(engine);
    // The file has no category column, so both rows take `calm`, found in any case as id 2. Row 2
    // has a single field, so its language cell reads as empty and falls back to the chosen 2. Row
    // 3 names English, which wins over the choice.
    const text = 'quote,language\nOne\nTwo,English\n';
    const report = await importQuoteCsv(store, Buffer.from(text), { category: 'calm', language: '2' }, now);
    expect(report.added).toBe(2);
    expect(await titles(store, 2, 2)).toEqual(['One']);
    expect(await titles(store, 2, 1)).toEqual(['Two']);
  });

  it('refuses every bad row by its number and reason, and writes nothing', async () => {
    const store = await newStore(engine);
    // The header is row 1, so the good quote is row 2 and the first refusal is row 3. `9` is all
    // digits and so is looked up only as an id, with no name suggested, while `Hindy` gets the
    // nearest name. The long quote is one character past the limit of 5000.
    const rows = [
      'quote,category,language',
      'Good one,Courage,English',
      '   ,Courage,English',
      'Misspelt,Courage,Hindy',
      'No such id,9,1',
      'Too many,1,1,extra',
      `${'x'.repeat(5001)},1,1`,
      'Nothing chosen,,1',
    ];
    // With any row refused, the import calls the store without `now` even though one was given.
    // That still counts the good row, which is where the "1 quote could be added" of the last line
    // comes from.
    const report = await importQuoteCsv(store, Buffer.from(rows.join('\n')), {}, now);
    expect(reportLines(report, false)).toEqual([
      'row 3: quote is empty',
      "row 4: no language 'Hindy'; did you mean 'Hindi'?",
      'row 5: no category 9',
      'row 6: has 4 fields; the header names 3',
      'row 7: quote is 5001 characters, longer than the 5000 a quote may be',
      'row 8: no category: the row names none and none is chosen',
      '6 problems; nothing was imported. 1 quote could be added once they are mended.',
    ]);
    expect(await titles(store, 1, 1)).toEqual(['Already here.']);
  });

  // A wrong header ends the reading before any row is looked at, so these cases give one line
  // each. The unclosed quote is matched by its opening words only, because the rest of the message
  // is the CSV parser's own. The bytes that are not UTF-8 have to be given as a Buffer: a string
  // passed through `Buffer.from` would be encoded as valid UTF-8.
  it.each([
    [
      'a header without a quote column',
      'text,category\nHi,1\n',
      ["row 1: column 'text' is not one a file may have (quote, category, language)"],
    ],
    [
      'a misspelt column',
      'qoute,category,language\nHi,1,1\n',
      ["row 1: column 'qoute' is not one a file may have (quote, category, language); did you mean 'quote'?"],
    ],
    ['a column twice', 'quote,quote\nHi,Ho\n', ["row 1: column 'quote' appears twice"]],
    ['a header alone', 'quote,category,language\n', ['the file has no quotes, only its header']],
    [
      'an unclosed quote',
      'quote,category,language\n"Open,1,1\n',
      [expect.stringMatching(/^the file is not CSV a spreadsheet would read/)],
    ],
    [
      'a file that is not UTF-8',
      Buffer.from([0x71, 0x75, 0x6f, 0x74, 0x65, 0x0a, 0xff, 0xfe, 0x0a]),
      ['the file is not UTF-8 text; save it as "CSV UTF-8"'],
    ],
  ])('refuses %s', async (_name, text, lines) => {
    const store = await newStore(engine);
    const report = await importQuoteCsv(
      store,
      Buffer.isBuffer(text) ? text : Buffer.from(text),
      { category: '1', language: '1' },
      now,
    );
    expect(report.added).toBe(0);
    // Faults in the header carry row 1, while those of the file as a whole have no row and are
    // compared by their reason alone.
    expect(report.refusals.map((r) => (r.row ? `row ${r.row}: ${r.reason}` : r.reason))).toEqual(lines);
    expect(await titles(store, 1, 1)).toEqual(['Already here.']);
  });

  it('refuses a chosen category that does not exist, with the nearest name', async () => {
    const store = await newStore(engine);
    // The choice is checked before the rows are read, so the refusal has no row number and appears
    // once, however many rows would have used it.
    const report = await importQuoteCsv(store, Buffer.from('quote\nHi\n'), { category: 'Curage', language: '1' }, now);
    expect(report.refusals).toEqual([{ reason: "the chosen category: no category 'Curage'; did you mean 'Courage'?" }]);
  });

  it('adds each quote once: a second import of the same file adds nothing and says so', async () => {
    const store = await newStore(engine);
    // Row 2 is in the store already. Row 4 differs from row 3 only by a space at its end and still
    // counts as the same quote. That leaves rows 3 and 5 to add.
    const text = Buffer.from('quote,category,language\nAlready here.,1,1\nNew one,1,1\nNew one ,1,1\nOther,2,1\n');
    const check = await importQuoteCsv(store, text);
    // `toEqual` treats a key set to undefined as absent, so `{ row: 2 }` matches a repeat whose
    // `earlierRow` is undefined, meaning the list itself holds the quote.
    expect(check).toEqual({ added: 2, repeats: [{ row: 2 }, { row: 4, earlierRow: 3 }], refusals: [] });
    expect(await titles(store, 1, 1)).toEqual(['Already here.']);
    expect((await importQuoteCsv(store, text, {}, now)).added).toBe(2);
    // Row 4 is now found in the store's list and no longer as a repeat of row 3, so all four rows
    // share one line and there is none about repeating an earlier row.
    const again = await importQuoteCsv(store, text, {}, now);
    expect(reportLines(again, true)).toEqual([
      '0 quotes added.',
      '4 quotes are in their lists already and were not added again (rows 2, 3, 4, 5).',
    ]);
    expect(await titles(store, 1, 1)).toEqual(['Already here.', 'New one']);
    expect(await titles(store, 2, 1)).toEqual(['Other']);
  });

  it("adds in the file's order after the list's last quote, in a list the maker has ordered", async () => {
    const store = await newStore(engine);
    await store.applyRows(
      {
        text_categories: [],
        languages: [],
        quotes: [
          { id: 60, category_id: 1, language_id: 1, title: 'Second', reader_order: 2 },
          { id: 61, category_id: 1, language_id: 1, title: 'First', reader_order: 1 },
        ],
        image_categories: [],
        pictures: [],
      },
      now,
    );
    await store.move('quotes', 50, 'down');
    // The order after the move is read back and not spelled out, so the test holds only the import
    // to account: the earlier order stays and the new quotes follow it. `Z last` comes before `A
    // later` in the file, so sorting by title would fail here.
    const before = await titles(store, 1, 1);
    await importQuoteCsv(store, Buffer.from('quote\nZ last\nA later\n'), { category: '1', language: '1' }, now);
    expect(await titles(store, 1, 1)).toEqual([...before, 'Z last', 'A later']);
  });
});
