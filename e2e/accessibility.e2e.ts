/*
 * Opens the app's screens in a browser and holds them to two standards: axe finds no critical or
 * serious violation, and the keyboard can reach and work the controls. One group audits the
 * content as served, the next audits it after route handlers have rewritten the answers with
 * empty, missing and long names, and the last presses keys and reads back what has focus. The
 * tests wait for a screen's own content first, because axe and the focus walk judge only what is
 * in the page at that moment. Offenders are gathered into lists compared with an empty one, so a
 * failure prints them.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { focusedElement, navigate, openHome } from './support';

/**
 * Runs axe on the page as it stands: no critical and no serious violation.
 * The sticker's content is the picture being made, white on blue as the
 * editor's starting sticker is: its colours are left out of the contrast rule.
 */
async function audit(page: Page, where: string) {
  // Legacy mode keeps axe from opening pages of its own.
  const axe = () => new AxeBuilder({ page }).setLegacyMode(true);
  // One run at a time: axe refuses a second while one is running.
  const all = await axe().disableRules(['color-contrast']).analyze();
  // A second run, because an exclusion holds for a whole run: left out of the first one, the
  // sticker would escape the other rules too. The two runs share no rule, so no violation is
  // listed twice.
  const contrast = await axe().withRules(['color-contrast']).exclude('[data-testid="sticker-content"]').analyze();
  // Moderate and minor findings pass. What is kept is cut to three nodes of 160 characters, enough
  // to find the element in a readable diff, and `where` tells which screen failed in a test that
  // audits several.
  const grave = [...all.violations, ...contrast.violations]
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ where, id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 160)) }));
  expect(grave).toEqual([]);
}

const tab = (page: Page, name: 'Quotes' | 'Image') => page.getByRole('tab', { name });
/**
 * Resolves once the pictures under `scope` have settled. The selector goes in as an argument
 * because the callback runs in the page, where this file's variables do not exist.
 */
const loadedPictures = (page: Page, scope: string) =>
  page.waitForFunction((selector) => {
    const images = Array.from(document.querySelectorAll<HTMLImageElement>(`${selector} img`));
    // The length check matters: `every` is true of an empty list, so without it the wait would end
    // before the first picture is in the tree. `complete` is also true of a picture that failed to
    // load, so this says loading is over, not that it succeeded.
    return images.length > 0 && images.every((image) => image.complete);
  }, scope);

test.describe('an accessibility audit', () => {
  test('home, both tabs and the menu', async ({ page }) => {
    await openHome(page);
    // Axe does not wait for content, so the audit would otherwise judge a home page still without
    // its categories.
    await expect(page.getByTestId('category-picture').first()).toBeVisible();
    await audit(page, 'home, quotes tab');

    await tab(page, 'Image').click();
    await expect(tab(page, 'Image')).toHaveAttribute('aria-selected', 'true');
    // The quotes page stays built but hidden; the image page's own pictures show.
    await expect(page.locator('[data-testid="category-picture"]:visible').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Nature', exact: true })).toBeVisible();
    await audit(page, 'home, image tab');

    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByText('Privacy Policy', { exact: true })).toBeVisible();
    // The menu is audited while open, so this must follow the click and the wait for its text.
    await audit(page, 'the menu');
  });

  test('a quotes screen', async ({ page }) => {
    await openHome(page);
    await navigate(page, '/quote_category_detail_screen', 1);
    await expect(page.getByTestId('quote-card').first()).toBeVisible();
    await audit(page, 'quotes screen');
  });

  test('an image grid and the carousel', async ({ page }) => {
    await openHome(page);
    await navigate(page, '/image_category_detail_screen', 4);
    // Scoped to the grid's screen, and to a button: the carousel opened below shows an image of
    // the same name.
    const first = page.getByTestId('image-category-screen').getByRole('button', { name: 'Picture 1', exact: true });
    await expect(first).toBeVisible();
    // One visible picture does not mean the rest have arrived; the audit waits until the whole
    // grid has settled.
    await loadedPictures(page, '[data-testid="image-category-screen"]');
    await audit(page, 'image grid');

    await first.click();
    await expect(page.getByTestId('image-carousel-screen').getByRole('img', { name: 'Picture 1' })).toBeVisible();
    await audit(page, 'carousel');
  });

  test('the editor', async ({ page }) => {
    await openHome(page);
    await navigate(page, '/edit_quotes_screen');
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
    await audit(page, 'editor');
  });

  test('the privacy policy', async ({ page }) => {
    await openHome(page);
    await navigate(page, '/privacy_policy_screen');
    await expect(page.getByTestId('privacy-policy')).toBeVisible();
    await audit(page, 'privacy policy');
  });
});

/**
 * The sentence is 99 characters with its closing space; three of them less the trimmed last space
 * make 296. The same constant is later matched as a button's exact name.
 */
const LONG = 'An unusually long title that the content service might send for a category, a language or a quote, '
  .repeat(3)
  .trim();

/**
 * Serves the content service's own answers with some names emptied, left out
 * or made very long: the first entry's title is empty, the second has none,
 * the third is long. Languages get an empty and a long name, quotes an empty
 * and a long text.
 */
async function awkwardContent(page: Page) {
  // Registers a handler for one endpoint, matched by the end of its path whatever the host.
  // `change` alters the entries in place and returns nothing; the altered body is then sent on
  // with the real answer's status and headers.
  const edit = (path: string, change: (entries: Record<string, unknown>[]) => void) =>
    page.route(
      (url) => url.pathname.endsWith(`/api/${path}`),
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data?: Record<string, unknown>[] };
        // An answer without a `data` list goes through with its content unchanged.
        if (Array.isArray(body.data)) change(body.data);
        await route.fulfill({ response, json: body });
      },
    );
  // Empty and absent are separate cases: '' stays in the JSON as a key, while a deleted title is
  // not sent at all. The guards let a list of fewer than three entries through without an error.
  const titles = (entries: Record<string, unknown>[]) => {
    if (entries[0]) entries[0].title = '';
    if (entries[1]) delete entries[1].title;
    if (entries[2]) entries[2].title = LONG;
  };
  // Both kinds of category get the same treatment, so each home tab should show two untitled
  // categories, which is the count the home test expects.
  await edit('getTextCategories', titles);
  await edit('getImageCategorries', titles);
  await edit('getMessageDetails', (entries) => {
    if (entries[0]) entries[0].title = '';
    if (entries[1]) entries[1].title = LONG;
  });
  // Only the second language is emptied, hence the single 'Untitled language' expected on the
  // quotes screen.
  await edit('getLanguages', (entries) => {
    if (entries[0]) entries[0].name = LONG;
    if (entries[1]) entries[1].name = '';
  });
}

test.describe('an accessibility audit of content with empty and long names', () => {
  // The routes have to be in place before a test opens the app; answers fetched earlier would
  // reach it unedited.
  test.beforeEach(({ page }) => awkwardContent(page));

  test('home, both tabs and the menu: a category without a title is still a named button', async ({ page }) => {
    await openHome(page);
    const quotes = page.locator('[data-testid="category-picture"]:visible').first();
    await expect(quotes).toBeVisible();
    await audit(page, 'home, quotes tab');
    // Two, since the empty title and the missing one must both fall back to the same name.
    await expect(page.getByRole('button', { name: 'Untitled category', exact: true })).toHaveCount(2);
    // An exact match on all 296 characters: a name cut short for assistive technology would fail
    // here, however the text is clipped on screen.
    await expect(page.getByRole('button', { name: LONG, exact: true })).toBeVisible();

    await tab(page, 'Image').click();
    await expect(tab(page, 'Image')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-testid="category-picture"]:visible').first()).toBeVisible();
    // The quotes page stays built but is hidden from assistive technology; these are the image page's.
    await expect(page.getByRole('button', { name: 'Untitled category', exact: true })).toHaveCount(2);
    await audit(page, 'home, image tab');

    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByText('Privacy Policy', { exact: true })).toBeVisible();
    await audit(page, 'the menu');
  });

  test('a quotes screen with an unnamed and a long-named language and an empty quote', async ({ page }) => {
    await openHome(page);
    await navigate(page, '/quote_category_detail_screen', 1);
    await expect(page.getByTestId('quote-card').first()).toBeVisible();
    await audit(page, 'quotes screen');
    await expect(page.getByRole('button', { name: 'Untitled language', exact: true })).toHaveCount(1);
  });

  test('an image grid, the carousel, the editor and the privacy policy', async ({ page }) => {
    await openHome(page);
    await navigate(page, '/image_category_detail_screen', 4);
    const first = page.getByTestId('image-category-screen').getByRole('button', { name: 'Picture 1', exact: true });
    await expect(first).toBeVisible();
    await loadedPictures(page, '[data-testid="image-category-screen"]');
    await audit(page, 'image grid');
    await first.click();
    await expect(page.getByTestId('image-carousel-screen').getByRole('img', { name: 'Picture 1' })).toBeVisible();
    await audit(page, 'carousel');

    // The walk goes on from the carousel without opening home again, so the routes set before the
    // test still apply.
    await navigate(page, '/edit_quotes_screen');
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
    await audit(page, 'editor');
    await navigate(page, '/privacy_policy_screen');
    await expect(page.getByTestId('privacy-policy')).toBeVisible();
    await audit(page, 'privacy policy');
  });
});

const focused = focusedElement;

test.describe('keyboard use', () => {
  test('Space and Enter activate the home tabs, and the arrow keys move between them', async ({ page }) => {
    await openHome(page);
    // Reads both tabs once, Quotes first, without waiting. The plain assertions below therefore
    // need the change finished when the key press returns; the Enter check polls instead.
    const selected = async () => [
      await tab(page, 'Quotes').getAttribute('aria-selected'),
      await tab(page, 'Image').getAttribute('aria-selected'),
    ];
    // Only the selected tab is in the tab order.
    await expect(tab(page, 'Quotes')).toHaveAttribute('tabindex', '0');
    await expect(tab(page, 'Image')).toHaveAttribute('tabindex', '-1');

    // Selection follows focus, and with two tabs the arrows wrap: Right goes Quotes, Image, then
    // Quotes again, and Left from Quotes lands on Image.
    await tab(page, 'Quotes').focus();
    await page.keyboard.press('ArrowRight');
    expect(await selected()).toEqual(['false', 'true']);
    expect((await focused(page))?.name).toBe('Image');
    await page.keyboard.press('ArrowRight');
    expect(await selected()).toEqual(['true', 'false']);
    expect((await focused(page))?.name).toBe('Quotes');
    await page.keyboard.press('ArrowLeft');
    expect(await selected()).toEqual(['false', 'true']);
    await page.keyboard.press('ArrowLeft');
    expect(await selected()).toEqual(['true', 'false']);

    // focus() can reach a tab whose tabindex is -1, which the Tab key would pass over.
    await tab(page, 'Image').focus();
    await page.keyboard.press('Space');
    expect(await selected()).toEqual(['false', 'true']);
    await tab(page, 'Quotes').focus();
    await page.keyboard.press('Enter');
    await expect.poll(selected).toEqual(['true', 'false']);
    // The page did not scroll away under Space.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test("after a navigation, focus is on the new screen's title", async ({ page }) => {
    await openHome(page);
    // Focus is polled because it may move after the screen shows; only the fields named here are
    // compared.
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Lettrova', role: 'heading' });

    const card = page.getByRole('button', { name: 'Love', exact: true });
    await card.focus();
    // Opened from the keyboard with focus on the card, so the title can only have focus afterwards
    // if the app moved it there.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('quotes-category-screen')).toBeVisible();
    await expect
      .poll(() => focused(page))
      .toMatchObject({ name: 'Category', role: 'heading', screen: 'quotes-category-screen' });

    await page.getByTestId('quotes-category-screen').getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    // Waits until the screen left behind is out of the tree, then looks for focus back on home's
    // title.
    await expect(page.getByTestId('quotes-category-screen')).toHaveCount(0);
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Lettrova', role: 'heading' });

    await navigate(page, '/image_category_detail_screen', 4);
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Image', screen: 'image-category-screen' });
    const first = page.getByTestId('image-category-screen').getByRole('button', { name: 'Picture 1', exact: true });
    await expect(first).toBeVisible();
    await first.focus();
    await page.keyboard.press('Enter');
    // The grid and the carousel are both titled 'Image', so only `screen` tells which of the two
    // titles has focus.
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Image', screen: 'image-carousel-screen' });
  });

  test('every focusable control shows a 2-px ring in the primary colour', async ({ page }) => {
    /** Tabs through the page once round, and yields what each stop looked like. */
    const stops = async () => {
      const seen: NonNullable<Awaited<ReturnType<typeof focused>>>[] = [];
      // The cap of 60 presses ends a walk that never comes back to its first stop.
      for (let i = 0; i < 60; i += 1) {
        await page.keyboard.press('Tab');
        const now = await focused(page);
        // A press that leaves focus on no element adds no stop but still counts towards the 60.
        if (!now) continue;
        // A stop is known again by its name and role. After Back, Save and Done, a second Back of
        // the same role ends the loop with three stops. Two stops must be in hand first, so a
        // neighbour that looks like the first one does not end the walk at once.
        if (seen.length > 1 && now.name === seen[0].name && now.role === seen[0].role) break;
        seen.push(now);
      }
      return seen;
    };
    // Returns the stops that fail, not a yes or no: a ring has to be solid, at least 2 px wide and
    // of exactly this colour.
    const ringless = (seen: Awaited<ReturnType<typeof stops>>) =>
      seen.filter((s) => s.outline.style !== 'solid' || s.outline.width < 2 || s.outline.colour !== 'rgb(81, 81, 255)');

    await openHome(page);
    await expect(page.getByTestId('category-picture').first()).toBeVisible();
    const home = await stops();
    // Guards the check below it: a walk that found nothing would have no ringless stop either and
    // would pass.
    expect(home.map((s) => s.name)).toEqual(expect.arrayContaining(['More options', 'Love', 'Quotes']));
    expect(ringless(home)).toEqual([]);

    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByRole('menuitem', { name: 'Privacy Policy' })).toBeVisible();
    // The menu takes focus when its opening animation ends, which can come
    // after the items show on a busy machine; Tab before that walks home.
    await expect.poll(async () => (await focused(page))?.name).toBe('Privacy Policy');
    const menu = await stops();
    expect(menu.map((s) => s.name)).toEqual(expect.arrayContaining(['Privacy Policy', 'Developed By']));
    expect(ringless(menu)).toEqual([]);
    await page.keyboard.press('Escape');
    // The menu should be gone before the next screen is walked, or Tab could still be moving
    // inside it. This is a wait and not an assertion, so running out of time does not fail the
    // test here.
    await page
      .getByRole('menuitem', { name: 'Privacy Policy' })
      .waitFor({ state: 'detached' })
      .catch(() => undefined);

    await navigate(page, '/quote_category_detail_screen', 1);
    await expect(page.getByTestId('quote-card').first()).toBeVisible();
    const quotes = await stops();
    expect(quotes.map((s) => s.name)).toEqual(
      expect.arrayContaining(['Back', 'English', 'Hindi', 'Share quote', 'Copy quote']),
    );
    expect(ringless(quotes)).toEqual([]);

    await navigate(page, '/edit_quotes_screen');
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
    const editor = await stops();
    expect(editor.map((s) => s.name)).toEqual(expect.arrayContaining(['Back', 'Save', 'Done', 'Lock']));
    expect(ringless(editor)).toEqual([]);

    await navigate(page, '/image_category_detail_screen', 4);
    await expect(
      page.getByTestId('image-category-screen').getByRole('button', { name: 'Picture 1', exact: true }),
    ).toBeVisible();
    const grid = await stops();
    // Names only the first two pictures, since the walk may stop at its cap before the end of a
    // long grid.
    expect(grid.map((s) => s.name)).toEqual(expect.arrayContaining(['Back', 'Picture 1', 'Picture 2']));
    expect(ringless(grid)).toEqual([]);

    await navigate(page, '/image_carousel_screen', 0);
    await expect(page.getByRole('button', { name: 'Share picture' })).toBeVisible();
    const carousel = await stops();
    expect(carousel.map((s) => s.name)).toEqual(expect.arrayContaining(['Back', 'Share picture']));
    expect(ringless(carousel)).toEqual([]);
  });
});
