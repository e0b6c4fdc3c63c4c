// The maker's pages for a large catalogue through real HTTP and a real
// store: quotes from a CSV file, actions on many rows, the trash.

import { maxPictureBytes } from '../../bundles/bundle';
import { tinyPng } from '../../../test/bundle-fixtures';
import type { TestService } from '../../../test/test-helpers';
import { startSignedInMaker } from '../../../test/signed-in-maker';
import type { Visitor } from '../../../test/admin-visitor';

/**
 * One service and one signed-in visitor serve all the tests below, so what a test writes is still
 * in the store for the next. That is why the tests read a count or an order at their own start and
 * compare with it, instead of expecting fixed totals.
 */
let service: TestService;
let maker: Visitor;

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the two variables above.
  ({ service, maker } = await startSignedInMaker());
});
afterAll(() => service.stop());

/**
 * Builds a form body as a browser would send it, with the token drawn from the page that holds the
 * form. Files come as a list of field name, bytes and file name, not as a record, because several
 * files of one upload share the same field name.
 */
async function multipart(fields: Record<string, string>, files: [string, Buffer, string][], page: string) {
  const form = new FormData();
  form.append('_csrf', await maker.token(page));
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The bytes are copied into a plain array for the blob; the third argument is the file name the
  // server gets to see, which the upload messages and picture titles are made from.
  for (const [name, bytes, fileName] of files) form.append(name, new Blob([new Uint8Array(bytes)]), fileName);
  return form;
}

/**
 * Turns the page's escaped quotes back, so that an expected message can be written as the maker
 * reads it. Only these two escapes are undone; an ampersand or angle bracket in a message would
 * still be in its escaped form.
 */
const decoded = (body: string) => body.replace(/&#39;/g, "'").replace(/&quot;/g, '"');

describe('the catalogue pages', () => {
  it('checks a CSV file, refuses it by its rows, then imports the mended file once', async () => {
    const { store } = service.server;
    const [category] = (await store.browse('text_categories', { search: 'Motivation' }, { page: 1, perPage: 1 })).items;
    // Counts by the total of the result, not by its items, so a page of one row is enough however
    // many quotes the category has.
    const quotes = async () =>
      (await store.browse('quotes', { where: { category_id: category.id } }, { page: 1, perPage: 1 })).total;
    const before = await quotes();
    const list = '/admin/content/quotes';
    const page = await maker.request(list);
    expect(page.body).toContain('<h2>Add from a file</h2>');
    expect(page.body).toContain('<label for="csv-file">CSV file</label>');

    // The header counts as row 1, so the good quote is row 2, the empty one row 3 and the misspelt
    // language row 4, which are the numbers expected below. The good row has a comma inside quotes
    // while the separator is a semicolon.
    const bad = Buffer.from(`quote;language\r\n"One, two";English\r\n;English\r\nThree;Englsh\r\n`);
    const refused = await maker.request(
      '/admin/content/quotes/csv',
      await multipart({ category: String(category.id), language: '' }, [['file', bad, 'quotes.csv']], list),
    );
    expect(refused.status).toBe(400);
    expect(decoded(refused.body)).toContain('<li>row 3: quote is empty</li>');
    expect(decoded(refused.body)).toContain("<li>row 4: no language 'Englsh'; did you mean 'English'?</li>");
    // One refused row is enough to withhold the whole import: the page may not offer the button
    // even though row 2 is good.
    expect(refused.body).not.toContain('>Import</button>');

    const good = Buffer.from(`quote;language\r\n"One, two";English\r\nThree;English\r\n`);
    const checked = await maker.request(
      '/admin/content/quotes/csv',
      await multipart({ category: String(category.id), language: '' }, [['file', good, 'quotes.csv']], list),
    );
    expect(checked.body).toContain('<li>2 quotes would be added.</li>');
    // Checking alone leaves the number of quotes as it was; only the import below may change it.
    expect(await quotes()).toBe(before);
    // The key of the kept file and the token are read out of the checked page, as its form would
    // send them. Both patterns need the value attribute to follow the name directly in the markup.
    const kept = /name="file" value="([^"]+)"/.exec(checked.body)![1];
    const csrf = /name="_csrf" value="([^"]+)"/.exec(checked.body)![1];
    const imported = await maker.request('/admin/content/quotes/csv/import', { _csrf: csrf, file: kept });
    expect(imported.body).toContain('<li>2 quotes added.</li>');
    expect(await quotes()).toBe(before + 2);
    // The kept file is taken once: the same Import again writes nothing.
    const again = await maker.request('/admin/content/quotes/csv/import', { _csrf: csrf, file: kept });
    // Taking the kept file used it up, so the second request finds none and gets the answer for a
    // file that is gone.
    expect(again.status).toBe(404);
    expect(await quotes()).toBe(before + 2);
  });

  it('removes the chosen rows to the trash after confirming the count, and restores them in place', async () => {
    const { store } = service.server;
    const [category] = (await store.browse('text_categories', {}, { page: 1, perPage: 1 })).items;
    const [language] = await store.languages();
    // Reads the ids in list order, ten at most; the comparisons below are about the places of the
    // rows as much as about their presence.
    const order = async () =>
      (await store.quotes(category.id, language.id, { page: 1, perPage: 10 })).items.map((q) => q.id);
    const ids = await order();
    const list = `/admin/content/quotes?parent=${category.id}&language=${language.id}`;
    const page = await maker.request(list);
    expect(page.body).toContain(`name="ids" value="${ids[0]}" form="bulk"`);
    const token = await maker.token(list);
    // The second and fourth rows are not neighbours and neither is at an end, so a restore that
    // put them first, last or side by side would fail the final comparison.
    const chosen = [ids[1], ids[3]];
    // Without the confirm field this request only draws the question, which the unchanged order
    // after it proves.
    const confirm = await maker.request(`/admin/content/quotes/bulk`, {
      _csrf: token,
      ids: chosen.join(','),
      action: 'remove',
      from: list,
    });
    expect(confirm.body).toContain('<h1>Move 2 quotes to the trash?</h1>');
    expect(await order()).toEqual(ids);
    const done = await maker.request(`/admin/content/quotes/bulk`, {
      _csrf: await maker.token(list),
      ids: chosen.join(','),
      action: 'remove',
      from: list,
      confirm: '1',
    });
    expect(done.status).toBe(303);
    expect(done.headers.get('location')).toBe(list);
    // With two of the ten ids gone, eight known ones remain. Later quotes may move up to fill the
    // page of ten, so only the first eight are compared.
    expect((await order()).slice(0, 8)).toEqual(ids.filter((id) => !chosen.includes(id)));

    const trash = await maker.request('/admin/trash');
    // Each removed quote is an item of its own, so the two are restored one by one. The count also
    // requires that the trash was empty before this test.
    expect(trash.body).toContain('2 removals in the trash.');
    for (const item of await store.trashItems()) {
      const restored = await maker.request(`/admin/trash/${item.id}/restore`, {
        _csrf: await maker.token('/admin/trash'),
      });
      // The label is escaped as the page escapes it, but for apostrophes only; a label with
      // another escaped character would not match.
      expect(restored.body).toContain(`Restored: ${item.label.replace(/'/g, '&#39;')}`);
    }
    expect(await order()).toEqual(ids);
    expect((await maker.request('/admin/trash')).body).toContain('The trash is empty.');
  });

  it('moves every row of a page to another category at once', async () => {
    const { store } = service.server;
    // Takes two categories, the first to empty a page from and the second to receive it, so the
    // store must hold at least two.
    const { items: categories } = await store.browse('image_categories', {}, { page: 1, perPage: 2 });
    const [from, to] = categories;
    const { items } = await store.browse('pictures', { where: { image_id: from.id } }, { page: 1, perPage: 25 });
    const list = `/admin/content/pictures?parent=${from.id}`;
    // With all set, the server goes by page_ids and ignores the empty ids. The same fields are
    // sent twice, the second time with confirm added, whereas the real confirmation page would
    // send the ids it had already worked out.
    const fields = {
      ids: '',
      all: '1',
      page_ids: items.map((p) => p.id).join(','),
      action: 'move',
      category: String(to.id),
      from: list,
    };
    const confirm = await maker.request('/admin/content/pictures/bulk', { _csrf: await maker.token(list), ...fields });
    expect(confirm.body).toContain(`<h1>Move ${items.length} pictures to &quot;${to.title}&quot;?</h1>`);
    const done = await maker.request('/admin/content/pictures/bulk', {
      _csrf: await maker.token(list),
      ...fields,
      confirm: '1',
    });
    expect(done.status).toBe(303);
    const moved = await store.browse('pictures', { where: { image_id: to.id } }, { page: 1, perPage: 200 });
    // The target category may hold pictures of its own, so the moved ones need only be among its
    // rows, in whatever order. The page of 200 has to be large enough for both groups together.
    expect(moved.items.map((p) => p.id)).toEqual(expect.arrayContaining(items.map((p) => p.id)));
  });

  it('names each bad file of an upload with its reason, and a too-large one by its size', async () => {
    const { store } = service.server;
    const [category] = (await store.browse('image_categories', {}, { page: 1, perPage: 1 })).items;
    // Read before the upload, because the good picture sent along with the two bad ones must not
    // be added either.
    const count = (await store.counts()).pictures;
    const list = '/admin/content/pictures';
    // The second file has a picture's name but text for its content. The third begins as a real
    // picture and is padded by one and a half times the limit: 1.5 times 10 MiB is the 15.0 MiB
    // named in the message.
    const answer = await maker.request(
      '/admin/content/pictures/upload',
      await multipart(
        { image_id: String(category.id) },
        [
          ['files', tinyPng(9), 'good.png'],
          ['files', Buffer.from('not a picture'), 'notes.png'],
          ['files', Buffer.concat([tinyPng(3), Buffer.alloc(maxPictureBytes * 1.5)]), 'huge.png'],
        ],
        list,
      ),
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('notes.png: is not a PNG, JPEG or WebP picture');
    expect(answer.body).toContain('huge.png is 15.0 MiB, larger than the 10 MiB a picture may be');
    // The oversized file is to be reported for its size alone, not also as a broken picture.
    expect(answer.body).not.toContain('damaged or cut short');
    // The form is there again with the category kept.
    expect(answer.body).toMatch(new RegExp(`<option value="${category.id}" selected>`));
    expect((await store.counts()).pictures).toBe(count);
  });

  it('titles each uploaded picture from its file name, on a form of those titles', async () => {
    const { store } = service.server;
    const [category] = (await store.browse('image_categories', {}, { page: 1, perPage: 1 })).items;
    const list = '/admin/content/pictures';
    const files: [string, Buffer, string][] = [
      ['files', tinyPng(21), 'harbour_at-dawn.png'],
      ['files', tinyPng(22), 'quay.png'],
    ];
    const added = await maker.request(
      '/admin/content/pictures/upload',
      await multipart({ image_id: String(category.id) }, files, list),
    );
    expect(added.status).toBe(303);
    const titles = added.headers.get('location')!;
    // The answer sends the maker on to a form for the titles, with the ids of both new pictures in
    // the query.
    expect(titles).toMatch(/^\/admin\/content\/pictures\/titles\?ids=\d+,\d+$/);
    const form = await maker.request(titles);
    // The suggested title drops the extension, turns underscore and hyphen into spaces and starts
    // with a capital: harbour_at-dawn.png becomes "Harbour at dawn".
    expect(form.body).toContain('value="Harbour at dawn"');
    expect(form.body).toContain('value="Quay"');
    // Cutting at the equals sign works because the pattern above has made sure that ids is the
    // only parameter.
    const [first, second] = titles.split('=')[1].split(',');
    const saved = await maker.request('/admin/content/pictures/titles', {
      _csrf: await maker.token(titles),
      ids: `${first},${second}`,
      [`title_${first}`]: 'Dawn over the harbour',
      [`title_${second}`]: '',
    });
    expect(saved.status).toBe(303);
    expect((await store.entry('pictures', Number(first)))?.title).toBe('Dawn over the harbour');
    // A title left empty is stored as null, not as an empty string and not as the suggestion from
    // the file name.
    expect((await store.entry('pictures', Number(second)))?.title).toBeNull();
  });

  it('makes drafts of the chosen rows and publishes them again, counts confirmed first', async () => {
    const { store } = service.server;
    const [category] = (await store.browse('text_categories', {}, { page: 1, perPage: 1 })).items;
    const [language] = await store.languages();
    // The list leaves drafts out, which is how this test sees the change of state. The comparisons
    // after it need the whole list to fit into one page of 100, or later quotes would move up.
    const shown = async () =>
      (await store.quotes(category.id, language.id, { page: 1, perPage: 100 })).items.map((q) => q.id);
    const ids = await shown();
    const list = `/admin/content/quotes?parent=${category.id}&language=${language.id}`;
    const chosen = ids.slice(0, 3).join(',');
    const confirm = await maker.request('/admin/content/quotes/bulk', {
      _csrf: await maker.token(list),
      ids: chosen,
      action: 'draft',
      from: list,
    });
    expect(confirm.body).toContain('<h1>Make 3 quotes drafts?</h1>');
    // The action is left out here, so the same fields serve for making drafts and for publishing.
    const fields = { ids: chosen, from: list, confirm: '1' };
    await maker.request('/admin/content/quotes/bulk', { _csrf: await maker.token(list), ...fields, action: 'draft' });
    expect(await shown()).toEqual(ids.slice(3));
    await maker.request('/admin/content/quotes/bulk', { _csrf: await maker.token(list), ...fields, action: 'publish' });
    // The published quotes are back at the head of the list: a change of state does not cost a row
    // its place.
    expect(await shown()).toEqual(ids);
  });
});
