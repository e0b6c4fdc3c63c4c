/*
 * Checks what an import refuses and how it reports it, using bundles written to temporary folders.
 * Each test gets a fresh in-memory store and an empty media folder, and problemsOf runs the import
 * and turns its refusal into plain strings to compare. The large test goes through both checking
 * stages, first entries of the wrong shape, then entries that are well formed but clash or point
 * to something unusable. The last tables exercise picture detection and file naming on their own.
 */
import { readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { BundleError, maxPictureBytes, sniffPictureType } from './bundle';
import { jpegHead, smallBundle, tempDir, tinyPng, webpHead, writeBundle } from './bundle-fixtures';
import { importBundle, safeFileStem } from './content-transfer';
import { ContentStore } from './store';

let store: ContentStore;
let mediaDir: string;
beforeEach(async () => {
  // An in-memory database starts empty for every test, which the isEmpty check after a refused
  // import relies on.
  store = await ContentStore.open({ sqliteFile: ':memory:' });
  mediaDir = tempDir('media');
});
afterEach(async () => {
  await store.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * Flattens each problem to "where field: message", leaving the field out when there is none, as
 * for a missing content.json. Errors of another kind are passed on, so a crash can't be mistaken
 * for a refusal.
 */
async function problemsOf(folder: string): Promise<string[]> {
  try {
    await importBundle(store, mediaDir, folder);
  } catch (error) {
    if (error instanceof BundleError) return error.problems.map((p) => `${p.where}${p.field ? ` ${p.field}` : ''}: ${p.message}`);
    throw error;
  }
  // Without this throw, an import that wrongly succeeds would return nothing, and the failure
  // would be harder to read.
  throw new Error('the import went through');
}

describe('a bundle with bad entries', () => {
  it('names every bad entry and field, and writes nothing', async () => {
    const { json, files } = smallBundle();
    const outside = tempDir('outside');
    // A real PNG, so the link made to it below can be refused only for where it leads, not for its
    // contents.
    writeFileSync(path.join(outside, 'secret.png'), tinyPng(9));
    // The bad entries are appended after the good ones, so their indexes start where the small
    // bundle's lists end: with two categories there, the first bad one is text_categories[2]. The
    // huge picture is a PNG followed by maxPictureBytes of zeros, which puts it over the limit by
    // the PNG's own length while its opening bytes still look right.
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
        quotes: [...json.quotes, { id: 20, category_id: 99, language_id: 1, title: 'Orphan' }, { id: 21, category_id: 1, language_id: 1 }],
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
        'pics/huge.png': Buffer.concat([tinyPng(4), Buffer.alloc(maxPictureBytes)]),
      },
    );
    // Made after writeBundle, because the link has to be placed in the folder that call creates.
    symlinkSync(path.join(outside, 'secret.png'), path.join(folder, 'pics', 'link.png'));

    const schema = await problemsOf(folder);
    expect(schema).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^text_categories\[2\] \(id 3\) title: /),
        expect.stringMatching(/^text_categories\[3\] \(id 4\) colour: /),
        expect.stringMatching(/^text_categories\[6\] \(id 6\) image: must be a relative path inside the bundle/),
        expect.stringMatching(/^languages\[2\] \(id 3\.5\) id: /),
        expect.stringMatching(/^languages\[3\] \(id 4\) created_at: /),
        expect.stringMatching(/^quotes\[5\] \(id 21\) title: /),
        expect.stringMatching(/^pictures\[3\] \(id 103\) file_name: /),
      ]),
    );
    // arrayContaining accepts extra items, so the count is what proves that nothing else was
    // reported: three categories, two languages, one quote and one picture. The duplicate id, the
    // orphan quote and the unusable picture files are absent, since the import stops after the
    // schema stage when that stage finds problems.
    expect(schema).toHaveLength(7);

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
      pictures: [...json.pictures, { id: 102, image_id: 5, file_name: 'pics/huge.png' }, { id: 104, image_id: 5, file_name: 'pics' }],
    };
    // Replaces only content.json; the pictures and the symbolic link from the first round stay in
    // the folder for the second.
    writeFileSync(path.join(folder, 'content.json'), JSON.stringify(schemaFixed));
    // Compared as a whole, so order counts too: duplicate ids and dangling references come first,
    // then the picture files, kind by kind.
    expect(await problemsOf(folder)).toEqual([
      'text_categories[2] (id 1) id: appears twice in the bundle',
      'quotes[4] (id 20) category_id: names text_categories 99, which does not exist',
      'text_categories[3] (id 5) image: "pics/none.png" names a file that does not exist',
      'text_categories[4] (id 7) image: "pics/link.png" names a file outside the bundle',
      'image_categories[1] (id 6) image: "pics/fake.png" is not a PNG, JPEG or WebP picture',
      `pictures[2] (id 102) file_name: "pics/huge.png" is larger than ${maxPictureBytes} bytes`,
      'pictures[3] (id 104) file_name: "pics" names something that is not a file',
    ]);

    // The bundle also held valid entries, so an empty store and media folder show that one bad
    // entry holds back all the others.
    expect(await store.isEmpty()).toBe(true);
    expect(readdirSync(mediaDir)).toEqual([]);
    rmSync(folder, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    ['no content.json', null, /content\.json: is missing/],
    ['content.json that is not JSON', '{"quotes": [', /content\.json: is not valid JSON/],
    ['a list that is not a list', '{"quotes": {}}', /content\.json quotes: /],
    ['an unknown top-level key', '{"videos": []}', /content\.json videos: /],
  ])('reports %s', async (_name, text, message) => {
    const folder = writeBundle(text ?? '{}');
    // A null text stands for a bundle without content.json: a placeholder is written first, then
    // deleted.
    if (text === null) rmSync(path.join(folder, 'content.json'));
    const problems = await problemsOf(folder);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
    rmSync(folder, { recursive: true, force: true });
  });
});

describe('pictures', () => {
  it.each([
    ['a PNG', tinyPng(1), 'png'],
    ['a JPEG', jpegHead, 'jpeg'],
    ['a WebP', webpHead, 'webp'],
    ['a GIF', Buffer.from('GIF89a'), undefined],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a RIFF that is no WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt '), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s is known by its bytes', (_name, bytes, type) => {
    // The type comes from the leading bytes, not from a file name. RIFF is a container shared with
    // WAV audio, so that prefix alone must not count as WebP, and an empty buffer has to give
    // undefined rather than throw.
    expect(sniffPictureType(bytes)).toBe(type);
  });

  it.each([
    ['pics/Calm Cover.PNG', 'calm-cover'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\Sky Blue!!.jpg', 'sky-blue'],
    ['.hidden.png', 'hidden'],
    ['été.png', 'ete'],
    ['???.png', 'picture'],
    [`${'a'.repeat(300)}.png`, 'a'.repeat(80)],
  ])('%j is stored as %j', (source, stem) => {
    // Both kinds of slash end a folder name, so no directory part survives. The rest loses its
    // extension and accents, is lowercased, and has other characters turned into single hyphens
    // with none at the ends: "Sky Blue!!.jpg" gives "sky-blue". When nothing usable is left the
    // stem is "picture", and long names are cut to 80 characters.
    expect(safeFileStem(source)).toBe(stem);
  });
});
