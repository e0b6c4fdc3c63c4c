/*
 * Checks that opening a second category while offline never shows content left from the first, not
 * even for one frame. Each test visits a category online, leaves it, cuts the connection, starts a
 * watcher that looks at every animation frame, and only then opens another category. The watcher
 * gathers labels in an array on the window, and the test expects it to be empty once the
 * no-internet view is shown.
 */
import { expect, test, type Page } from '@playwright/test';

import { navigate, openHome } from './support';

/**
 * Records, at every frame from now on, whether `selector` matches anything
 * inside the screen `screenTestId`: a single frame of an earlier visit's
 * content counts.
 */
async function watchFrames(page: Page, screenTestId: string, selector: string) {
  await page.evaluate(
    ([screen, wanted]) => {
      const seen: string[] = [];
      // Kept on the window so the later evaluate call can find it. It lasts only as long as the
      // document, so the navigation being watched must not reload the page.
      (window as unknown as { framesSeen: string[] }).framesSeen = seen;
      const look = () => {
        for (const element of Array.from(document.querySelectorAll(`[data-testid="${screen}"] ${wanted}`))) {
          const label = element.getAttribute('aria-label') ?? '';
          // An element without a label is noted as '', so it still makes the list non-empty.
          if (!seen.includes(label)) seen.push(label);
        }
        // Books the next frame each time, so the watch goes on until the document is gone.
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    [screenTestId, selector] as const,
  );
  return () => page.evaluate(() => (window as unknown as { framesSeen: string[] }).framesSeen);
}

/** Visits `route` for category `id` until `loaded` is shown, then goes back to home. */
async function visitAndLeave(page: Page, route: string, id: number, screenTestId: string, loaded: string) {
  await navigate(page, route, id);
  const screen = page.getByTestId(screenTestId);
  await expect(screen.getByRole('button', { name: loaded, exact: true }).first()).toBeAttached();
  await screen.getByRole('button', { name: 'Back' }).click();
  // Waits until the screen is gone, so a watcher started next cannot pick up the visit that is
  // just ending.
  await expect(screen).toHaveCount(0);
}

const offlineText = 'No internet is connected! Please check you connection & Try again';

test.describe('a later visit of a category', () => {
  test('of an image category offline shows the no-internet view, never the earlier pictures', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await visitAndLeave(page, '/image_category_detail_screen', 1, 'image-category-screen', 'Picture 1');
    const grid = page.getByTestId('image-category-screen');

    await context.setOffline(true);
    // Started before the navigation, so the first frame of the new screen is covered too.
    const seen = await watchFrames(page, 'image-category-screen', '[aria-label^="Picture "]');
    await navigate(page, '/image_category_detail_screen', 2);
    await expect(page.getByText(offlineText, { exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The check comes after the final view has settled, so the list spans the whole transition.
    expect(await seen()).toEqual([]);

    // Back online, Retry loads the new category's own first page.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(grid.getByRole('button', { name: 'Picture 1', exact: true })).toBeAttached();
    await expect(page.getByText(offlineText, { exact: true })).toHaveCount(0);
  });

  test('of a text category offline shows the no-internet view, never the earlier chips', async ({ page, context }) => {
    await openHome(page);
    await visitAndLeave(page, '/quote_category_detail_screen', 1, 'quotes-category-screen', 'Copy quote');

    await context.setOffline(true);
    // Takes in both the language chips, found by their pressed state, and the quote cards.
    const seen = await watchFrames(page, 'quotes-category-screen', '[aria-pressed], [data-testid="quote-card"]');
    await navigate(page, '/quote_category_detail_screen', 2);
    await expect(page.getByText(offlineText, { exact: true })).toBeVisible();
    // Being offline must not be presented as an empty category.
    await expect(page.getByText('No Data Found', { exact: true })).toHaveCount(0);
    expect(await seen()).toEqual([]);
  });
});
