// The maker's content pages through real HTTP and a real store: what they
// write goes through the import's own checks and lands where an import puts it.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { maxPictureBytes } from '../../bundles/bundle';
import { declaredPng, tinyPng } from '../../../test/bundle-fixtures';
import type { TestService } from '../../../test/test-helpers';
import { startSignedInMaker } from '../../../test/signed-in-maker';
import { Visitor } from '../../../test/admin-visitor';

/**
 * One service and one signed-in maker serve all the tests, so what one test writes is there for
 * the next. That is why several of them note counts or files first and compare afterwards.
 */
let service: TestService;
let maker: Visitor;

beforeAll(async () => {
  // The outer parentheses are needed: without them the opening brace would start a block, not an
  // assignment.
  ({ service, maker } = await startSignedInMaker());
});
afterAll(() => service.stop());

/** A multipart form with the page's CSRF token first, as a browser sends it. */
async function formData(
  visitor: Visitor,
  fields: Record<string, string>,
  files: [string, Buffer, string][] = [],
  page = '/admin',
) {
  const form = new FormData();
  // `page` has to be one this visitor can open, since the token is read from it; FormData keeps
  // the order of the appends.
  form.append('_csrf', await visitor.token(page));
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The blob gets no content type, so the pictures are sent without the type a browser would
  // declare.
  for (const [name, bytes, fileName] of files) form.append(name, new Blob([new Uint8Array(bytes)]), fileName);
  return form;
}

/**
 * The folder may not exist before the first upload, and that counts as no files.
 */
const mediaFiles = (folder: string) => {
  const dir = path.join(service.server.mediaDir, folder);
  // The variants' folder is hidden.
  return existsSync(dir) ? readdirSync(dir).filter((name) => !name.startsWith('.')) : [];
};

describe('the content pages', () => {
  it('adds a category whose title holds markup, and shows that markup as text', async () => {
    const title = '<script>alert(1)</script> Courage';
    const saved = await maker.request(
      '/admin/content/text_categories/new',
      await formData(maker, { title, description: '' }),
    );
    expect(saved.status).toBe(303);
    // The search is in lower case while the title has a capital, so this also shows that case does
    // not matter.
    const list = await maker.request(`/admin/content/text_categories?q=${encodeURIComponent('courage')}`);
    expect(list.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Courage');
    // Looks at the whole page, so the title may not appear as markup anywhere on it, labels
    // included.
    expect(list.body).not.toContain('<script>');
    const { items } = await service.server.store.browse(
      'text_categories',
      { search: 'Courage' },
      { page: 1, perPage: 5 },
    );
    // The store holds the title as typed; the escaping belongs to the drawing of the page.
    expect(items.map((c) => c.title)).toEqual([title]);
    // Readers see it within the service's content check of a second.
    const titles = async () => {
      const answer = await fetch(`${service.server.url}/api/getTextCategories?page=1&per_page=100`);
      return ((await answer.json()) as { data: { title: string }[] }).data.map((c) => c.title);
    };
    // Asks again every 100 ms for up to five seconds. The check after the loop asks once more, so
    // a title that never appears fails there with a readable message.
    const deadline = Date.now() + 5000;
    while (!(await titles()).includes(title) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await titles()).toContain(title);
  });

  it('edits a quote and records who did it', async () => {
    const [quote] = (await service.server.store.browse('quotes', {}, { page: 1, perPage: 1 })).items;
    // The spaces around the title are deliberate: the entry must come back without them. The other
    // two fields are sent with the values the quote already has.
    const form = await formData(
      maker,
      { category_id: String(quote.category_id), language_id: String(quote.language_id), title: '  A fixed typo.  ' },
      [],
      `/admin/content/quotes/${quote.id}`,
    );
    expect((await maker.request(`/admin/content/quotes/${quote.id}`, form)).status).toBe(303);
    expect((await service.server.store.entry('quotes', quote.id))?.title).toBe('A fixed typo.');
    const dashboard = await maker.request('/admin');
    // The row names the account, the action and the entry with its new title, in that order.
    expect(dashboard.body).toContain(`<td>maker</td><td>edit quote</td><td>quotes ${quote.id} A fixed typo.</td>`);
  });

  it('uploads several pictures into a category at once, with thumbnails', async () => {
    const add = await maker.request(
      '/admin/content/image_categories/new',
      await formData(maker, { title: 'Harbours' }),
    );
    expect(add.status).toBe(303);
    // The new category's id is not taken from the answer to the form, so it is looked up by title.
    const { items } = await service.server.store.browse(
      'image_categories',
      { search: 'harbours' },
      { page: 1, perPage: 1 },
    );
    const category = items[0].id;
    // Other pictures may already be in this folder, so the test counts how many are added.
    const before = mediaFiles('message_details_image_category').length;
    const upload = await maker.request(
      '/admin/content/pictures/upload',
      await formData(maker, { image_id: String(category) }, [
        ['files', tinyPng(30), 'Harbour at dawn.png'],
        ['files', tinyPng(60), 'harbour-night.png'],
      ]),
    );
    expect(upload.status).toBe(303);
    const pictures = await service.server.store.browse(
      'pictures',
      { where: { image_id: category } },
      { page: 1, perPage: 10 },
    );
    // "Harbour at dawn.png" is stored in lower case with hyphens. The names are sorted because
    // their order in the list is not the point here.
    expect(pictures.items.map((p) => p.file_name).sort()).toEqual(['harbour-at-dawn.png', 'harbour-night.png']);
    expect(mediaFiles('message_details_image_category')).toHaveLength(before + 2);
    const stored = readFileSync(
      path.join(service.server.mediaDir, 'message_details_image_category', 'harbour-night.png'),
    );
    // The picture must be kept byte for byte as it was sent.
    expect(stored.equals(tinyPng(60))).toBe(true);
    const list = await maker.request(`/admin/content/pictures?parent=${category}`);
    // The thumbnail asks for the narrowest variant.
    expect(list.body).toContain('src="/build/admin/message_details_image_category/harbour-at-dawn.png?w=1"');
  });

  // Each case gives a description, the bytes, the file name and the words the page must show. The
  // huge file starts as a real PNG and is padded by 1.2 times the 10 MiB limit, hence 12.0 MiB.
  // The bomb declares 16,000 × 16,000, which is 256,000,000 pixels.
  it.each([
    [
      'a file that is not a picture',
      Buffer.from('GIF89a not what it says'),
      'fake.png',
      'is not a PNG, JPEG or WebP picture',
    ],
    [
      'a file above the size limit',
      Buffer.concat([tinyPng(1), Buffer.alloc(maxPictureBytes * 1.2)]),
      'huge.png',
      'huge.png is 12.0 MiB, larger than the 10 MiB a picture may be',
    ],
    [
      'a picture over the pixel limit',
      declaredPng(16_000, 16_000),
      'bomb.png',
      'is 16,000 × 16,000 pixels, more than the 100,000,000 pixels a picture may have',
    ],
    [
      'a file name with a path in it',
      tinyPng(2),
      '../../outside.png',
      '"../../outside.png": a file name may not hold a folder',
    ],
  ])('refuses %s and writes nothing', async (_case, bytes, fileName, problem) => {
    // Files and entries are both noted beforehand, because a refusal may leave a trace in neither.
    const before = mediaFiles('message_details_image_category');
    const count = (await service.server.store.counts()).pictures;
    const [category] = (await service.server.store.browse('image_categories', {}, { page: 1, perPage: 1 })).items;
    const response = await maker.request(
      '/admin/content/pictures/upload',
      await formData(maker, { image_id: String(category.id) }, [['files', bytes, fileName]]),
    );
    expect(response.status).toBe(400);
    // The page escapes quotation marks, so the expected words must be escaped the same way.
    expect(response.body).toContain(problem.replace(/"/g, '&quot;'));
    expect((await service.server.store.counts()).pictures).toBe(count);
    expect(mediaFiles('message_details_image_category')).toEqual(before);
    // Two folders up from the pictures' folder is just outside the media folder, where
    // "../../outside.png" would have landed.
    expect(existsSync(path.join(service.server.mediaDir, '..', 'outside.png'))).toBe(false);
  });

  it('says what a removal takes before it removes', async () => {
    const [category] = (await service.server.store.browse('text_categories', {}, { page: 1, perPage: 1 })).items;
    // The total is read before the removal, since it is the number the question has to name.
    const { total } = await service.server.store.browse(
      'quotes',
      { where: { category_id: category.id } },
      { page: 1, perPage: 1 },
    );
    const confirm = await maker.request(`/admin/content/text_categories/${category.id}/remove`);
    expect(confirm.body).toContain(`It takes ${total} quotes with it, and brings them back with it.`);
    // Opening the question must not remove anything yet.
    expect(await service.server.store.entry('text_categories', category.id)).toBeDefined();
    // The token comes from the question's own page, the way a maker would reach the button.
    const removed = await maker.request(`/admin/content/text_categories/${category.id}/remove`, {
      _csrf: await maker.token(`/admin/content/text_categories/${category.id}/remove`),
    });
    expect(removed.status).toBe(303);
    expect(await service.server.store.entry('text_categories', category.id)).toBeUndefined();
  });

  it("sets the reader's order of a list, and the app's pages follow it", async () => {
    const { store } = service.server;
    const [category] = (await store.browse('image_categories', {}, { page: 1, perPage: 1 })).items;
    // Reads through the call for readers, not `browse`, because their order is what the moves must
    // change.
    const ids = async () => (await store.pictures(category.id, { page: 1, perPage: 100 })).items.map((p) => p.id);
    const before = await ids();
    const list = `/admin/content/pictures?parent=${category.id}`;
    const page = await maker.request(list);
    // The move buttons appear because the address narrows the list to one category and has no
    // search text.
    expect(page.body).toContain(`aria-label="Move ${(await store.entry('pictures', before[0]))!.title} down"`);
    // `from` is the list's address, so the redirect can be checked against it.
    const move = async (id: number, direction: 'up' | 'down') =>
      maker.request(`/admin/content/pictures/${id}/move`, { _csrf: await maker.token(list), direction, from: list });

    const first = await move(before[0], 'down');
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe(list);
    // With entries a, b, c, d, e this is b, a, c, d, e; moving the last one up then gives b, a, c,
    // e, d. The two swaps stay apart only if the category has at least four pictures.
    expect(await ids()).toEqual([before[1], before[0], ...before.slice(2)]);
    await move(before[before.length - 1], 'up');
    expect(await ids()).toEqual([
      before[1],
      before[0],
      ...before.slice(2, -2),
      before[before.length - 1],
      before[before.length - 2],
    ]);
    // The first entry cannot go further up; nothing changes.
    await move(before[1], 'up');
    // `before[1]` has been first since the first move, so moving it up has no neighbour to swap
    // with.
    expect((await ids())[0]).toBe(before[1]);
    // The reader's endpoint answers in that order within its content check.
    const answered = async () => {
      const answer = await fetch(`${service.server.url}/api/getMessageDetailsImgCategory`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ image_id: category.id, page: 1, per_page: 10 }),
      });
      return ((await answer.json()) as { data: { id: number }[] }).data.map((p) => p.id);
    };
    // Waits only for the first id to change; the check that follows looks at the first two.
    const deadline = Date.now() + 5000;
    while ((await answered())[0] !== before[1] && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await answered()).slice(0, 2)).toEqual([before[1], before[0]]);
  });

  it('reads no upload from a visitor who is not signed in', async () => {
    const stranger = new Visitor(service.server);
    // The token is taken from the login page, which a stranger can open, so the 401 comes from the
    // missing sign-in and not from a missing token.
    const form = await formData(stranger, { image_id: '1' }, [['files', tinyPng(9), 'sneaky.png']], '/admin/login');
    const response = await stranger.request('/admin/content/pictures/upload', form);
    expect(response.status).toBe(401);
    // The status alone would not show whether the file had been stored before the refusal.
    expect(mediaFiles('message_details_image_category')).not.toContain('sneaky.png');
  });
});
