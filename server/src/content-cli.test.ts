/*
 * Runs the content command against a throw-away folder: each test gets its own SQLite file and
 * media directory through environment variables, which are put back afterwards. `content` hands
 * its arguments and the current `confirmation` to runContent, and the tests compare the text that
 * comes back or the error it rejects with. The last test starts a real process instead, to see the
 * exit code and stderr. The store lives on between the calls of one test, so their order matters:
 * later ids and counts follow from the imports and removals before them.
 */
import { execFile } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { runContent } from '../test/content-command';
import { smallBundle, tempDir, tinyPng, writeBundle } from '../test/bundle-fixtures';
import type { Confirmation } from './content-cli';

let home: string;
/**
 * Read once while the module loads, before the first beforeEach overwrites the variables.
 * Undefined marks one that was not set.
 */
const saved = {
  db: process.env.LETTROVA_DB_FILE,
  media: process.env.LETTROVA_MEDIA_DIR,
  url: process.env.DATABASE_URL,
};
beforeEach(() => {
  home = tempDir('cli');
  // Both paths have to be set before a command runs, because the defaults lie in `data/` at the
  // repository's root.
  process.env.LETTROVA_DB_FILE = path.join(home, 'store.sqlite');
  process.env.LETTROVA_MEDIA_DIR = path.join(home, 'media');
  // With an address here the store would be that database and not the temporary file.
  delete process.env.DATABASE_URL;
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
  for (const [key, value] of [
    ['LETTROVA_DB_FILE', saved.db],
    ['LETTROVA_MEDIA_DIR', saved.media],
    ['DATABASE_URL', saved.url],
  ] as const) {
    // process.env turns what is assigned into text, so assigning undefined would leave the word
    // "undefined" behind; a variable that was unset has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

/** No one at a terminal, unless a test puts someone there. */
let confirmation: Confirmation;
let questions: string[];
// Resets the answer for each test, so an `answering(true)` set in one does not carry over to the
// next.
beforeEach(() => {
  questions = [];
  confirmation = { interactive: false, ask: async () => false };
});
const answering = (answer: boolean): Confirmation => ({
  interactive: true,
  // Looks up `questions` when asked, so a test can start a new list with `questions = []` and keep
  // the same `confirmation`.
  ask: async (question) => {
    questions.push(question);
    return answer;
  },
});

/**
 * `confirmation` is read at each call, which lets a test change the answer between two commands.
 */
const content = (...args: string[]) => runContent(args, confirmation);

describe('npm run content', () => {
  it('imports, lists, removes and exports', async () => {
    const { json, files } = smallBundle();
    const folder = writeBundle(json, files);
    expect(await content('import', folder)).toContain('quote: 4 added, 0 changed, 0 unchanged');
    // The same folder again must count all 4 quotes as unchanged, not add them twice or report
    // them as changed.
    expect(await content('import', folder)).toContain('quote: 0 added, 0 changed, 4 unchanged');
    expect(await content('list', 'text-category')).toBe('1\tCalm\n2\tBold\n2 text-categories\n');
    expect(await content('remove', 'quote', '13')).toBe('Moved quote 13 to the trash\n');
    await expect(content('remove', 'quotes', '13')).rejects.toThrow('There is no quote 13');
    expect(await content('list')).toContain('quote: 3\n');

    const out = path.join(home, 'export');
    // 2 text categories, 2 languages, the 3 quotes left after the removal, 1 image category and 2
    // pictures make 10.
    expect(await content('export', out)).toBe(`10 entries exported to ${out}\n`);
    const exported = JSON.parse(readFileSync(path.join(out, 'content.json'), 'utf8')) as typeof json;
    expect(exported.pictures.map((p) => p.file_name)).toEqual([
      'message_details_image_category/dawn.png',
      'message_details_image_category/dusk.jpg',
    ]);
    // The export just before filled the folder, and a second one refuses to write into it.
    await expect(content('export', out)).rejects.toThrow('is not empty');
    rmSync(folder, { recursive: true, force: true });
  });

  it('lists quotes and pictures by category and language, with a count per category', async () => {
    const { json, files } = smallBundle();
    await content('import', writeBundle(json, files));
    expect(await content('list', 'quote')).toBe(
      '10\tBreathe.\n11\tSlow down.\n12\tधीरे चलो।\n13\tGo.\n' +
        'text-category 1 "Calm": 3 quotes\ntext-category 2 "Bold": 1 quote\n4 quotes\n',
    );
    // Quote 12 is not in language 1, so Calm's count drops from 3 to 2: it counts the rows listed,
    // not the whole category.
    expect(await content('list', 'quotes', '--category', '1', '--language', '1')).toBe(
      '10\tBreathe.\n11\tSlow down.\ntext-category 1 "Calm": 2 quotes\n2 quotes\n',
    );
    expect(await content('list', 'pictures', '--category', '5')).toBe(
      '100\tDawn\n101\tDusk\nimage-category 5 "Sky": 2 pictures\n2 pictures\n',
    );
    expect(await content('list', 'text_categories')).toContain('2 text-categories\n');
    await expect(content('list', 'language', '--category', '1')).rejects.toThrow(
      '--category filters quotes or pictures only',
    );
  });

  it('asks before a removal that takes more than the entry named', async () => {
    const { json, files } = smallBundle();
    await content('import', writeBundle(json, files));
    // No terminal and no --yes: nothing goes.
    await expect(content('remove', 'text-category', '1')).rejects.toThrow(
      'Removing text-category 1 "Calm" also removes its 3 quotes. Nothing was removed; add --yes to remove them all.',
    );
    confirmation = answering(false);
    expect(await content('remove', 'text-category', '1')).toBe('Nothing was removed.\n');
    // The sentence counts the 3 quotes attached; the question counts the category as well, hence
    // 4.
    expect(questions).toEqual(['Removing text-category 1 "Calm" also removes its 3 quotes. Remove 4 entries?']);
    expect(await content('list')).toContain('quote: 4\n');
    confirmation = answering(true);
    expect(await content('remove', 'language', '2')).toBe('Moved language 2 and its 1 quote to the trash\n');
    // --yes asks no one; an entry with nothing attached is removed without a question.
    questions = [];
    // `confirmation` still says yes at a terminal here, so a question asked despite `--yes` would
    // go through and be caught by the empty `questions` below.
    expect(await content('remove', 'image-category', '5', '--yes')).toBe(
      'Moved image-category 5 and its 2 pictures to the trash\n',
    );
    expect(await content('remove', 'quote', '10')).toBe('Moved quote 10 to the trash\n');
    expect(questions).toEqual([]);
    // Of 4 quotes, one went with language 2 and quote 10 was removed by itself.
    expect(await content('list')).toContain('quote: 2\n');
  });

  it('adds quotes from a CSV file once, and refuses a file with bad rows by row', async () => {
    const { json, files } = smallBundle();
    await content('import', writeBundle(json, files));
    const file = path.join(home, 'quotes.csv');
    // One file with a byte order mark, semicolons, CRLF line ends and a quoted comma. The header
    // is row 1, so "Breathe.", already stored as quote 10, is row 3.
    writeFileSync(file, '\uFEFFquote;language\r\n"Breathe, then go.";English\r\nBreathe.;English\r\n');
    // The category is given by name in another case than the stored "Calm". As `--check` writes
    // nothing, the same command without it can still add the quote.
    expect(await content('import-csv', file, '--category', 'calm', '--check')).toBe(
      '1 quote would be added.\n1 quote is in its list already and would not be added again (row 3).\n',
    );
    expect(await content('import-csv', file, '--category', 'calm')).toBe(
      '1 quote added.\n1 quote is in its list already and was not added again (row 3).\n',
    );
    // By now both quotes are in the list, so a repeated import adds none. This time the category
    // is given by its id.
    expect(await content('import-csv', file, '--category', '1')).toContain('0 quotes added.\n');
    // The new quote takes id 14, one past the highest id of the bundle, 13.
    expect(await content('list', 'quotes', '--category', '1', '--language', '1')).toContain('14\tBreathe, then go.\n');
    writeFileSync(file, 'quote,category,language\nHi,Calm,Englsh\n');
    expect(await content('import-csv', file)).toBe(
      "row 2: no language 'Englsh'; did you mean 'English'?\n" +
        '1 problem; nothing was imported. 0 quotes could be added once it is mended.\n',
    );
    // Cleared because an exit code set while the command ran inside this process would make the
    // whole test run end as failed.
    process.exitCode = undefined;
  });

  it('keeps removals in the trash, restores them where they stood, and empties it with their files', async () => {
    const { json, files } = smallBundle();
    await content('import', writeBundle(json, files));
    await content('remove', 'image-category', '5', '--yes');
    await content('remove', 'quote', '10');
    const listed = await content('trash', 'list');
    // The latest removal comes first, and a category with its 2 pictures is one removal, so 3
    // entries and the quote make 2 lines.
    expect(listed).toMatch(
      /^quote 10\t"Breathe\."\tremoved .+\nimage-category 5\t"Sky" with 2 more\tremoved .+\n2 removals in the trash\n$/,
    );
    expect(await content('trash', 'restore', 'quote', '10')).toBe('Restored quote 10\n');
    // The quote comes back under its old id and so stands before 11 again.
    expect(await content('list', 'quotes', '--category', '1', '--language', '1')).toMatch(/^10\tBreathe\.\n11\t/);
    await expect(content('trash', 'restore', 'quote', '10')).rejects.toThrow('There is no quote 10 in the trash');
    const pictures = path.join(home, 'media', 'message_details_image_category');
    expect(readdirSync(pictures).sort()).toEqual(['.variants', 'dawn.png', 'dusk.jpg']);
    // Quote 10 was restored and no longer counts: the 3 entries are image category 5 and its 2
    // pictures.
    expect(await content('trash', 'empty')).toBe('Deleted 3 entries and 3 picture files\n');
    // Their width variants went with them.
    expect(readdirSync(pictures)).toEqual([]);
  });

  it('checks an import without writing and says what it would change', async () => {
    const { json, files } = smallBundle();
    await content('import', writeBundle(json, files));
    // From here the bundle differs from the store: one quote reworded, one new, the last picture
    // left out, and, in the call below, other bytes for dawn.png.
    json.quotes[0].title = 'Breathe in.';
    json.quotes.push({ id: 14, category_id: 2, language_id: 1, title: 'New.' });
    json.pictures.pop();
    const before = await content('list', 'quote');
    expect(await content('import', '--check', writeBundle(json, { ...files, 'pics/dawn.png': tinyPng(50) }))).toBe(
      [
        'The bundle is sound. An import would change:',
        'text-category: 0 added, 0 changed, 0 removed (2 unchanged)',
        'language: 0 added, 0 changed, 0 removed (2 unchanged)',
        'quote: 1 added, 1 changed, 0 removed (3 unchanged)',
        'image-category: 0 added, 0 changed, 0 removed (1 unchanged)',
        'picture: 0 added, 1 changed, 0 removed (0 unchanged)',
        '1 picture file to write',
        'An import removes nothing: 1 entries in the store are not in the bundle and stay.',
        'Nothing was written.',
        '',
      ].join('\n'),
    );
    // Compared with the list taken before the check, this shows that the reworded and the new
    // quote were not stored.
    expect(await content('list', 'quote')).toBe(before);
    expect(
      readdirSync(path.join(home, 'media', 'message_details_image_category'))
        .filter((n) => !n.startsWith('.'))
        .sort(),
    ).toEqual(['dawn.png', 'dusk.jpg']);
    await expect(
      content('import', '--check', writeBundle({ quotes: [{ id: 1, category_id: 9, language_id: 1, title: 'x' }] })),
    ).rejects.toThrow('quote 1: category_id names text category 9, which does not exist');
  });

  it('loads the sample only into an empty store, unless told --force', async () => {
    const { json, files } = smallBundle();
    await content('import', writeBundle(json, files));
    // `[^]*` runs across line breaks, which a dot would not, and so skips the lists in between.
    // String.raw keeps the backslashes for the RegExp.
    await expect(content('seed-sample')).rejects.toThrow(
      new RegExp(
        String.raw`^The store holds content, and the sample \(ids 1 and up\) would replace:\n {2}` +
          String.raw`2 text-categories: 1 "Calm", 2 "Bold"\n {2}2 languages: 1 "English", 2 "Hindi"\n` +
          String.raw`[^]*Nothing was imported\. Add --force`,
      ),
    );
    expect(await content('list', 'text-category')).toBe('1\tCalm\n2\tBold\n2 text-categories\n');
    // The sample's ids 1 and 2 replace Calm and Bold, which makes 2 changed; its other 7 text
    // categories are new.
    expect(await content('seed-sample', '--force')).toContain('text-category: 7 added, 2 changed, 0 unchanged');
  }, 120_000);

  it.each([
    ['an unknown kind', ['remove', 'video', '1']],
    ['an id that is no number', ['remove', 'quote', 'x']],
    ['a missing folder', ['import']],
  ])('refuses %s', async (_name, args) => {
    await expect(content(...args)).rejects.toThrow();
  });

  it('exits non-zero on a bad bundle, naming the problem', async () => {
    const folder = writeBundle({ quotes: [{ id: 1, category_id: 1, language_id: 1, title: 'q' }] });
    // A failing exit is the expected outcome, so the promise resolves with the code and does not
    // reject. The child gets this process's environment and with it the temporary store.
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'content-cli.ts'), 'import', folder],
        { env: process.env },
        (error, _stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
      );
    });
    // Had the process not started at all, `code` would be a text such as ENOENT and this would
    // fail too.
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('quote 1: category_id names text category 1, which does not exist');
    expect(result.stderr).toContain('Nothing was imported.');
    rmSync(folder, { recursive: true, force: true });
  }, 20_000);
});
