/*
 * Drives the app in a browser and checks where keyboard focus lands, when its ring shows and what
 * the arrow keys do in the home menu and the carousel. Each test starts from the home screen and
 * reads focus through one helper, which reduces the focused element to name, role and ring.
 * Because focus moves a little after a navigation, those checks mostly poll, while the key walks
 * read it once after each press. The last test leaves focus aside and works out colour contrast
 * from computed styles.
 */
import { expect, test, type Page } from '@playwright/test';

import { carouselScreen, centrePicture, focusedElement, navigate, openHome, settledCentre } from './support';

/** The focused element's name and role, and whether a focus ring is drawn around it. */
const focused = async (page: Page) => {
  // With nothing focused, the empty result is passed on as it is, so callers read the name with ?.
  // and may fall back to ''.
  const element = await focusedElement(page);
  return (
    element && {
      name: element.name,
      role: element.role,
      ring: element.outline.style !== 'none' && element.outline.width > 0,
    }
  );
};

/**
 * The exact match keeps a longer item name that merely contains this one from matching too.
 */
const menuItem = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

test.describe('the focus ring', () => {
  test('shows for the keyboard only: not on the title focused at start or after a tap, but on each Tab stop', async ({
    page,
  }) => {
    await openHome(page);
    await expect(page.getByTestId('category-picture').first()).toBeVisible();
    // toEqual pins name, role and ring together, so a ring drawn here fails the test; the
    // toMatchObject checks below leave the role open.
    await expect.poll(() => focused(page)).toEqual({ name: 'Lettrova', role: 'heading', ring: false });

    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toMatchObject({ name: 'More options', ring: true });

    // A pointer press puts the ring away; the next screen's title takes the focus without one.
    await page.getByRole('button', { name: 'Love', exact: true }).click();
    await expect(page.getByTestId('quotes-category-screen')).toBeVisible();
    await expect.poll(() => focused(page)).toEqual({ name: 'Category', role: 'heading', ring: false });

    // From the keyboard, focus still goes to the title after a navigation.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(page)).toMatchObject({ name: 'Back', ring: true });
    await page.keyboard.press('Enter');
    // Waiting for the category screen to be gone proves that Enter on Back really navigated before
    // the focus is looked at.
    await expect(page.getByTestId('quotes-category-screen')).toHaveCount(0);
    await expect.poll(async () => (await focused(page))?.name).toBe('Lettrova');
  });
});

test.describe('the home menu', () => {
  test('ArrowDown and ArrowUp move between its items, wrapping; Escape closes it and returns to its button', async ({
    page,
  }) => {
    await openHome(page);
    const button = page.getByRole('button', { name: 'More options' });
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(menuItem(page, 'Privacy Policy')).toBeVisible();
    // The walk below counts from this item, so focus has to have arrived here before the first
    // arrow key is sent.
    await expect.poll(async () => (await focused(page))?.name).toBe('Privacy Policy');

    const walk: string[] = [];
    // Four items, starting on Privacy Policy: three presses down reach Developed By, the fourth
    // wraps to Privacy Policy, the first press up wraps back to Developed By and the second gives
    // Rate Us.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp']) {
      await page.keyboard.press(key);
      // Read once, without polling, so the focus must already have moved when the press resolves;
      // '' stands for no focused element.
      walk.push((await focused(page))?.name ?? '');
    }
    expect(walk).toEqual(['Share', 'Rate Us', 'Developed By', 'Privacy Policy', 'Developed By', 'Rate Us']);

    await page.keyboard.press('Escape');
    await expect(menuItem(page, 'Privacy Policy')).toHaveCount(0);
    await expect.poll(() => focused(page)).toMatchObject({ name: 'More options', ring: true });
    // The menu opens again from its button.
    await page.keyboard.press('Enter');
    await expect(menuItem(page, 'Privacy Policy')).toBeVisible();
  });

  test.describe('in a wide window', () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test('opens inside the app column, below its button', async ({ page }) => {
      await openHome(page);
      await page.getByRole('button', { name: 'More options' }).click();
      await expect(menuItem(page, 'Developed By')).toBeVisible();
      // boundingBox gives null for an element that is not visible, so the non-null assertions here
      // lean on the visibility check above.
      const column = (await page.getByTestId('app-column').boundingBox())!;
      const button = (await page.getByRole('button', { name: 'More options' }).boundingBox())!;
      // After the opening animation, the items' box.
      await page.waitForTimeout(400);
      // Promise.all keeps the order of the names, so items[0] is Privacy Policy.
      const items = await Promise.all(
        ['Privacy Policy', 'Developed By'].map(async (name) => (await menuItem(page, name).boundingBox())!),
      );
      for (const item of items) {
        expect(item.x).toBeGreaterThanOrEqual(column.x);
        // Half a pixel of slack absorbs fractional layout positions at the right edge.
        expect(item.x + item.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
      }
      // Both values are top edges: the first item has to start at least 40 pixels below the top of
      // the button, not below its bottom.
      expect(items[0].y).toBeGreaterThanOrEqual(button.y + 40);
    });
  });
});

test.describe('the carousel', () => {
  const position = (page: Page) => carouselScreen(page).getByTestId('carousel-position');

  test('ArrowRight and ArrowLeft turn the picture, wrapping, and the position is announced', async ({ page }) => {
    await openHome(page);
    await navigate(page, '/image_category_detail_screen', 4);
    const grid = page.getByTestId('image-category-screen');
    const tiles = grid.getByRole('button', { name: /^Picture \d+$/ });
    await expect(tiles.first()).toBeVisible();
    // count() reads once and does not wait, so it comes after the first tile is visible. The
    // carousel's "of" total is compared with this number.
    const count = await tiles.count();
    await grid.getByRole('button', { name: 'Picture 3', exact: true }).click();
    await expect(centrePicture(page)).toHaveAttribute('aria-label', 'Picture 3');
    await expect(position(page)).toHaveAttribute('aria-live', 'polite');
    await expect(position(page)).toHaveText(`Picture 3 of ${count}`);

    // The keys work from the title, which has the focus after the navigation.
    await expect.poll(async () => (await focused(page))?.name).toBe('Image');
    await page.keyboard.press('ArrowRight');
    await expect(position(page)).toHaveText(`Picture 4 of ${count}`);
    // The text and the centred picture are checked separately, since a changed text alone would
    // not prove that the picture turned.
    expect(await settledCentre(page)).toBe('Picture 4');

    // From Picture 4 the presses give 3, 2, 1 and then the last picture, so the fourth one tests
    // the wrap. They follow each other without waiting for a turn to settle, and each must still
    // count.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowLeft');
    await expect(position(page)).toHaveText(`Picture ${count} of ${count}`);
    expect(await settledCentre(page)).toBe(`Picture ${count}`);
    await page.keyboard.press('ArrowRight');
    await expect(position(page)).toHaveText(`Picture 1 of ${count}`);
    expect(await settledCentre(page)).toBe('Picture 1');
  });

  test('Tab reaches the carousel itself, whose keys turn it', async ({ page }) => {
    await openHome(page);
    await navigate(page, '/image_category_detail_screen', 4);
    // The carousel is opened by its route here rather than by a tap, so the grid's pictures are
    // waited for first.
    await expect(
      page.getByTestId('image-category-screen').getByRole('button', { name: 'Picture 1', exact: true }),
    ).toBeVisible();
    await navigate(page, '/image_carousel_screen', 0);
    await expect(centrePicture(page)).toHaveAttribute('aria-label', 'Picture 1');
    await expect.poll(async () => (await focused(page))?.name).toBe('Image');
    const names: string[] = [];
    // From the title, Tab goes to Pictures and then Share picture; going back gives Pictures, then
    // Back, passing over the title, and the last step leaves the named elements, hence ''.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      names.push((await focused(page))?.name ?? '');
    }
    // The title takes no Tab stop of its own.
    expect(names).toEqual(['Pictures', 'Share picture', 'Pictures', 'Back', '']);
    // Focus now lies before Back, so the first Tab lands on Back and the second on Pictures.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await focused(page))?.name).toBe('Pictures');
    await page.keyboard.press('ArrowRight');
    await expect(position(page)).toHaveText(/^Picture 2 of \d+$/);
  });

  test('the Share button stands out from its icon and the page by at least 3:1', async ({ page }) => {
    await openHome(page);
    await navigate(page, '/image_category_detail_screen', 4);
    await expect(
      page.getByTestId('image-category-screen').getByRole('button', { name: 'Picture 1', exact: true }),
    ).toBeVisible();
    await navigate(page, '/image_carousel_screen', 0);
    const share = carouselScreen(page).getByRole('button', { name: 'Share picture' });
    await expect(share).toBeVisible();
    // This function runs in the browser and cannot see the test's variables; the page inside it is
    // the carousel's element, not the Playwright page. Only plain number arrays come back.
    const colours = await share.evaluate((button) => {
      // "rgb(12, 34, 56)" becomes [12, 34, 56]. A fourth number, the alpha, is dropped, so a
      // transparent background would read as black; the comparison needs opaque colours on the
      // elements themselves.
      const rgb = (css: string) =>
        css
          .match(/\d+(\.\d+)?/g)!
          .slice(0, 3)
          .map(Number);
      const icon = button.querySelector('svg')!;
      const page = button.closest('[data-testid="image-carousel-screen"]')!;
      return {
        button: rgb(getComputedStyle(button).backgroundColor),
        icon: rgb(getComputedStyle(icon).color),
        page: rgb(getComputedStyle(page).backgroundColor),
      };
    });
    // Relative luminance from 0 for black to 1 for white: each channel is scaled to 0–1, made
    // linear and then weighted, the weights adding up to 1.
    const luminance = ([r, g, b]: number[]) => {
      const [R, G, B] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
    // against black gives 1.05 / 0.05 = 21, equal colours give 1.
    const contrast = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    expect(contrast(colours.icon, colours.button)).toBeGreaterThanOrEqual(3);
    expect(contrast(colours.button, colours.page)).toBeGreaterThanOrEqual(3);
  });
});
