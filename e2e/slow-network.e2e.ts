/*
 * Runs the app in a real browser with late, failed, oversized or cut-off API answers, and checks
 * both what the quote list, picture grid and carousel show and which requests go out. Listeners
 * and route handlers are installed before the app is opened, because a request sent earlier would
 * go uncounted or unaltered. A typical test then opens a screen, scrolls until the next page is
 * asked for, and compares the drawn items with the sample content, which serves as the expected
 * result. Flags kept in a test's closure let it switch a route from failing to passing while the
 * page stays open. Most fixed waits give an unwanted request or a stale item time to appear before
 * its absence is checked.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { listPictures, listQuotes } from '../server/sample/content';
import { Fingers } from './editor-support';
import { navigate, openHome, recordConsole } from './support';

// A reader on a slow and flaky network: late answers, a page that fails, a
// connection that drops at the end of the list, an answer that says it failed.

type Posted = { category_id?: number; image_id?: number; page: number; per_page: number; language_id?: number };

/**
 * Matched exactly and expected to be absent, so it has to follow the app's wording letter for
 * letter: a different text would be absent too.
 */
const offlineView = 'No internet is connected! Please check you connection & Try again';
const OFFLINE_ROW = 'Internet is not connected yet.';
const FAILED_ROW = 'The next page could not be loaded.';

/**
 * A request without a body parses as `{}`, so `page` is undefined and a test such as `page !== 2`
 * lets it through. The cast checks nothing at run time.
 */
const posted = (route: Route) => JSON.parse(route.request().postData() ?? '{}') as Posted;

/** The page requests sent to `endpoint`, with their bodies, and how many have been answered. */
function watchPages(page: Page, endpoint: string) {
  // Bodies are stored when a request starts, so the array gives the order of asking, whatever
  // order the answers arrive in.
  const sent: Posted[] = [];
  let answered = 0;
  // The whole path is compared, because `getMessageDetails` is also the beginning of
  // `getMessageDetailsImgCategory`, and a prefix test would mix quotes with pictures.
  const ours = (url: string) => new URL(url).pathname === `/api/${endpoint}`;
  page.on('request', (request) => {
    if (ours(request.url())) sent.push(JSON.parse(request.postData() ?? '{}') as Posted);
  });
  // An HTTP error such as 500 still counts as finished here, since a complete response arrived.
  page.on('requestfinished', (request) => {
    if (ours(request.url())) answered += 1;
  });
  // Cancelled requests and broken connections end here instead. Counting them too lets a wait on
  // `answered()` end however the request does.
  page.on('requestfailed', (request) => {
    if (ours(request.url())) answered += 1;
  });
  // `sent` is the live array, but `answered` has to be a function: a plain number would be copied
  // as 0 at this point and stay there.
  return { sent, answered: () => answered };
}

/** Every answer of the content service's API comes `ms` late. */
async function delayApi(page: Page, ms: number) {
  // Each request waits on its own timer, so two sent together are both about `ms` late, while one
  // sent after another's answer adds its delay to the first.
  await page.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

/**
 * `index` counts from 0 through the whole category. With 10 quotes to a page, 9 is the last of
 * page 1 and 10 the first of page 2, which is how the tests tell the pages apart.
 */
const quote = (categoryId: number, languageId: number, index: number) =>
  listQuotes(categoryId, languageId)[index].title.trim();
/**
 * `to` is exclusive, as in `slice`: 0 to 35 gives the quotes at 0 through 34.
 */
const quoteTitles = (categoryId: number, languageId: number, from: number, to: number) =>
  listQuotes(categoryId, languageId)
    .slice(from, to)
    .map((q) => q.title.trim());
const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const cards = (page: Page) => page.getByTestId('quote-card');
const quoteList = (page: Page) => page.getByTestId('quotes-list');
/**
 * The quote list and the picture grid use the same test id for this row, so one locator serves
 * both. A count of 0 means no unloaded page is being reported.
 */
const row = (page: Page) => page.getByTestId('unloaded-page-row');

/**
 * Returns as soon as the screen is visible, without waiting for languages or quotes, so a caller
 * can still act while page 1 is on its way.
 */
async function openQuotes(page: Page, id: number) {
  await openHome(page);
  await navigate(page, '/quote_category_detail_screen', id);
  await expect(page.getByTestId('quotes-category-screen')).toBeVisible();
}

/** The reader wheels the list to its very end at once: one run of scroll events. */
async function jumpToEnd(page: Page) {
  // Wheel events go to whatever lies under the pointer, so the mouse is moved to the middle of the
  // list first.
  const box = (await quoteList(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 100_000);
}

/**
 * Wheels the quote list down until `done` holds, gathering each card drawn
 * on the way by its place in the list's content, so a quote shown twice
 * counts twice and a missing one is missed.
 */
async function scrollQuotes(page: Page, done: () => boolean | Promise<boolean>) {
  // Keyed by the card's distance from the top of the content, so gathering the same card again
  // overwrites its entry. A card 700 px down has key 0 + 700 before scrolling; after 700 px of
  // scroll its top is at 0 and `scrollTop` is 700, giving 700 again.
  const placed = new Map<number, string>();
  const box = await quoteList(page).boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  const gather = async () => {
    // All positions and `scrollTop` are read in one call inside the browser, so the list cannot
    // scroll between the two readings and shift the keys.
    const found = await quoteList(page).evaluate((list) =>
      Array.from(list.querySelectorAll('[data-testid="quote-card"]')).map((card) => ({
        y: Math.round(card.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop),
        text: (card.textContent ?? '').trim(),
      })),
    );
    for (const { y, text } of found) placed.set(y, text);
  };
  await expect
    .poll(
      async () => {
        // Gathers before wheeling on, so cards now on screen are recorded even if the list removes
        // them once they are scrolled away.
        await gather();
        await page.mouse.wheel(0, 700);
        return done();
      },
      { timeout: 40_000, intervals: [150] },
    )
    .toBe(true);
  // The last round wheeled after its gather, so the list may still be moving. This wait and one
  // more gather pick up the cards at the final position.
  await page.waitForTimeout(300);
  await gather();
  // Sorted by position, because a Map keeps the order of insertion and a card higher up may have
  // been drawn later.
  return [...placed.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
}

/**
 * Clicks `target` and reads, in the first animation frame after the click,
 * whether it shows as pressed: what the reader sees on the tap's own frame.
 */
async function pressedOnTapFrame(page: Page, name: string): Promise<string | null> {
  // The listener has to be in place before the click below. The result is kept on `window` so that
  // separate `evaluate` calls can reach it.
  await page.evaluate((label) => {
    const probe = window as unknown as { pressedOnTap?: string | null };
    // Clears the result of an earlier call; otherwise the wait below would end at once with the
    // old value.
    delete probe.pressedOnTap;
    // Capturing on `window` hears the click before the button's own handlers, and the frame
    // callback runs once they have returned. `once` removes the listener, so later clicks leave
    // the result alone.
    window.addEventListener(
      'click',
      () =>
        requestAnimationFrame(() => {
          // A missing button or attribute is stored as null rather than undefined, and the
          // caller's comparison with 'true' then fails with a readable value.
          const element = document.querySelector(`[role="button"][aria-label="${label}"]`);
          probe.pressedOnTap = element?.getAttribute('aria-pressed') ?? null;
        }),
      { capture: true, once: true },
    );
  }, name);
  await chip(page, name).click();
  // Tests that the property exists, not its value, so a null result ends the wait too.
  await page.waitForFunction(() => 'pressedOnTap' in window);
  return page.evaluate(() => (window as unknown as { pressedOnTap: string | null }).pressedOnTap);
}

test.describe('answers of an earlier choice', () => {
  test('a language tapped while page 2 of the first is on its way lists the new language alone, shown on the tap’s frame', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const log = recordConsole(page);
    const api = watchPages(page, 'getMessageDetails');
    // Has to precede opening the app, so that the languages and page 1 are late as well. These
    // delays add up, which is why the first quote below gets 20 s.
    await delayApi(page, 3000);
    await openQuotes(page, 7);
    await expect(page.getByText(quote(7, 1, 0), { exact: true })).toBeVisible({ timeout: 20_000 });

    await jumpToEnd(page);
    // Both English pages must have been asked for before the tap. Without page 2 on its way there
    // would be no late answer to drop.
    await expect.poll(() => api.sent.length).toBe(2);
    expect(await pressedOnTapFrame(page, 'Hindi')).toBe('true');
    await expect(chip(page, 'English')).toHaveAttribute('aria-pressed', 'false');

    // English page 2 and Hindi page 1 both answer, 3 s late.
    await expect.poll(() => api.answered(), { timeout: 20_000 }).toBe(3);
    await expect(cards(page).first()).toContainText(quote(7, 2, 0));
    // Gives a wrongly accepted English page time to be drawn; without it the absence check could
    // pass too early.
    await page.waitForTimeout(500);
    await expect(page.getByText(quote(7, 1, 10), { exact: true })).toHaveCount(0);
    // The list may draw just part of its quotes, so the cards present are compared with equally
    // many from the start of the Hindi list: 8 cards against quotes 0 to 7.
    const shown = await cards(page).allTextContents();
    expect(shown.map((text) => text.trim())).toEqual(quoteTitles(7, 2, 0, shown.length));
    // Checks the whole list of drop messages: exactly one, for English page 2. A dropped Hindi
    // page or a second drop would fail here.
    expect(log.texts('debug').filter((line) => line.startsWith('QuotesCat: dropped'))).toEqual([
      'QuotesCat: dropped page 2 of category 7 in language 1: the choice has changed',
    ]);
  });

  test('a language tapped while page 1 of the first is still loading lists the new language alone', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const api = watchPages(page, 'getMessageDetails');
    await delayApi(page, 3000);
    await openQuotes(page, 3);
    await expect(chip(page, 'Hindi')).toBeVisible({ timeout: 20_000 });
    // Page 1 in English is now on its way, and the 3 s delay leaves room to tap Hindi before it is
    // answered.
    await expect.poll(() => api.sent.length).toBe(1);
    await chip(page, 'Hindi').click();
    await expect(chip(page, 'Hindi')).toHaveAttribute('aria-pressed', 'true');

    // The two answers are page 1 in each language. Waiting for both ensures the outdated one has
    // arrived before the list is read.
    await expect.poll(() => api.answered(), { timeout: 20_000 }).toBe(2);
    await expect(cards(page).first()).toContainText(quote(3, 2, 0));
    await page.waitForTimeout(500);
    await expect(page.getByText(quote(3, 1, 0), { exact: true })).toHaveCount(0);
    const shown = await cards(page).allTextContents();
    expect(shown.map((text) => text.trim())).toEqual(quoteTitles(3, 2, 0, shown.length));
  });

  test('the picture grid of a later visit never shows a late page of the earlier one', async ({ page }) => {
    test.setTimeout(90_000);
    const api = watchPages(page, 'getMessageDetailsImgCategory');
    await page.route('**/api/getMessageDetailsImgCategory', async (route) => {
      // Holds back category 1 alone. Category 2 answers without delay, so the older request is
      // answered last.
      if (posted(route).image_id === 1) await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });
    await openHome(page);
    await navigate(page, '/image_category_detail_screen', 1);
    await expect.poll(() => api.sent.length).toBe(1);
    await page.getByTestId('image-category-screen').getByRole('button', { name: 'Back' }).click();
    // The first screen must be gone before the second opens, since both use the same test id and
    // picture labels.
    await expect(page.getByTestId('image-category-screen')).toHaveCount(0);
    await navigate(page, '/image_category_detail_screen', 2);
    const grid = page.getByTestId('image-category-screen');
    await expect(grid.getByRole('button', { name: 'Picture 10', exact: true })).toBeAttached();

    await expect.poll(() => api.answered(), { timeout: 20_000 }).toBe(2);
    await page.waitForTimeout(1000);
    // Exactly ten tiles is page 1 of category 2; a late page added to it would raise the count.
    await expect(grid.getByRole('button', { name: /^Picture \d+$/ })).toHaveCount(10);
    const sources = await grid
      .locator('img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
    // Labels such as "Picture 1" occur in both categories, so the file names in the image sources
    // are what show which category a tile belongs to.
    const earlier = listPictures(1).map((p) => p.fileName);
    expect(sources.filter((src) => earlier.some((name) => src.endsWith(`/${name}`)))).toEqual([]);
  });
});

test.describe('a page that cannot be loaded', () => {
  test('a page that fails once is asked for again, and every page ends in order with no gap and no duplicate', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const api = watchPages(page, 'getMessageDetails');
    let failed = false;
    await page.route('**/api/getMessageDetails', async (route) => {
      // Just the first request for page 2 fails. Other pages, and page 2 when asked for again, go
      // on to the server.
      if (posted(route).page !== 2 || failed) return route.continue();
      failed = true;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"down"}' });
    });
    await openQuotes(page, 7); // 35 quotes: 4 pages
    await expect(page.getByText(quote(7, 1, 0), { exact: true })).toBeVisible();

    const last = quote(7, 1, 34);
    const shown = await scrollQuotes(page, () => page.getByText(last, { exact: true }).isVisible());
    // Page 2 appears twice because scrolling on asks for it again, with no press of Retry, and
    // page 3 is not requested until page 2 has been.
    expect(api.sent.map((p) => p.page)).toEqual([1, 2, 2, 3, 4]);
    // A card's text may hold more than the title, hence the partial match. The lengths must still
    // agree, so a gap or a duplicate among the 35 quotes fails.
    expect(shown).toEqual(quoteTitles(7, 1, 0, 35).map((title) => expect.stringContaining(title)));
    await expect(row(page)).toHaveCount(0);
  });

  test('offline at the end of the list: the quotes stay, a row says so, and Retry asks for that page alone', async ({
    page,
    context,
  }) => {
    const api = watchPages(page, 'getMessageDetails');
    // Counted so the end of the test can show that Retry fetched the missing page without loading
    // the languages again.
    let languageRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/getLanguages')) languageRequests += 1;
    });
    await openQuotes(page, 1);
    // Moves off the first language, so the retried request also proves that the choice was kept.
    // It also makes the second request: page 1 in English, then page 1 in Hindi.
    await chip(page, 'Hindi').click();
    await expect(cards(page).first()).toContainText(quote(1, 2, 0));

    await context.setOffline(true);
    // Called for its scrolling alone; the gathered texts are not used.
    await scrollQuotes(page, () => row(page).isVisible());
    await expect(row(page).getByText(OFFLINE_ROW, { exact: true })).toBeVisible();
    await expect(page.getByText(quote(1, 2, 9), { exact: true })).toBeVisible();
    await expect(page.getByText(offlineView, { exact: true })).toHaveCount(0);
    // Still the two first pages: being offline shows the row without page 2 having been sent.
    expect(api.sent).toHaveLength(2);

    await context.setOffline(false);
    await row(page).getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(quote(1, 2, 10), { exact: true })).toBeAttached();
    // The third request repeats category, language and page size with page 2, so the list
    // continues where it stopped instead of starting over.
    expect(api.sent.at(-1)).toEqual({ category_id: 1, page: 2, per_page: 10, language_id: 2 });
    expect(api.sent).toHaveLength(3);
    expect(languageRequests).toBe(1);
    await expect(chip(page, 'Hindi')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText(quote(1, 2, 9), { exact: true })).toBeVisible();
    await expect(row(page)).toHaveCount(0);
  });

  test('offline at the end of the picture grid: the pictures stay, and Retry asks for that page alone', async ({
    page,
    context,
  }) => {
    const api = watchPages(page, 'getMessageDetailsImgCategory');
    await openHome(page);
    await navigate(page, '/image_category_detail_screen', 4);
    const grid = page.getByTestId('image-category-screen');
    await expect(grid.getByRole('button', { name: 'Picture 10', exact: true })).toBeAttached();

    await context.setOffline(true);
    const box = await grid.boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 600);
          return row(page).isVisible();
        },
        { timeout: 30_000, intervals: [150] },
      )
      .toBe(true);
    // The grid comes to rest first: its last scroll event would ask for the page once more.
    await page.waitForTimeout(500);
    await expect(row(page).getByText(OFFLINE_ROW, { exact: true })).toBeVisible();
    await expect(grid.getByRole('button', { name: /^Picture \d+$/ }).first()).toBeAttached();
    await expect(grid.getByRole('button', { name: 'Picture 10', exact: true })).toBeAttached();
    await expect(page.getByTestId('no-internet')).toHaveCount(0);
    // Page 1 is the one request so far; the page wanted while offline was not sent.
    expect(api.sent).toHaveLength(1);

    await context.setOffline(false);
    await row(page).getByRole('button', { name: 'Retry' }).click();
    await expect(grid.getByRole('button', { name: 'Picture 11', exact: true })).toBeAttached();
    expect(api.sent.slice(0, 2)).toEqual([
      { page: 1, per_page: 10, image_id: 4 },
      { page: 2, per_page: 10, image_id: 4 },
    ]);
    // Still at the end with page 2 drawn, the grid may go on to page 3 as usual; nothing is asked twice.
    expect(api.sent.slice(2)).toEqual(api.sent.length > 2 ? [{ page: 3, per_page: 10, image_id: 4 }] : []);
    await expect(row(page)).toHaveCount(0);
  });

  test('an answer over the size limit is a failed page: nothing of it is shown', async ({ page }) => {
    const api = watchPages(page, 'getMessageDetails');
    // A well-formed success answer that differs in its bulk: 40,000 items of roughly 90 characters
    // come to about 3.6 million.
    const huge = JSON.stringify({
      status: 200,
      message: 'Quotes',
      data: Array.from({ length: 40_000 }, (_, i) => ({
        id: i,
        category_id: 1,
        title: `Flood quote ${i}`,
        created_at: null,
        updated_at: null,
      })),
      'showing of': { current_page: 2, per_page: 10, 'total page': 4000 },
    });
    // Guards the test's own premise. If the items were made shorter, the answer could slip under 2
    // × 1024 × 1024 = 2,097,152 and no longer be oversized.
    expect(huge.length).toBeGreaterThan(2 * 1024 * 1024);
    await page.route('**/api/getMessageDetails', async (route) => {
      if (posted(route).page !== 2) return route.continue();
      // A failure arriving while scroll events still come could be followed by a second request,
      // and the pages sent would read 1, 2, 2.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.fulfill({ status: 200, contentType: 'application/json', body: huge });
    });
    await openQuotes(page, 1);
    await expect(page.getByText(quote(1, 1, 0), { exact: true })).toBeVisible();
    await jumpToEnd(page);
    await expect(row(page).getByText(FAILED_ROW, { exact: true })).toBeVisible();
    // Quote 9 is the last of page 1. Having it in view shows that the failure neither emptied the
    // list nor threw it back to the top.
    await expect(page.getByText(quote(1, 1, 9), { exact: true })).toBeInViewport();
    await expect(page.getByText('Flood quote 0', { exact: true })).toHaveCount(0);
    expect(api.sent.map((p) => p.page)).toEqual([1, 2]);
  });

  test('an answer whose own status says 500 is a failed page: a row with Retry, and Retry loads it', async ({
    page,
  }) => {
    const api = watchPages(page, 'getMessageDetails');
    let failed = false;
    await page.route('**/api/getMessageDetails', async (route) => {
      if (posted(route).page !== 2 || failed) return route.continue();
      failed = true;
      // Late enough that the scroll which asked for it has come to rest.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // The HTTP status is 200 and `data` is a valid empty list, so the failure can be recognised
      // only by the status inside the body. Taken as a success, it would look like a page without
      // quotes.
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"status":500,"message":"down","data":[]}',
      });
    });
    await openQuotes(page, 1);
    await expect(page.getByText(quote(1, 1, 0), { exact: true })).toBeVisible();
    await jumpToEnd(page);
    await expect(row(page).getByText(FAILED_ROW, { exact: true })).toBeVisible();
    await expect(page.getByText(quote(1, 1, 9), { exact: true })).toBeInViewport();
    // Confirms that nothing has asked for page 2 again yet, so the extra 2 after the press belongs
    // to Retry.
    expect(api.sent.map((p) => p.page)).toEqual([1, 2]);

    await row(page).getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(quote(1, 1, 10), { exact: true })).toBeAttached();
    expect(api.sent.map((p) => p.page)).toEqual([1, 2, 2]);
    await expect(row(page)).toHaveCount(0);
  });
});

test.describe('a page that keeps failing', () => {
  const IDLE_MS = 8000;
  const failing = { status: 500, contentType: 'application/json', body: '{"status":500,"message":"down"}' };

  test('quotes: no request while the reader does nothing, and Retry asks once', async ({ page }) => {
    test.setTimeout(90_000);
    const api = watchPages(page, 'getMessageDetails');
    let down = true;
    let first = true;
    await page.route('**/api/getMessageDetails', async (route) => {
      if (posted(route).page !== 2 || !down) return route.continue();
      // The first failure comes once the reader's scroll has come to rest at the end; any later one at once.
      if (first) await new Promise((resolve) => setTimeout(resolve, 600));
      first = false;
      await route.fulfill(failing);
    });
    await openQuotes(page, 7);
    await expect(page.getByText(quote(7, 1, 0), { exact: true })).toBeVisible();
    await jumpToEnd(page);
    await expect(row(page).getByText(FAILED_ROW, { exact: true })).toBeVisible();

    // Snapshot taken once the row is showing; the difference after the wait counts just the
    // requests made without input.
    const before = api.sent.length;
    await page.waitForTimeout(IDLE_MS);
    const idle = api.sent.length - before;
    console.log(`quote page requests in ${IDLE_MS} ms without input, after the failure: ${idle}`);
    // One request is allowed for a scroll event that was still due. A loop that asks again after
    // each failure would go well past that in 8 s.
    expect(idle).toBeLessThanOrEqual(1);
    await expect(row(page).getByText(FAILED_ROW, { exact: true })).toBeVisible();

    // The reader keeps wheeling at the end: never more than one request a second.
    const wheeling = api.sent.length;
    const started = Date.now();
    // A wheel event about every 40 ms for 3 s makes up to 75 chances to ask for the page.
    while (Date.now() - started < 3000) {
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(300);
    const wheeled = api.sent.length - wheeling;
    const seconds = (Date.now() - started) / 1000;
    console.log(`quote page requests while wheeling at the end for ${seconds.toFixed(1)} s: ${wheeled}`);
    // The measured time includes the 300 ms wait, so a run of 3.3 s rounds up to a limit of 4
    // requests.
    expect(wheeled).toBeLessThanOrEqual(Math.ceil(seconds));

    // Retry still fails: one request, and the row is back to be pressed again.
    await page.waitForTimeout(1000);
    // Read after a quiet second, so that a request left over from the wheeling is not put down to
    // Retry.
    const pressed = api.sent.length;
    await row(page).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => api.sent.length).toBe(pressed + 1);
    await expect(row(page).getByText(FAILED_ROW, { exact: true })).toBeVisible();
    // The poll above shows that the count reached one more; this wait and the check after it show
    // that it stays there.
    await page.waitForTimeout(1500);
    expect(api.sent.length).toBe(pressed + 1);

    // The route handler reads this flag on each request, so it has to change before Retry is
    // pressed.
    down = false;
    await row(page).getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(quote(7, 1, 10), { exact: true })).toBeAttached();
    expect(api.sent.map((p) => p.page).slice(-2)).toEqual([2, 2]);
    await expect(row(page)).toHaveCount(0);
  });

  test.describe('on a touch screen', () => {
    // Touch support is set when the browser context is created, so it is given for the whole group
    // and not inside the test.
    test.use({ hasTouch: true });

    test('pictures: nothing while idle, one request for a whole drag at the end, and Retry asks once', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const api = watchPages(page, 'getMessageDetailsImgCategory');
      let down = true;
      await page.route('**/api/getMessageDetailsImgCategory', async (route) => {
        if (posted(route).page !== 2 || !down) return route.continue();
        await route.fulfill(failing);
      });
      await openHome(page);
      await navigate(page, '/image_category_detail_screen', 4);
      const grid = page.getByTestId('image-category-screen');
      await expect(grid.getByRole('button', { name: 'Picture 10', exact: true })).toBeAttached();
      const list = grid.getByTestId('picture-grid');
      const box = (await list.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // A busy machine may lay the grid out after the first wheel: wheel until page 2 has failed.
      await expect
        .poll(
          async () => {
            await page.mouse.wheel(0, 100_000);
            return row(page).getByText(FAILED_ROW, { exact: true }).isVisible();
          },
          { timeout: 30_000, intervals: [500] },
        )
        .toBe(true);
      // The grid comes to rest first: the idle count starts after the reader's last wheel.
      await page.waitForTimeout(1500);

      const before = api.sent.length;
      await page.waitForTimeout(IDLE_MS);
      const idle = api.sent.length - before;
      console.log(`picture page requests in ${IDLE_MS} ms without input, after the failure: ${idle}`);
      expect(idle).toBeLessThanOrEqual(1);

      // One finger drags up at the end of the grid: one gesture of twenty touch moves.
      const gridBox = (await list.boundingBox())!;
      // The drag runs up the middle of the grid, from 40 px above its bottom edge to 40 px below
      // its top, so the finger stays on the list throughout.
      const x = gridBox.x + gridBox.width / 2;
      const fingers = await Fingers.on(page);
      await fingers.drag({ x, y: gridBox.y + gridBox.height - 40 }, { x, y: gridBox.y + 40 }, 20);
      await page.waitForTimeout(1500);
      // Takes off the requests already counted: with 3 before, 1 while idle and 5 now, the drag
      // caused 5 - 3 - 1 = 1.
      const dragged = api.sent.length - before - idle;
      console.log(`picture page requests for one drag of 20 moves at the end: ${dragged}`);
      expect(dragged).toBeLessThanOrEqual(1);

      await expect(row(page).getByText(FAILED_ROW, { exact: true })).toBeVisible();
      down = false;
      const pressed = api.sent.length;
      await row(page).getByRole('button', { name: 'Retry' }).click();
      await expect(grid.getByRole('button', { name: 'Picture 11', exact: true })).toBeAttached();
      // The length before the press is the index of the next request, so this is the one Retry
      // sent, even if the grid has gone on to page 3 since.
      expect(api.sent[pressed]).toEqual({ page: 2, per_page: 10, image_id: 4 });
      await expect(row(page)).toHaveCount(0);
    });
  });
});

test.describe('a first load that fails', () => {
  const failed = (page: Page) => page.getByText('The content could not be loaded.', { exact: true });
  const noData = (page: Page) => page.getByText('No Data Found', { exact: true });
  // Searches the whole page, and a click needs exactly one match, so it suits states with a single
  // Retry button. The carousel test looks inside its own screen instead.
  const retry = (page: Page) => page.getByRole('button', { name: 'Retry' });

  /** Answers `endpoint` with a 500 until the returned function is called. */
  async function failUntilMended(page: Page, endpoint: string, only: (route: Route) => boolean = () => true) {
    // Shared by the route handler and the returned function, so each call of `failUntilMended` has
    // its own switch and endpoints can be mended separately.
    let down = true;
    await page.route(
      (url) => url.pathname === `/api/${endpoint}`,
      async (route) => {
        // Once mended, the handler stays installed and passes requests on to the server. `only`
        // can narrow the failure to some requests; by default it covers them all.
        if (!down || !only(route)) return route.continue();
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500,"message":"down"}' });
      },
    );
    return () => (down = false);
  }

  test("home's two grids say so and offer Retry", async ({ page }) => {
    const mendText = await failUntilMended(page, 'getTextCategories');
    const mendImage = await failUntilMended(page, 'getImageCategorries');
    await openHome(page);
    await expect(failed(page)).toBeVisible();
    // Mending must come before Retry, or the new request would get another 500.
    mendText();
    await retry(page).click();
    await expect(page.getByRole('button', { name: 'Motivation', exact: true })).toBeVisible();

    await page.getByRole('tab', { name: 'Image' }).click();
    // The text categories have recovered by now, yet the pictures still report their own failure:
    // each grid needs its own Retry.
    await expect(failed(page)).toBeVisible();
    mendImage();
    await retry(page).click();
    await expect(page.getByRole('button', { name: 'Nature', exact: true })).toBeVisible();
    await expect(failed(page)).toHaveCount(0);
  });

  test('the languages say so, ask no quotes for a language never loaded, and Retry loads both', async ({ page }) => {
    const quotes = watchPages(page, 'getMessageDetails');
    const mend = await failUntilMended(page, 'getLanguages');
    await openQuotes(page, 3);
    await expect(failed(page)).toBeVisible();
    await expect(noData(page)).toHaveCount(0);
    // Leaves time for a quote request that should not come, since no language is known to ask for.
    await page.waitForTimeout(500);
    expect(quotes.sent).toEqual([]);

    mend();
    await retry(page).click();
    await expect(chip(page, 'English')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText(quote(3, 1, 0), { exact: true })).toBeVisible();
    // Retry loads the languages and then page 1 for the first of them, with exactly one quote
    // request in all.
    expect(quotes.sent).toEqual([{ category_id: 3, page: 1, per_page: 10, language_id: 1 }]);
  });

  test("a category's page 1 says so rather than No Data Found, and Retry loads it", async ({ page }) => {
    const quotes = watchPages(page, 'getMessageDetails');
    const mend = await failUntilMended(page, 'getMessageDetails');
    await openQuotes(page, 3);
    await expect(failed(page)).toBeVisible();
    await expect(noData(page)).toHaveCount(0);
    // The languages did load, so their buttons remain while the quotes below report the failure.
    await expect(chip(page, 'English')).toBeVisible();

    mend();
    await retry(page).click();
    await expect(page.getByText(quote(3, 1, 0), { exact: true })).toBeVisible();
    // Page 1 twice: the failed request and the one from Retry.
    expect(quotes.sent.map((p) => p.page)).toEqual([1, 1]);
  });

  test('the pictures say so in the grid and in the carousel, and Retry loads them for both', async ({ page }) => {
    const mend = await failUntilMended(page, 'getMessageDetailsImgCategory');
    await openHome(page);
    await navigate(page, '/image_category_detail_screen', 4);
    const grid = page.getByTestId('image-category-screen');
    await expect(grid.getByText('The content could not be loaded.', { exact: true })).toBeVisible();
    await expect(grid.getByText('No Data Found', { exact: true })).toHaveCount(0);

    // The carousel shows the same pictures: the same failure, and the same Retry.
    await navigate(page, '/image_carousel_screen', 0);
    const carousel = page.getByTestId('image-carousel-screen');
    await expect(carousel.getByText('The content could not be loaded.', { exact: true })).toBeVisible();
    mend();
    // Looked up inside the carousel, because the grid's screen was opened before it and may still
    // hold a Retry button of its own.
    await carousel.getByRole('button', { name: 'Retry' }).click();
    await expect(carousel.getByRole('button', { name: 'Share picture' })).toBeVisible();
    await carousel.getByRole('button', { name: 'Back' }).click();
    // The grid fills without a press of its own Retry, which shows that both screens draw on the
    // same loaded pictures.
    await expect(grid.getByRole('button', { name: 'Picture 10', exact: true })).toBeAttached();
  });
});

test('the picture grid keeps its height while a further page loads under its spinner', async ({ page }) => {
  test.setTimeout(60_000);
  await page.route('**/api/getMessageDetailsImgCategory', async (route) => {
    // Holds page 2 for 3 s, long enough to find the spinner and measure the grid while it shows.
    if (posted(route).page === 2) await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue();
  });
  await openHome(page);
  await navigate(page, '/image_category_detail_screen', 4);
  const grid = page.getByTestId('image-category-screen');
  await expect(grid.getByRole('button', { name: 'Picture 10', exact: true })).toBeAttached();
  const list = grid.getByTestId('picture-grid');
  // Measures anew on each call, so the three readings can be compared: at rest, while loading, and
  // with page 2 drawn.
  const height = async () => (await list.boundingBox())!.height;
  const idle = await height();

  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 100_000);
  await expect(grid.getByTestId('pictures-next-page-loading')).toBeVisible();
  const loading = await height();
  console.log(`picture grid height: ${idle} px idle, ${loading} px while the next page loads`);
  // Exact equality: a spinner that took its room from the grid would make this reading smaller.
  expect(loading).toBe(idle);
  await expect(grid.getByRole('button', { name: 'Picture 11', exact: true })).toBeAttached({ timeout: 10_000 });
  expect(await height()).toBe(idle);
});
