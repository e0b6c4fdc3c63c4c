// Drafts and entries planned for a time, as readers meet them: on both
// engines, with two running services on one store. Nothing unpublished is
// listed, counted or served as media; a planned category appears at its time
// on both; the maker's preview token shows drafts and nothing else does.

import { rmSync } from 'node:fs';

import { importBundle } from '../bundles/content-transfer';
import { tempDir, tinyPng, writeBundle } from '../../test/bundle-fixtures';
import { storeEngines } from '../../test/store-engines';
import { postJson, startTestService, type TestService } from '../../test/test-helpers';
import type { ContentStore } from '../store/store';

/**
 * Starts two services on one store and one media folder, changes the publication state of a few
 * entries directly in the store, and compares what each service then answers over HTTP. One helper
 * gathers the lists, counts and statuses a reader gets, another the statuses of the image files,
 * so a test can check a whole view at once. Both services keep answers in memory, so the tests
 * read before a change, wait for it to reach both, and read again. Each test gets a new store,
 * whose resources are handed to the shared cleanups.
 */
const { engines, newLocation, cleanups } = storeEngines('publication');

/**
 * Text category 2 and quote 11 are the ones the tests hide, beside quotes 10 and 12, which stay
 * visible. Picture 2 becomes a draft in an open gallery, while picture 3 is hidden through its
 * gallery alone. Changing ids or counts here changes the page numbers expected below.
 */
const bundle = {
  text_categories: [
    { id: 1, title: 'Open', description: null, image: 'open.png' },
    { id: 2, title: 'Secret', description: null, image: 'secret.png' },
  ],
  languages: [{ id: 1, name: 'English' }],
  quotes: [
    { id: 10, category_id: 1, language_id: 1, title: 'Seen 1' },
    { id: 11, category_id: 1, language_id: 1, title: 'Draft in an open category' },
    { id: 12, category_id: 1, language_id: 1, title: 'Seen 2' },
    { id: 20, category_id: 2, language_id: 1, title: 'Inside the secret category' },
  ],
  image_categories: [
    { id: 1, title: 'Gallery', image: null },
    { id: 2, title: 'Hidden gallery', image: null },
  ],
  pictures: [
    { id: 1, image_id: 1, file_name: 'a.png' },
    { id: 2, image_id: 1, file_name: 'b.png' },
    { id: 3, image_id: 2, file_name: 'c.png' },
  ],
};
/**
 * The position gives each file its own picture number: open.png gets tinyPng(1) and c.png gets
 * tinyPng(5).
 */
const files = Object.fromEntries(['open', 'secret', 'a', 'b', 'c'].map((name, i) => [`${name}.png`, tinyPng(i + 1)]));

/**
 * Both services share the location and mediaDir but are separate instances, so B can learn of a
 * change made through A's store only by way of what they share. The bundle is imported once,
 * through A.
 */
async function twoServices(engine: (typeof engines)[number]): Promise<[TestService, TestService]> {
  const location = await newLocation(engine);
  const mediaDir = tempDir('publication-media');
  cleanups.push(() => rmSync(mediaDir, { recursive: true, force: true }));
  const services: TestService[] = [];
  // One after the other: the first brings the new store's tables up.
  for (const instance of ['A', 'B']) {
    // A short planning interval of 100 ms lets changes and due times be noticed well within the
    // waits of the tests.
    const service = await startTestService({ store: location, mediaDir, planning: { instance, intervalMs: 100 } });
    cleanups.push(() => service.stop());
    services.push(service);
  }
  const folder = writeBundle(bundle, files);
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  await importBundle(services[0].server.store, mediaDir, folder);
  return [services[0], services[1]];
}

const titles = async (response: Response) =>
  ((await response.json()) as { data: { title: string }[] }).data.map((entry) => entry.title);

/**
 * Collects one reader's view. Given headers go along with every request, which is how a preview
 * token covers the whole view. For category 2 and gallery 2 only the status is kept, since a
 * hidden one is expected to answer 404 rather than an empty list.
 */
async function readerView(service: TestService, headers: Record<string, string> = {}) {
  const { url } = service.server;
  const get = (path: string) => fetch(`${url}/api/${path}`, { headers });
  const post = (path: string, body: object) =>
    fetch(`${url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  // Two per page makes a leak into the count visible: three quotes fill two pages, and the two
  // left once quote 11 is a draft fill one.
  const quotes = await post('getMessageDetails', { category_id: 1, page: 1, per_page: 2, language_id: 1 });
  const quotesBody = (await quotes.json()) as { data: { title: string }[]; 'showing of': { 'total page': number } };
  return {
    textCategories: await titles(await get('getTextCategories?page=0&per_page=100')),
    imageCategories: await titles(await get('getImageCategorries')),
    quotes: quotesBody.data.map((q) => q.title),
    quotePages: quotesBody['showing of']['total page'],
    secretQuotes: (await post('getMessageDetails', { category_id: 2, page: 1, per_page: 10, language_id: 1 })).status,
    hiddenPictures: (await post('getMessageDetailsImgCategory', { image_id: 2, page: 1, per_page: 10 })).status,
  };
}

/**
 * File names are read from the store, not from the bundle, so the addresses are the ones the
 * entries carry now. The store must return drafts as well, since entries are looked up here after
 * being hidden; the non-null marks rest on that.
 */
async function mediaStatus(service: TestService, store: ContentStore) {
  const secret = await store.entry('text_categories', 2);
  const draft = await store.entry('pictures', 2);
  const inside = await store.entry('pictures', 3);
  const shown = await store.entry('pictures', 1);
  const status = async (path: string) => (await fetch(`${service.server.url}/build/admin/${path}`)).status;
  return {
    categoryImage: await status(`text_categories/${secret!.image}`),
    draftPicture: await status(`message_details_image_category/${draft!.file_name}`),
    pictureInHiddenCategory: await status(`message_details_image_category/${inside!.file_name}`),
    shownPicture: await status(`message_details_image_category/${shown!.file_name}`),
  };
}

describe.each(engines)('what readers see on %s', (engine) => {
  it('never lists, counts or serves a draft, nor what is inside a category readers do not see', async () => {
    const [a, b] = await twoServices(engine);
    const store = a.server.store;
    // Cached before: the answers kept by both instances must go with the change.
    expect((await readerView(a)).quotePages).toBe(2);
    await readerView(b);
    // None of these changes asks for the contents to follow: quote 20 and picture 3 keep their own
    // state, so their absence below must come from the category around them.
    await store.setPublication('text_categories', [2], { state: 'draft' });
    await store.setPublication('quotes', [11], { state: 'draft' });
    await store.setPublication('image_categories', [2], { state: 'scheduled', at: '2099-01-01T00:00:00.000Z' });
    await store.setPublication('pictures', [2], { state: 'draft' });
    // Just over a second, for both instances to drop the answers they kept before the change.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    for (const service of [a, b]) {
      expect(await readerView(service)).toEqual({
        textCategories: ['Open'],
        imageCategories: ['Gallery'],
        quotes: ['Seen 1', 'Seen 2'],
        quotePages: 1,
        secretQuotes: 404,
        hiddenPictures: 404,
      });
      expect(await mediaStatus(service, store)).toEqual({
        categoryImage: 404,
        draftPicture: 404,
        pictureInHiddenCategory: 404,
        shownPicture: 200,
      });
    }
    // The bundle gives pictures no titles, so the number of entries is compared: picture 1
    // remains, the draft picture 2 does not.
    const pictures = await postJson(a.server, 'getMessageDetailsImgCategory', { image_id: 1, page: 1, per_page: 10 });
    expect(await titles(pictures)).toHaveLength(1);
  });

  it('shows a category planned for a time on both instances within a second of it, not before', async () => {
    const [a, b] = await twoServices(engine);
    // Four seconds leave room for three looks: about 1.1 s in, 1.5 s before the time, and 1 s
    // after it.
    const at = new Date(Date.now() + 4000);
    await a.server.store.setPublication(
      'text_categories',
      [2],
      { state: 'scheduled', at: at.toISOString() },
      { withContents: true },
    );
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await readerView(a)).textCategories).toEqual(['Open']);
    expect((await readerView(b)).textCategories).toEqual(['Open']);
    await new Promise((resolve) => setTimeout(resolve, at.getTime() - Date.now() - 1500));
    // Shortly before its time, and kept in both caches.
    const inside = (service: TestService) =>
      postJson(service.server, 'getMessageDetails', { category_id: 2, page: 1, per_page: 10, language_id: 1 });
    for (const service of [a, b]) expect((await inside(service)).status).toBe(404);
    // Proves the 404s above were answered before the planned time. On a machine so slow that the
    // time had passed, the test fails here instead of passing for the wrong reason.
    expect(Date.now()).toBeLessThan(at.getTime());
    // Both services have just answered 404 for this category, so a kept answer that outlived the
    // planned time would show in the views below.
    await new Promise((resolve) => setTimeout(resolve, at.getTime() + 1000 - Date.now()));
    for (const service of [a, b]) {
      const view = await readerView(service);
      expect(view.textCategories).toEqual(['Open', 'Secret']);
      expect(view.secretQuotes).toBe(200);
      expect(await mediaStatus(service, service.server.store)).toMatchObject({ categoryImage: 200 });
    }
  });

  it('shows drafts to a valid preview token only, never kept and never in a cookie', async () => {
    const [a] = await twoServices(engine);
    const store = a.server.store;
    await store.setPublication('text_categories', [2], { state: 'draft' }, { withContents: true });
    const token = await store.previews.issue('maker', new Date());
    const preview = await fetch(`${a.server.url}/api/getTextCategories`, { headers: { 'x-lettrova-preview': token } });
    expect(preview.headers.get('cache-control')).toBe('no-store');
    expect(preview.headers.get('set-cookie')).toBeNull();
    expect(await titles(preview)).toEqual(['Open', 'Secret']);
    // The same category without the token, right after a preview: had the previewed view been kept
    // for others, this would not be 404.
    const inside = await postJson(a.server, 'getMessageDetails', {
      category_id: 2,
      page: 1,
      per_page: 10,
      language_id: 1,
    });
    expect(inside.status).toBe(404);
    const previewed = await readerView(a, { 'x-lettrova-preview': token });
    expect(previewed).toMatchObject({ textCategories: ['Open', 'Secret'], secretQuotes: 200 });
    // Readers, guessed tokens and ended ones get what is published, even right after a preview.
    const others: Record<string, string>[] = [
      {},
      { 'x-lettrova-preview': 'A'.repeat(32) },
      { 'x-lettrova-preview': 'x' },
    ];
    for (const headers of others) {
      expect((await readerView(a, headers)).textCategories).toEqual(['Open']);
    }
    // Issued as if eleven minutes ago, so the token is a real one whose time has run out, unlike
    // the guesses above.
    const ended = await store.previews.issue('maker', new Date(Date.now() - 11 * 60_000));
    expect((await readerView(a, { 'x-lettrova-preview': ended })).textCategories).toEqual(['Open']);
  });
});
