/*
 * Runs the app in a browser and checks it from the outside: the timed splash, the two category
 * tabs, the menu, the start without a connection, and the handling of broken answers. Request
 * recorders, console recorders, route overrides and the share stub are set up first, because they
 * catch only what happens after they are attached; then openApp or openHome starts the page. The
 * recorders hand back arrays that go on filling, so a test can compare the same array at several
 * points. Locators and most expectations retry by themselves, while plain values such as arrays,
 * boxes and counts are read once, after something visible has been awaited.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { openApp, openHome, recordConsole } from './support';

/**
 * Share hands this over as text and Rate Us opens it, so both menu checks compare against the one
 * value.
 */
const storeUrl = 'https://play.google.com/store/apps/details?id=com.lettrova.app';
const webSiteUrl = 'https://example.com/';

/**
 * Order matters: the layout test takes the first four as the first row and the start of the
 * second. Success stands fifth, in step with the id 5 expected when it is opened.
 */
const textTitles = [
  'Motivation',
  'Love',
  'Friendship',
  'Life',
  'Success',
  'Good Morning',
  'Wisdom',
  'Happiness',
  'Gratitude',
];
/**
 * Motivation, Love and Friendship are in both lists, so seeing one of them doesn't tell which tab
 * is showing. Tests that need to know use titles found in one list only, such as Devotional here
 * or Wisdom and Gratitude above.
 */
const imageTitles = ['Nature', 'Motivation', 'Love', 'Good Night', 'Festivals', 'Friendship', 'Devotional'];

/** The category requests the page sends, as "METHOD /api/name?query". */
function recordCategoryRequests(page: Page): string[] {
  // The caller gets this same array while the listener keeps adding to it, so later assertions see
  // later requests without asking again.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The pattern stops at "Categor" because the two endpoints spell the rest differently:
    // getTextCategories but getImageCategorries. Requests for the contents of a category don't
    // match and stay out of the list.
    if (/^\/api\/get(Text|Image)Categor/.test(url.pathname))
      seen.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

/** Every request to the content service's API; the splash must make none. */
function recordApi(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The query is dropped here, since the splash test only needs to know whether anything was
    // asked at all.
    if (url.pathname.startsWith('/api/')) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

/** Stands in for the browser's share sheet and new-tab opening, recording what they are given. */
async function stubShareAndOpen(page: Page, { refuseOpen = false } = {}): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the stub must be installed
  // before the app is opened. The function executes in the browser and can't see refuseOpen from
  // here; the value has to travel as the argument.
  await page.addInitScript((refuse) => {
    const w = window as unknown as { shared: unknown[]; opened: string[] };
    w.shared = [];
    w.opened = [];
    // An own property on navigator hides the browser's share method, or supplies one where the
    // browser has none.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        w.shared.push(data);
      },
    });
    // With refuse set, the throw comes before the push, so a refused address never appears in
    // opened. Otherwise String(url) makes URL objects and plain strings compare alike, and null is
    // what a caller gets when no window handle is available.
    window.open = (url?: string | URL) => {
      if (refuse) throw new Error('blocked');
      w.opened.push(String(url));
      return null;
    };
  }, refuseOpen);
}

/**
 * The arrays live in the browser and come back as a copy, so each call is a snapshot. Tests poll
 * this function rather than keep one result.
 */
const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { shared: unknown[]; opened: string[] };
    return { shared: w.shared, opened: w.opened };
  });

/**
 * Exact matching keeps a title from matching a longer one that contains it. Role queries also skip
 * hidden elements, so a title present in both lists resolves to the card on the visible tab.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });
const tab = (page: Page, name: 'Quotes' | 'Image') => page.getByRole('tab', { name, exact: true });

/** Nothing but the page's own content: no spinner, no no-internet view, no error text. */
async function expectSettled(page: Page): Promise<void> {
  // A count of zero passes at once if nothing has appeared yet, so call this after awaiting some
  // expected content; otherwise it can succeed before loading has begun.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByTestId('no-internet')).toHaveCount(0);
  // This matches parts of words in any case, so a category title containing "fail" would trip it.
  // The load-failed view is on screen in some callers, which means its wording must avoid these
  // words too.
  await expect(page.getByText(/error|fail|undefined|null/i)).toHaveCount(0);
}

/**
 * The HTTP status and the body are independent, so a test can send well-formed JSON with status
 * 500 or a faulty shape with status 200.
 */
function json(route: Route, status: number, body: unknown): Promise<void> {
  return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

test.describe('splash', () => {
  test('shows the logo and name for about five seconds, then leaves only home', async ({ page }) => {
    const api = recordApi(page);
    await openApp(page);
    const shownAt = Date.now();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // A fixed wait is needed because the absence check that follows would pass immediately at any
    // earlier moment.
    await page.waitForTimeout(4_000);
    await expect(tab(page, 'Quotes')).toHaveCount(0);
    // The splash asks nothing of the content service.
    expect(api).toEqual([]);

    await expect(tab(page, 'Quotes')).toBeVisible({ timeout: 5_000 });
    // Timing starts when openApp returns, which may be slightly after the splash appeared, hence
    // 4,500 rather than 5,000. With the 4,000 ms wait and the 5,000 ms timeout above, home must
    // show between roughly 4.5 and 9 seconds.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(4_500);
    // The stack was replaced: the splash is no longer kept below home.
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    // The splash is already gone at this point, so the name found here belongs to home.
    await expect(page.getByText('Lettrova', { exact: true })).toBeVisible();
  });
});

test.describe('home tabs and grids', () => {
  test('loads each list once, the image list only when its tab is first chosen', async ({ page }) => {
    const api = recordCategoryRequests(page);
    await openHome(page);
    for (const title of textTitles) await expect(card(page, title)).toBeVisible();
    await expectSettled(page);
    // Comparing the whole array also proves that the image list was not fetched in advance. Text
    // pages are counted from 0, image pages from 1.
    expect(api).toEqual(['GET /api/getTextCategories?page=0&per_page=100']);

    await tab(page, 'Image').click();
    for (const title of imageTitles) await expect(card(page, title)).toBeVisible();
    await expectSettled(page);
    expect(api).toEqual([
      'GET /api/getTextCategories?page=0&per_page=100',
      'GET /api/getImageCategorries?page=1&per_page=100',
    ]);

    // Switching keeps both pages alive: nothing is loaded again.
    await tab(page, 'Quotes').click();
    await expect(card(page, 'Gratitude')).toBeVisible();
    await tab(page, 'Image').click();
    // The second click lands on the tab already selected, which must not reload it either.
    await tab(page, 'Image').click();
    await expect(card(page, 'Devotional')).toBeVisible();
    await tab(page, 'Quotes').click();
    await expect(card(page, 'Wisdom')).toBeVisible();
    expect(api).toHaveLength(2);
  });

  test('marks and tints the selected tab', async ({ page }) => {
    await openHome(page);
    // Colour and size are read from the text element inside the tab, whereas aria-selected is read
    // from the tab itself.
    const label = (name: string) => page.getByRole('tablist').getByText(name, { exact: true });
    await expect(tab(page, 'Quotes')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Image')).toHaveAttribute('aria-selected', 'false');
    await expect(label('Quotes')).toHaveCSS('color', 'rgb(81, 81, 255)');
    await expect(label('Image')).toHaveCSS('color', 'rgb(45, 45, 45)');
    await expect(label('Quotes')).toHaveCSS('font-size', '18px');

    await tab(page, 'Image').click();
    await expect(tab(page, 'Image')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Quotes')).toHaveAttribute('aria-selected', 'false');
    await expect(label('Image')).toHaveCSS('color', 'rgb(81, 81, 255)');
    await expect(label('Quotes')).toHaveCSS('color', 'rgb(45, 45, 45)');
    // The quotes page is kept but neither seen nor offered to assistive technology.
    await expect(page.getByTestId('page-0')).toBeHidden();
    await expect(page.getByTestId('page-1')).toBeVisible();
    // Wisdom is only in the text list, so any match would have to come from the quotes page.
    await expect(card(page, 'Wisdom')).toHaveCount(0);

    const bar = await page.getByRole('tablist').boundingBox();
    expect(bar?.height).toBe(60);
  });

  test('lays the categories out three to a row in square cells, 10 apart and 10 from the edges', async ({ page }) => {
    await openHome(page);
    const boxes = [];
    // Three cards fill the first row and the fourth opens the second, which is enough to measure
    // both the horizontal and the vertical gap.
    for (const title of textTitles.slice(0, 4)) {
      const box = await card(page, title).boundingBox();
      expect(box).not.toBeNull();
      boxes.push(box!);
    }
    const [first, second, third, fourth] = boxes;
    const viewport = page.viewportSize()!;
    for (const box of boxes) expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
    // A precision of 0 accepts a difference below 0.5, so 9.6 passes and 9.4 fails. Two edges and
    // two gaps take 40 pixels of the width: a 412-pixel viewport, for example, leaves (412 - 40) /
    // 3 = 124 for each cell.
    expect(first.x).toBeCloseTo(10, 0);
    expect(second.x - (first.x + first.width)).toBeCloseTo(10, 0);
    expect(third.x - (second.x + second.width)).toBeCloseTo(10, 0);
    expect(viewport.width - (third.x + third.width)).toBeCloseTo(10, 0);
    expect(fourth.x).toBeCloseTo(first.x, 0);
    expect(fourth.y - (first.y + first.height)).toBeCloseTo(10, 0);
  });

  test('shows pictures, the logo in an avatar for a text category without one, and the plain logo for a broken image', async ({
    page,
  }) => {
    const log = recordConsole(page);
    // Set before opening, although this picture is requested only once the Image tab is chosen.
    await page.route('**/build/admin/image_categories/nature.png', (route) => route.fulfill({ status: 404, body: '' }));
    await openHome(page);
    await expect(card(page, 'Wisdom').getByTestId('category-avatar')).toBeVisible();
    const picture = card(page, 'Motivation').locator('img');
    await expect(picture).toHaveCount(1);
    // naturalWidth is 0 while an image is loading and stays 0 if it can't be decoded, so a
    // positive value proves that the picture really arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(card(page, 'Motivation').getByTestId('category-picture-failed')).toHaveCount(0);

    await tab(page, 'Image').click();
    await expect(card(page, 'Nature').getByTestId('category-picture-failed')).toBeVisible();
    await expect(card(page, 'Nature').getByTestId('category-avatar')).toHaveCount(0);
    // Read once without retrying, so the line has to be logged by the time the failed view above
    // is visible.
    expect(log.texts('debug')).toContain('NetworkImageFail:: Load Fail');
    await expectSettled(page);
  });

  test('cuts long image titles to one line and wraps text titles', async ({ page }) => {
    // Both lists get the same title, so a difference in height comes from the styling of the two
    // tabs and not from the text.
    const long = 'A very long category title that cannot fit in one small cell';
    await page.route('**/api/getTextCategories*', (route) => json(route, 200, { data: [{ id: 1, title: long }] }));
    await page.route('**/api/getImageCategorries*', (route) => json(route, 200, { data: [{ id: 2, title: long }] }));
    await openHome(page);
    const textTitle = card(page, long).getByText(long);
    await expect(textTitle).toBeVisible();
    // The computed line height may be the word "normal", which parses to NaN, and then 18 is used.
    // The limit of 1.5 lines separates the cases: with 18 it is 27, above one line of 18 and below
    // two lines of 36.
    const lineHeight =
      (await card(page, long)
        .getByText(long)
        .evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))) || 18;
    expect((await textTitle.boundingBox())!.height).toBeGreaterThan(lineHeight * 1.5);

    await tab(page, 'Image').click();
    const imageTitle = card(page, long).getByText(long);
    await expect(imageTitle).toBeVisible();
    expect((await imageTitle.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
    await expect(imageTitle).toHaveCSS('text-overflow', 'ellipsis');
  });

  test('opens a text category with its id', async ({ page }) => {
    const posts: unknown[] = [];
    page.on('request', (request) => {
      // endsWith keeps out the image endpoint, whose longer name starts with the same words.
      if (request.url().endsWith('/api/getMessageDetails')) posts.push(request.postDataJSON());
    });
    await openHome(page);
    await card(page, 'Success').click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // The category screen can be visible before its request goes out, so the first body is awaited
    // instead of read straight away.
    await expect.poll(() => posts.length).toBeGreaterThan(0);
    expect(posts[0]).toMatchObject({ category_id: 5 });
  });

  test('logs the tap on an image category, then opens it with its id', async ({ page }) => {
    const log = recordConsole(page);
    const posts: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/getMessageDetailsImgCategory')) posts.push(request.postDataJSON());
    });
    await openHome(page);
    await tab(page, 'Image').click();
    await card(page, 'Good Night').click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    expect(log.texts('debug')).toContain('Click;;;;');
    await expect.poll(() => posts.length).toBeGreaterThan(0);
    // toMatchObject checks the id alone and lets the body carry other fields, such as paging.
    expect(posts[0]).toMatchObject({ image_id: 4 });
  });
});

test.describe('home menu', () => {
  test('lists the four entries below the button and runs each one', async ({ page }) => {
    await stubShareAndOpen(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openHome(page);
    // Image is not the tab selected at start, so finding it selected after returning from the
    // policy shows that home kept its state.
    await tab(page, 'Image').click();

    const button = page.getByRole('button', { name: 'More options' });
    // Waiting for all four entries makes sure the next click meets an open menu.
    const open = async () => {
      await button.click();
      await expect(page.getByRole('menuitem')).toHaveCount(4);
    };
    await open();
    await expect(page.getByRole('menuitem')).toHaveText(['Privacy Policy', 'Share', 'Rate Us', 'Developed By']);
    const buttonBox = (await button.boundingBox())!;
    // Measured once the opening animation has finished.
    const firstItem = page.getByRole('menuitem').first();
    await expect.poll(async () => (await firstItem.boundingBox())?.height).toBe(48);
    const surface = firstItem.locator('..');
    // Measured from top edge to top edge, so the 56 includes the height of the button itself.
    expect((await surface.boundingBox())!.y - buttonBox.y).toBeCloseTo(56, 0);
    await expect(surface).toHaveCSS('border-radius', '8px');

    await page.getByRole('menuitem', { name: 'Share' }).click();
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect.poll(async () => (await recorded(page)).shared).toEqual([{ text: storeUrl }]);

    await open();
    await page.getByRole('menuitem', { name: 'Rate Us' }).click();
    await expect.poll(async () => (await recorded(page)).opened).toEqual([storeUrl]);

    await open();
    await page.getByRole('menuitem', { name: 'Developed By' }).click();
    // The opened list is never cleared, so the address from Rate Us is still in front of the new
    // one.
    await expect.poll(async () => (await recorded(page)).opened).toEqual([storeUrl, webSiteUrl]);

    await open();
    await page.getByRole('menuitem', { name: 'Privacy Policy' }).click();
    await expect(page.getByText('PrivacyPolicy', { exact: true })).toBeVisible();
    // The policy screen's title has no space, so this exact text would match only a menu entry
    // left behind. The document's own heading sits in an iframe, which page-level locators don't
    // search.
    await expect(page.getByText('Privacy Policy', { exact: true })).toHaveCount(0);
    const policy = page.frameLocator('iframe[title="Privacy policy"]');
    await expect(policy.locator('h1')).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(tab(page, 'Image')).toHaveAttribute('aria-selected', 'true');
    await expect(card(page, 'Devotional')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('opens every time it is asked, also straight after it was closed', async ({ page }) => {
    await openHome(page);
    const button = page.getByRole('button', { name: 'More options' });
    // Each round clicks the button again without waiting for the previous menu to disappear, so
    // opening is tried while the closing fade may still be running.
    for (let round = 0; round < 3; round += 1) {
      await button.click();
      await expect(page.getByRole('menuitem')).toHaveCount(4);
      // Dismissed by a tap beside it, and asked for again before its fade ends.
      await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 20, y: 600 } });
    }
    await button.click();
    await expect(page.getByRole('menuitem')).toHaveCount(4);
  });

  test('keeps a refused website address on the console, away from the user', async ({ page }) => {
    await stubShareAndOpen(page, { refuseOpen: true });
    const log = recordConsole(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openHome(page);
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Developed By' }).click();
    // The stub throws "blocked", yet the expected line carries the app's own wording and the
    // address. The empty errors list below shows that the exception was caught rather than left
    // unhandled.
    await expect.poll(() => log.texts('log')).toContain(`Error: Could not launch ${webSiteUrl}`);
    await expect(page.getByText(/could not launch/i)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('no connection', () => {
  test('starts offline on the no-internet view and retries into the grid', async ({ page, context }) => {
    const api = recordCategoryRequests(page);
    await openApp(page);
    // The app fetches the screens after the splash and the policy once the splash has painted;
    // the connection goes once they are in, as it would for a reader a moment after start.
    await page.waitForFunction(() =>
      ['content-screens-', 'privacy-policy-screen-'].every((part) =>
        performance
          .getEntriesByType('resource')
          .some((entry) => entry.name.includes(part) && (entry as PerformanceResourceTiming).responseEnd > 0),
      ),
    );
    // This has to happen while the splash is still up. Once home appears online it requests the
    // text list, and the empty api list below would no longer hold.
    await context.setOffline(true);
    await expect(tab(page, 'Quotes')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('no-internet')).toBeVisible();
    expect(api).toEqual([]);

    const retry = page.getByRole('button', { name: 'Retry' });
    await retry.click();
    await expect(page.getByText('Internet is not connected yet.')).toBeVisible();
    await expect(page.getByTestId('no-internet')).toBeVisible();
    expect(api).toEqual([]);

    // The policy is held in the app, so it reads the same offline.
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Privacy Policy' }).click();
    await expect(page.frameLocator('iframe[title="Privacy policy"]').locator('h1')).toContainText('Privacy Policy');
    await page.getByRole('button', { name: 'Back' }).click();

    await context.setOffline(false);
    // The retry locator is resolved again at each use, so it still works after the visit to the
    // policy screen.
    await retry.click();
    await expect(card(page, 'Motivation')).toBeVisible();
    await expect(page.getByTestId('no-internet')).toHaveCount(0);
    // Exactly one request in total: the retry made offline neither sent one nor left one waiting
    // to be sent later.
    expect(api).toEqual(['GET /api/getTextCategories?page=0&per_page=100']);
  });
});

test.describe('bad answers from the content service', () => {
  // Each entry pairs the words used in the test title with a function that answers both category
  // endpoints. The last one gives no response at all, so the request itself fails instead of
  // returning a bad status.
  const cases: [string, (route: Route) => Promise<void>][] = [
    ['a server error', (route) => json(route, 500, { status: 500, message: 'Internal error' })],
    [
      'a missing endpoint',
      (route) => route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not found</h1>' }),
    ],
    ['a body without "data"', (route) => json(route, 200, { status: 200, message: 'ok' })],
    [
      '"data" that is not a list',
      (route) => json(route, 200, { status: 200, message: 'ok', data: { id: 1, title: 'One' } }),
    ],
    ['a connection cut', (route) => route.abort('connectionreset')],
  ];
  // One test is declared per case. The expected outcome is picked by comparing the name, so
  // rewording the entry without "data" means changing that comparison as well.
  for (const [name, answer] of cases) {
    // Only an answer that holds no categories is an empty grid; every other is a failed load.
    const empty = name === 'a body without "data"';
    test(`${empty ? 'leaves both grids empty' : 'says both loads failed'} for ${name}`, async ({ page }) => {
      await page.route('**/api/getTextCategories*', answer);
      await page.route('**/api/getImageCategorries*', answer);
      await openHome(page);
      // The index picks the page's test id and the name picks its tab. Quotes is selected at
      // start, so only the second round has to click, and that click is what triggers the image
      // request.
      for (const [index, name] of [
        [0, 'Quotes'],
        [1, 'Image'],
      ] as const) {
        if (index === 1) await tab(page, name).click();
        const shown = page.getByTestId(`page-${index}`);
        await expect(shown.getByTestId(empty ? 'category-grid' : 'load-failed')).toBeVisible();
        await expectSettled(page);
        await expect(page.getByRole('button', { name: 'More options' })).toBeVisible();
        // count() doesn't retry, which is fine after the awaited view above. When the load failed
        // and there is no grid, it is 0 as well.
        expect(await shown.getByTestId('category-grid').getByRole('button').count()).toBe(0);
        // The search stays within the page being shown, so a Retry button on the other, kept page
        // can't be counted.
        await expect(shown.getByRole('button', { name: 'Retry' })).toHaveCount(empty ? 0 : 1);
      }
    });
  }

  test('shows the logo for an image of the wrong type and for an empty file name', async ({ page }) => {
    const log = recordConsole(page);
    // Neither 42 nor a list is a usable file name, so no picture is attempted for them, while the
    // empty string is attempted and fails. The last entry is valid and shows that bad neighbours
    // don't spoil it.
    const data = [
      { id: 1, title: 'Numbered', image: 42 },
      { id: 2, title: 'Listed', image: ['x.png'] },
      { id: 3, title: 'Blank', image: '' },
      { id: 4, title: 'Fine', image: 'love.png' },
    ];
    await page.route('**/api/getTextCategories*', (route) => json(route, 200, { data }));
    await page.route('**/api/getImageCategorries*', (route) => json(route, 200, { data }));
    await openHome(page);
    await expect(card(page, 'Numbered').getByTestId('category-avatar')).toBeVisible();
    await expect(card(page, 'Listed').getByTestId('category-avatar')).toBeVisible();
    // An empty name still counts as a picture: the folder address fails and the plain logo stands in.
    await expect(card(page, 'Blank').getByTestId('category-picture-failed')).toBeVisible();
    await expect(card(page, 'Fine').locator('img')).toHaveCount(1);
    await expectSettled(page);

    await tab(page, 'Image').click();
    await expect(card(page, 'Numbered').getByTestId('category-logo')).toBeVisible();
    await expect(card(page, 'Numbered').getByTestId('category-avatar')).toHaveCount(0);
    await expect(card(page, 'Blank').getByTestId('category-picture-failed')).toBeVisible();
    await expectSettled(page);
    // Blank fails once on each tab, which makes two. Numbered and Listed add no line, because no
    // image load is started for them.
    expect(log.texts('debug').filter((line) => line === 'NetworkImageFail:: Load Fail')).toHaveLength(2);
  });
});
