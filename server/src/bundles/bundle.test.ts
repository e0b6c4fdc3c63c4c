/*
 * Runs imports of bundle folders written to disk and compares the problems they report, word for
 * word or by pattern, with what a maker should read. Each test gets a fresh in-memory store and
 * media folder; a refused import comes back through `problemsOf` as lines of text, a good one is
 * read back from the store. Reading stops after the JSON syntax, and again after the schema, if
 * either fails, so faults of a later stage need a bundle that passes the earlier ones. Two tables
 * test picture type detection and stored file names without an import.
 */
import { readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { BundleError, maxPictureBytes, problemText, sniffPictureType } from './bundle';
import {
  jpegHead,
  smallBundle,
  tempDir,
  tinyJpeg,
  tinyPng,
  tinyWebp,
  webpHead,
  writeBundle,
} from '../../test/bundle-fixtures';
import { importBundle, safeFileStem } from './content-transfer';
import { ContentStore } from '../store/store';

let store: ContentStore;
let mediaDir: string;
beforeEach(async () => {
  store = await ContentStore.open({ sqliteFile: ':memory:' });
  mediaDir = tempDir('media');
});
afterEach(async () => {
  await store.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * Only a `BundleError` becomes a result; any other failure is thrown on, so a crash cannot pass
 * for a list of problems. An import that succeeds fails the test too.
 */
async function problemsOf(folder: string): Promise<string[]> {
  try {
    await importBundle(store, mediaDir, folder);
  } catch (error) {
    if (error instanceof BundleError) return error.problems.map(problemText);
    throw error;
  }
  throw new Error('the import went through');
}

describe('a bundle with bad entries', () => {
  it('names every bad entry and field, and writes nothing', async () => {
    const { json, files } = smallBundle();
    const outside = tempDir('outside');
    // Made by the same helper as the bundle's good pictures, so that its place outside the folder
    // is what gets it refused.
    writeFileSync(path.join(outside, 'secret.png'), tinyPng(9));
    const folder = writeBundle(
      {
        ...json,
        text_categories: [
          ...json.text_categories,
          { id: 3, title: '' },
          { id: 4, title: 'Extra', colour: 'red' },
          { id: 1, title: 'Twice' },
          { id: 5, title: 'Missing', image: 'pics/none.png' },
          { id: 6, title: 'Escapes', image: '../secret.png' },
          { id: 7, title: 'Linked out', image: 'pics/link.png' },
        ],
        languages: [...json.languages, { id: 3.5, name: 'Half' }, { id: 4, name: 'Old', created_at: 'yesterday' }],
        quotes: [
          ...json.quotes,
          { id: 20, category_id: 99, language_id: 1, title: 'Orphan' },
          { id: 21, category_id: 1, language_id: 1 },
        ],
        image_categories: [...json.image_categories, { id: 6, title: 'Fake', image: 'pics/fake.png' }],
        pictures: [
          ...json.pictures,
          { id: 102, image_id: 5, file_name: 'pics/huge.png' },
          { id: 103, image_id: 5, file_name: '/etc/passwd' },
          { id: 104, image_id: 5, file_name: 'pics' },
        ],
      },
      {
        ...files,
        'pics/fake.png': 'GIF89a not a picture we take',
        'pics/huge.png': Buffer.concat([tinyPng(4), Buffer.alloc(maxPictureBytes + 512 * 1024)]),
      },
    );
    // The path "pics/link.png" has no ".." and passes the schema. Only `realpath`, which follows
    // the link, shows that the file lies outside the bundle root.
    symlinkSync(path.join(outside, 'secret.png'), path.join(folder, 'pics', 'link.png'));

    // Seven schema problems hide the rest: the second id 1, the unknown category 99 and the bad
    // picture files go unreported here, because `readBundle` throws before it looks at references
    // or files.
    const schema = await problemsOf(folder);
    // Sorted on both sides, so the order of schema problems is left open. The language with id 3.5
    // has no whole id to be named by, so its index 2 is told as position 3.
    expect(schema.sort()).toEqual(
      [
        'text category 3: title is empty',
        'text category 4: "colour" is not a field of a text category',
        'text category 6: image must be a relative path inside the bundle',
        'language at position 3: id must be a whole number',
        'language 4: created_at must be a time such as 2026-01-31T12:00:00Z',
        'quote 21: title is missing',
        'picture 103: file_name must be a relative path inside the bundle',
      ].sort(),
    );

    // With the schema satisfied, references and picture files are checked.
    const schemaFixed = {
      ...json,
      text_categories: [
        ...json.text_categories,
        { id: 1, title: 'Twice' },
        { id: 5, title: 'Missing', image: 'pics/none.png' },
        { id: 7, title: 'Linked out', image: 'pics/link.png' },
      ],
      quotes: [...json.quotes, { id: 20, category_id: 99, language_id: 1, title: 'Orphan' }],
      image_categories: [...json.image_categories, { id: 6, title: 'Fake', image: 'pics/fake.png' }],
      pictures: [
        ...json.pictures,
        { id: 102, image_id: 5, file_name: 'pics/huge.png' },
        { id: 104, image_id: 5, file_name: 'pics' },
      ],
    };
    // Only the index is replaced; the fake, the oversized and the linked picture are still in the
    // folder from the first round.
    writeFileSync(path.join(folder, 'content.json'), JSON.stringify(schemaFixed));
    // Unsorted on purpose of the order: repeated ids come first, then unknown references, then
    // pictures in the order the entries name them, even though four are read at once. The huge
    // file is 10 MiB plus 512 KiB and a few PNG bytes, which rounds to 10.5 MiB, and is refused by
    // its size before it is opened.
    expect(await problemsOf(folder)).toEqual([
      'text category 1: id appears twice in the bundle',
      'quote 20: category_id names text category 99, which does not exist',
      'text category 5: image "pics/none.png" names a file that does not exist',
      'text category 7: image "pics/link.png" names a file outside the bundle',
      'image category 6: image "pics/fake.png" is not a PNG, JPEG or WebP picture',
      'picture 102: file_name "pics/huge.png" is 10.5 MiB, larger than the 10 MiB a picture may be',
      'picture 104: file_name "pics" names something that is not a file',
    ]);

    // Neither of the two refused imports may leave a row or a picture file behind.
    expect(await store.isEmpty()).toBe(true);
    expect(readdirSync(mediaDir)).toEqual([]);
    rmSync(folder, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    ['no content.json', null, /content\.json: is missing/],
    ['content.json cut short', '{"quotes": [', /^content\.json: is not valid JSON at line 1, column 13: /],
    [
      'a missing comma',
      '{\n  "quotes": [\n    {"id": 1}\n    {"id": 2}\n  ]\n}',
      /^content\.json: is not valid JSON at line 4, column 5: /,
    ],
    ['a list that is not a list', '{"quotes": {}}', /^content\.json: quotes must be a list$/],
    ['an unknown top-level key', '{"videos": []}', /^content\.json: "videos" is not a list a bundle holds$/],
    [
      'a near-miss top-level key',
      '{"quote": []}',
      /^content\.json: "quote" is not a list a bundle holds; did you mean `quotes`\?$/,
    ],
    [
      'a near-miss field',
      '{"languages": [{"id": 1, "nmae": "English"}]}',
      /^language 1: "nmae" is not a field of a language; did you mean `name`\?$/,
    ],
  ])('reports %s', async (_name, text, message) => {
    const folder = writeBundle(text ?? '{}');
    if (text === null) rmSync(path.join(folder, 'content.json'));
    // One match is enough, since a misspelt key can also leave the real field missing as a second
    // problem.
    expect(await problemsOf(folder)).toContainEqual(expect.stringMatching(message));
    rmSync(folder, { recursive: true, force: true });
  });
});

describe('pictures', () => {
  // RIFF alone is not enough: bytes 8 to 11 must read "WEBP", and here they read "WAVE". An empty
  // buffer matches no signature and gives undefined rather than an error.
  it.each([
    ['a PNG', tinyPng(1), 'png'],
    ['a JPEG', jpegHead, 'jpeg'],
    ['a WebP', webpHead, 'webp'],
    ['a GIF', Buffer.from('GIF89a'), undefined],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a RIFF that is no WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt '), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s is known by its bytes', (_name, bytes, type) => {
    expect(sniffPictureType(bytes)).toBe(type);
  });

  // Both slash styles count as separators, so only the last part of a path reaches the stored
  // name. A name with nothing usable left becomes "picture", and a long one is cut to 80
  // characters.
  it.each([
    ['pics/Calm Cover.PNG', 'calm-cover'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\Sky Blue!!.jpg', 'sky-blue'],
    ['.hidden.png', 'hidden'],
    ['été.png', 'ete'],
    ['???.png', 'picture'],
    [`${'a'.repeat(300)}.png`, 'a'.repeat(80)],
  ])('%j is stored as %j', (source, stem) => {
    expect(safeFileStem(source)).toBe(stem);
  });
});

describe('what an import takes', () => {
  it('decodes every picture, refuses one cut short, and records the sizes of the rest', async () => {
    const { json, files } = smallBundle();
    const good = writeBundle(json, { ...files, 'pics/dawn.png': tinyPng(3), 'pics/dusk.jpg': tinyJpeg });
    await importBundle(store, mediaDir, good);
    const sizes = async () => (await store.allContent()).pictures.map((p) => [p.id, p.width, p.height]);
    expect(await sizes()).toEqual([
      [100, 2, 2],
      [101, 3, 2],
    ]);

    // The signature and the header survive, the pixels do not.
    const cut = tinyPng(77).subarray(0, 40);
    // Forty bytes hold the PNG's 8-byte signature, its 25-byte header chunk and 7 bytes more. The
    // type is still recognised, so the refusal has to come from decoding.
    const truncated = writeBundle(json, {
      ...files,
      'pics/dawn.png': cut,
      'pics/dusk.jpg': tinyJpeg.subarray(0, tinyJpeg.length - 30),
    });
    expect(await problemsOf(truncated)).toEqual([
      'picture 100: file_name "pics/dawn.png" does not decode as a PNG picture: it is damaged or cut short',
      'picture 101: file_name "pics/dusk.jpg" does not decode as a JPEG picture: it is damaged or cut short',
    ]);
    // The refused bundle reuses ids 100 and 101, so unchanged sizes show that the rows of the
    // first import were not touched.
    expect(await sizes()).toEqual([
      [100, 2, 2],
      [101, 3, 2],
    ]);
    rmSync(good, { recursive: true, force: true });
    rmSync(truncated, { recursive: true, force: true });
  });

  it('takes a WebP, a byte order mark, and titles with spaces around them', async () => {
    const { json, files } = smallBundle();
    json.text_categories[1].title = '  Bold  ';
    json.languages[0].name = '\tEnglish\n';
    // WebP bytes under a .png name: the type is read from the bytes, so the picture is stored as
    // "dawn.webp".
    const folder = writeBundle('', { ...files, 'pics/dawn.png': tinyWebp });
    // `JSON.parse` refuses a leading byte order mark, so this import passes only because
    // `readBundle` strips it first.
    writeFileSync(path.join(folder, 'content.json'), `\uFEFF${JSON.stringify(json, null, 2)}`);
    await importBundle(store, mediaDir, folder);
    const content = await store.allContent();
    expect(content.text_categories.map((c) => c.title)).toEqual(['Calm', 'Bold']);
    expect(content.languages[0].name).toBe('English');
    expect(content.pictures[0]).toMatchObject({ file_name: 'dawn.webp', width: 3, height: 2 });
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['a title of spaces', { title: '   ' }, 'quote 12: title is empty'],
    ['no title', { title: undefined }, 'quote 12: title is missing'],
    ['a title that is a number', { title: 5 }, 'quote 12: title must be a text'],
    ['a category id that is text', { category_id: '1' }, 'quote 12: category_id must be a whole number'],
  ])('refuses %s', async (_case, change, message) => {
    const { json, files } = smallBundle();
    // A key set to undefined is dropped when the bundle is written as JSON, which makes "no title"
    // an absent field and not a null one.
    Object.assign(json.quotes[2], change);
    const folder = writeBundle(json, files);
    // The full list is compared, so one bad field must give exactly one problem.
    expect(await problemsOf(folder)).toEqual([message]);
    rmSync(folder, { recursive: true, force: true });
  });
});
