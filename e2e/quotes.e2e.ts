/*
 * Takes the text-quote category screen through loading, paging, language changes, copying,
 * sharing, failed replies and an offline start. Request listeners are set before the screen opens,
 * so the tests can compare the exact sequence of API calls with what the cards, chips and spinners
 * show. Expected texts come from the same sample content module on the server side, except where a
 * test answers the request itself through page.route. Paging is driven by real mouse wheel events
 * over the list, because scrolling is what makes the screen ask for more.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { listQuotes, textCategories } from '../server/sample/content';
import { navigate, openHome } from './support';

/**
 * The JSON body of a getMessageDetails request; pages count from 1.
 */
type Posted = { category_id: number; page: number; per_page: number; language_id: number };

const quoteEndpoints = ['getLanguages', 'getMessageDetails'];

/** The language and quote requests of the page, in the order sent, with the exact POST bodies. */
function watchApi(page: Page) {
  const sent: { path: string; body: string | null }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname.replace(/^\/api\//, '');
    // Other requests are dropped, so they cannot disturb comparisons of the whole list. A request
    // without a body, such as getLanguages, is kept with null.
    if (quoteEndpoints.includes(path)) sent.push({ path, body: request.postData() });
  });
  return {
    sent,
    // Parsed afresh from the live array on each call, so it can be polled. A quote request without
    // a body would make JSON.parse('') throw.
    pages: () => sent.filter((s) => s.path === 'getMessageDetails').map((s) => JSON.parse(s.body ?? '') as Posted),
  };
}

/** Fails the test on any uncaught error in the page. */
function failOnPageErrors(page: Page) {
  // Errors gather from this call on, and the returned function does the checking. A test has to
  // call it at its end, or the errors go unnoticed.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return () => expect(errors).toEqual([]);
}

/** Opens category `id` over the home screen (the splash replaces the whole stack, so it goes first). */
async function openCategory(page: Page, id: number) {
  await openHome(page);
  await navigate(page, '/quote_category_detail_screen', id);
  await expect(page.getByTestId('quotes-category-screen')).toBeVisible();
}

const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const cards = (page: Page) => page.getByTestId('quote-card');
/**
 * Looks across the whole page, so a count of 0 means that neither the first load nor a next-page
 * load is still running.
 */
const spinners = (page: Page) => page.getByRole('progressbar');
const list = (page: Page) => page.getByTestId('quotes-list');

async function expectSelectedChips(page: Page, names: string[], selected: string) {
  // Goes through all the given names, so it also proves that the other chips are not pressed.
  for (const name of names) {
    await expect(chip(page, name)).toHaveAttribute('aria-pressed', String(name === selected));
  }
}

/** Wheels the list down until `done` holds; a list that cannot scroll gets wheel events all the same. */
async function scrollUntil(page: Page, done: () => boolean | Promise<boolean>, timeout = 20_000) {
  const box = await list(page).boundingBox();
  if (!box) throw new Error('The quote list is not shown');
  // Wheel events go to whatever is under the pointer, so it has to rest over the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        // The wheel turns before the check, so at least one event is sent even if the condition
        // already holds. Further turns follow every 150 ms until it does, which makes this unfit
        // for tests that need exactly one scroll.
        await page.mouse.wheel(0, 1500);
        return done();
      },
      { timeout, intervals: [150] },
    )
    .toBe(true);
}

/** One wheel turn long enough to reach the bottom of the list: the reader's own single run of scroll events. */
async function jumpToEnd(page: Page) {
  const box = (await list(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 100_000);
}

/**
 * The index counts from 0 across the whole category: with ten a page, index 9 ends page 1 and
 * index 10 opens page 2. The title comes back untrimmed, so callers trim it when looking for the
 * text on screen.
 */
const quote = (categoryId: number, languageId: number, index: number) =>
  listQuotes(categoryId, languageId)[index].title;
const playStoreUrl = 'https://play.google.com/store/apps/details?id=com.lettrova.app';

/** A quote page served by the test instead of the service. */
function quotePageBody(titles: string[], totalPage?: number) {
  // Ids restart at 1 in every body, so cards from two pages built here can share an id. Without
  // totalPage the 'total page' key is left out entirely rather than sent as null.
  return JSON.stringify({
    status: 200,
    message: 'Quotes',
    data: titles.map((title, i) => ({ id: i + 1, category_id: 1, title, created_at: null, updated_at: null })),
    'showing of': {
      current_page: 1,
      per_page: titles.length,
      ...(totalPage === undefined ? {} : { 'total page': totalPage }),
    },
  });
}
const fulfilJson = (route: Route, body: string, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body });

test.describe('a text-quote category', () => {
  test('a tap on its card opens it on the languages, then page 1 of the first language, with its chip selected', async ({
    page,
  }) => {
    const checkErrors = failOnPageErrors(page);
    const api = watchApi(page);
    await openHome(page);
    await page.getByRole('button', { name: 'Wisdom', exact: true }).click();

    await expect(cards(page).first()).toBeVisible();
    // The bodies are compared as text, so key order and spacing count too. Comparing the whole
    // list also proves that the languages come first and that each request is sent once.
    expect(api.sent).toEqual([
      { path: 'getLanguages', body: null },
      { path: 'getMessageDetails', body: '{"category_id":7,"page":1,"per_page":10,"language_id":1}' },
    ]);
    await expectSelectedChips(page, ['English', 'Hindi', 'Gujarati'], 'English');
    await expect(cards(page).first()).toContainText(quote(7, 1, 0).trim());
    await expect(spinners(page)).toHaveCount(0);
    checkErrors();
  });

  test('pages to the end, each page once and none after the last', async ({ page }) => {
    const checkErrors = failOnPageErrors(page);
    const api = watchApi(page);
    // Hold page 2 back a little so the spinner under the list can be seen.
    let releasePage2: () => void = () => undefined;
    // The executor runs at once, so releasePage2 is the real resolve function before any request
    // can arrive.
    const page2Held = new Promise<void>((resolve) => (releasePage2 = resolve));
    await page.route('**/api/getMessageDetails', async (route) => {
      // Only page 2 waits here. Its request event has already fired by then, so api.pages() counts
      // it while the reply is still held.
      if ((JSON.parse(route.request().postData() ?? '{}') as Posted).page === 2) await page2Held;
      await route.continue();
    });
    const category = textCategories.find((c) => c.id === 7)!; // 35 quotes: 4 pages
    await openCategory(page, category.id);
    await expect(cards(page).first()).toBeVisible();

    // Stops as soon as page 2 has been asked for; its reply cannot arrive before releasePage2, so
    // the spinner is sure to be there to see.
    await scrollUntil(page, () => api.pages().length === 2);
    await expect(page.getByTestId('quotes-next-page-loading')).toBeVisible();
    await expect(page.getByTestId('quotes-list')).toBeVisible();
    releasePage2();
    await expect(page.getByTestId('quotes-next-page-loading')).toHaveCount(0);

    // 35 quotes make pages of 10, 10, 10 and 5, and the last one has index 34.
    const last = quote(category.id, 1, category.quotesPerLanguage - 1).trim();
    await scrollUntil(page, () => page.getByText(last, { exact: true }).isVisible());
    // Keep scrolling at the very end: nothing further is asked for.
    for (let i = 0; i < 8; i += 1) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    // The exact list rules out a repeated page, a skipped page and a request for page 5.
    expect(api.pages().map((p) => p.page)).toEqual([1, 2, 3, 4]);
    expect(api.pages().every((p) => p.category_id === 7 && p.language_id === 1 && p.per_page === 10)).toBe(true);
    await expect(spinners(page)).toHaveCount(0);
    checkErrors();
  });

  test('a chip tap goes back to page 1 in that language, also on the chip already selected', async ({ page }) => {
    const api = watchApi(page);
    await openCategory(page, 2);
    await expect(cards(page).first()).toBeVisible();
    // Page 2 is loaded first so that the chip tap has a page count and a scroll position to reset.
    await scrollUntil(page, () => api.pages().length === 2);
    // Lets page 2 finish before the tap, so its reply cannot arrive in the middle of the language
    // change.
    await expect(spinners(page)).toHaveCount(0);

    await chip(page, 'Hindi').click();
    await expect(cards(page).first()).toContainText(quote(2, 2, 0).trim());
    await expectSelectedChips(page, ['English', 'Hindi', 'Gujarati'], 'Hindi');
    expect(api.pages().at(-1)).toEqual({ category_id: 2, page: 1, per_page: 10, language_id: 2 });
    // The list starts again at its top.
    await expect(page.getByText(quote(2, 2, 0).trim(), { exact: true })).toBeInViewport();

    await chip(page, 'Hindi').click();
    // The four are pages 1 and 2 in English, then page 1 in Hindi for each of the two taps.
    // Waiting for the count matters because the second tap leaves the same chip selected and the
    // same first quote expected.
    await expect.poll(() => api.pages().length).toBe(4);
    expect(api.pages().at(-1)).toEqual({ category_id: 2, page: 1, per_page: 10, language_id: 2 });
    await expect(cards(page).first()).toContainText(quote(2, 2, 0).trim());
    await expect(spinners(page)).toHaveCount(0);
  });

  test('a category without quotes shows "No Data Found" under the strip', async ({ page }) => {
    await openCategory(page, 9);
    await expect(page.getByText('No Data Found', { exact: true })).toBeVisible();
    // The chips must stay, so the reader can still try another language.
    await expect(chip(page, 'English')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(spinners(page)).toHaveCount(0);
  });

  test('a language without quotes shows "No Data Found"', async ({ page }) => {
    await page.route('**/api/getMessageDetails', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Posted;
      // Only language 3, the Gujarati chip, is answered with an empty page; the other languages
      // still go to the service.
      if (body.language_id === 3) await fulfilJson(route, quotePageBody([], 1));
      else await route.continue();
    });
    await openCategory(page, 1);
    await expect(cards(page).first()).toBeVisible();
    await chip(page, 'Gujarati').click();
    await expect(page.getByText('No Data Found', { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(spinners(page)).toHaveCount(0);
  });
});

test.describe('copy and share', () => {
  // The page needs the read permission too, because the test reads the clipboard back from inside
  // it.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('copy puts the quote on the clipboard as received, blanks and all', async ({ page }) => {
    await openCategory(page, 1);
    const padded = quote(1, 1, 4); // starts with two blanks
    // Guards the sample: if this quote lost its two leading blanks, the test would no longer prove
    // that blanks survive the copy.
    expect(padded).toMatch(/^ {2}\S/);
    const card = cards(page).filter({ hasText: padded.trim() });
    await expect(card.getByText(padded.trim(), { exact: true })).toBeVisible();
    await card.getByRole('button', { name: 'Copy quote' }).click();
    await expect(page.getByText('Quote copied into clipboard successfully', { exact: true })).toBeVisible();
    // The card shows the trimmed text, while the clipboard must hold the untrimmed one.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(padded);
  });

  test('share hands over the quote, the invitation and the store page', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { sharedData: ShareData[] }).sharedData = shared;
      // Defined on navigator itself, so it takes the place of any built-in share. The async
      // function resolves, which the app sees as a completed share.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
    });
    await openCategory(page, 1);
    const trailing = quote(1, 1, 8); // ends with a blank and a line feed
    // Makes sure the sample still ends in a blank and a line feed. The shared text keeps both and
    // then adds two line feeds of its own before the invitation.
    expect(trailing).toMatch(/\S \n$/);
    const card = cards(page).filter({ hasText: trailing.trim() });
    await card.getByRole('button', { name: 'Share quote' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData))
      .toEqual([
        {
          text: `${trailing}\n\nTo get more text & images quotes download our app from below link\n\n Link: ${playStoreUrl}`,
        },
      ]);
  });
});

test.describe('lists', () => {
  test('with hundreds of quotes only the cards near the viewport are mounted', async ({ page }) => {
    // The scroll below may take up to 90 seconds by itself, as it passes through 20 pages.
    test.setTimeout(120_000);
    const titles = Array.from({ length: 200 }, (_, i) => `Quote number ${i + 1}`);
    // Ten a page, as asked: a longer page would be cut to ten.
    await page.route('**/api/getMessageDetails', (route) => {
      // Page 3, for example, takes slice(20, 30), which is "Quote number 21" to "Quote number 30".
      // The total of 20 pages covers all 200 titles.
      const { page: number } = JSON.parse(route.request().postData() ?? '{}') as Posted;
      return fulfilJson(route, quotePageBody(titles.slice((number - 1) * 10, number * 10), 20));
    });
    await openCategory(page, 3);
    // The exact match matters, since "Quote number 1" is also the start of "Quote number 10" and
    // "Quote number 100".
    await expect(page.getByText('Quote number 1', { exact: true })).toBeVisible();
    const mounted = await cards(page).count();
    expect(mounted).toBeGreaterThan(3);
    expect(mounted).toBeLessThan(40);

    await scrollUntil(page, () => page.getByText('Quote number 200', { exact: true }).isVisible(), 90_000);
    // By now all 200 quotes have been loaded, so fewer than 40 cards means that those far from the
    // viewport have been unmounted, the first one included.
    expect(await cards(page).count()).toBeLessThan(40);
    await expect(page.getByText('Quote number 1', { exact: true })).toHaveCount(0);
  });

  test('a list shorter than the screen asks for the next page on a wheel or drag', async ({ page }) => {
    const api = watchApi(page);
    await page.route('**/api/getMessageDetails', (route) =>
      fulfilJson(route, quotePageBody(['Short one', 'Short two'], 2)),
    );
    await openCategory(page, 4);
    await expect(page.getByText('Short two', { exact: true })).toBeVisible();
    // Two short cards leave nothing to scroll, so the scroll position cannot change and the wheel
    // event itself has to trigger the request.
    await scrollUntil(page, () => api.pages().length === 2);
    // Both pages carry the same two titles and the same ids, and all four cards must still appear.
    await expect(cards(page)).toHaveCount(4);
    // Page 2 of 2 is the last: further wheels ask for nothing.
    for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    expect(api.pages().map((p) => p.page)).toEqual([1, 2]);
  });
});

test.describe('on a 2.625x screen', () => {
  // At a fractional scale scroll offsets can land between whole CSS pixels, so an exact comparison
  // with the end of the list could miss it by a fraction.
  test.use({ deviceScaleFactor: 2.625 });

  test('paging still finds the very end', async ({ page }) => {
    const api = watchApi(page);
    await openCategory(page, 5);
    await expect(cards(page).first()).toBeVisible();
    // Reaching page 3 means that the end was recognised twice, once after each page before it.
    await scrollUntil(page, () => api.pages().length === 3);
    expect(api.pages().map((p) => p.page)).toEqual([1, 2, 3]);
  });
});

test.describe('bad input', () => {
  test('a failed language request: no chips, no quotes asked for, the failure said, nothing left spinning', async ({
    page,
  }) => {
    const checkErrors = failOnPageErrors(page);
    const api = watchApi(page);
    await page.route('**/api/getLanguages', (route) => fulfilJson(route, '{"status":500,"message":"down"}', 500));
    await openCategory(page, 1);
    await expect(page.getByText('The content could not be loaded.', { exact: true })).toBeVisible();
    await expect(page.getByText('No Data Found', { exact: true })).toHaveCount(0);
    // A quote request needs a language id, so with no languages there must be none at all.
    expect(api.pages()).toEqual([]);
    await expect(page.getByTestId('language-strip').getByRole('button')).toHaveCount(0);
    await expect(spinners(page)).toHaveCount(0);
    checkErrors();
  });

  // Three ways for a reply to fail: an error status, valid JSON in which data is no list, and JSON
  // that breaks off. All must lead to the same behaviour, so one test is made for each.
  for (const [name, reply] of [
    ['a failed', { status: 500, body: '{"status":500,"message":"down"}' }],
    ['a malformed', { status: 200, body: '{"status":200,"data":"not a list"}' }],
    ['an unreadable', { status: 200, body: '{"data": [' }],
  ] as const) {
    test(`${name} quote page leaves the list as it was, says so, and the next scroll asks for that page again`, async ({
      page,
    }) => {
      const checkErrors = failOnPageErrors(page);
      const api = watchApi(page);
      await page.route('**/api/getMessageDetails', async (route) => {
        // Page 1 comes from the service as usual, so there is a list that the failure could
        // damage.
        if ((JSON.parse(route.request().postData() ?? '{}') as Posted).page !== 2) return route.continue();
        // Late enough that the scroll which asked for it has come to rest.
        await new Promise((resolve) => setTimeout(resolve, 600));
        await fulfilJson(route, reply.body, reply.status);
      });
      await openCategory(page, 1);
      const tenth = quote(1, 1, 9).trim();
      await expect(page.getByText(quote(1, 1, 0).trim(), { exact: true })).toBeVisible();
      // A single wheel turn, because the repeated turns of scrollUntil would ask again after the
      // failure and spoil the count of two.
      await jumpToEnd(page);
      await expect.poll(() => api.pages().length).toBe(2);
      await expect(page.getByTestId('quotes-next-page-loading')).toBeVisible();
      await expect(spinners(page)).toHaveCount(0);
      // The tenth quote ends page 1. Still being in view shows that the failure neither cleared
      // the list nor moved it.
      await expect(page.getByText(tenth, { exact: true })).toBeInViewport();
      await expect(cards(page).filter({ hasText: quote(1, 1, 10).trim() })).toHaveCount(0);
      await expect(page.getByText('The next page could not be loaded.', { exact: true })).toBeVisible();
      await page.waitForTimeout(300);
      // After the short pause the count is still two, so the failed page is not asked for again
      // without a scroll.
      expect(api.pages()).toHaveLength(2);

      // The failed page is the next one: the next push at the end (a wheel
      // that cannot scroll any further) asks for page 2 again, now answered.
      await page.unroute('**/api/getMessageDetails');
      await scrollUntil(page, () => api.pages().length === 3);
      // The page number does not advance on a failure, so 2 appears twice and no quotes are
      // skipped.
      expect(api.pages().map((p) => p.page)).toEqual([1, 2, 2]);
      // Index 10 is the first quote of page 2. It need only be attached, as it may lie below the
      // visible part.
      await expect(page.getByText(quote(1, 1, 10).trim(), { exact: true })).toBeAttached();
      await expect(page.getByText('The next page could not be loaded.', { exact: true })).toHaveCount(0);
      await expect(spinners(page)).toHaveCount(0);
      checkErrors();
    });
  }

  test('an offline start shows the no-internet view; Retry waits for a connection, then loads page 1', async ({
    page,
    context,
  }) => {
    const api = watchApi(page);
    await openHome(page);
    // The connection is cut only after home has loaded, since the app itself could not be fetched
    // offline.
    await context.setOffline(true);
    await navigate(page, '/quote_category_detail_screen', 6);

    // Matched exactly, so it has to follow the app's wording letter for letter.
    const message = 'No internet is connected! Please check you connection & Try again';
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    await expect(spinners(page)).toHaveCount(0);
    // Listening began before home opened, so this also shows that the home screen asks for neither
    // languages nor quotes.
    expect(api.sent).toEqual([]);

    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('Internet is not connected yet.', { exact: true })).toBeVisible();
    // Retry without a connection gives a message and sends nothing.
    expect(api.sent).toEqual([]);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(cards(page).first()).toContainText(quote(6, 1, 0).trim());
    // The two offline attempts leave no trace: after the connection returns, each request goes out
    // just once and in the usual order.
    expect(api.sent.map((s) => s.path)).toEqual(['getLanguages', 'getMessageDetails']);
    expect(api.pages()).toEqual([{ category_id: 6, page: 1, per_page: 10, language_id: 1 }]);
    await expectSelectedChips(page, ['English', 'Hindi', 'Gujarati'], 'English');
    await expect(page.getByText(message, { exact: true })).toHaveCount(0);
  });
});
