import { expect, test, type Page } from '@playwright/test';

import { listPictures } from '../server/sample/content';
import { carouselScreen, centrePicture, dragCarousel, navigate, openApp, settledCentre } from './support';

/** Ten pictures of category 1 (a full page), served as its one and only page. */
async function openCarouselOnTen(page: Page, index: number) {
  const data = listPictures(1)
    .slice(0, 10)
    .map((p) => ({ id: p.id, image_id: p.imageId, file_name: p.fileName, title: p.title }));
  await page.route('**/api/getMessageDetailsImgCategory', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        status: 200,
        message: 'ok',
        data,
        'showing of': { current_page: 1, per_page: 10, 'total page': 1 },
      }),
    }),
  );
  await openApp(page);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0, { timeout: 15_000 });
  await navigate(page, '/image_category_detail_screen', 1);
  await expect(
    page.getByTestId('image-category-screen').getByRole('button', { name: 'Picture 1', exact: true }),
  ).toBeAttached();
  await navigate(page, '/image_carousel_screen', index);
  await expect(centrePicture(page)).toHaveAccessibleName(`Picture ${index + 1}`);
}

/** Drags the carousel by `dx` over `ms` milliseconds at an even pace and lets go where it stopped. */
const slowDrag = (page: Page, dx: number, ms: number) =>
  dragCarousel(page, dx, { steps: 25, stepSeconds: ms / 1000 / 25 });

test.describe('a slow drag in the carousel', () => {
  test('past half a page turns it, both ways and across the wrap-around; short of half springs back', async ({
    page,
  }) => {
    await openCarouselOnTen(page, 0);
    const pageWidth = (await carouselScreen(page).getByTestId('picture-carousel').boundingBox())!.width * 0.85;
    // 260 px of a 350-px page, over a second.
    const far = Math.round(pageWidth * 0.74);
    const short = Math.round(pageWidth * 0.3);
    // The carousel first jumps to the tapped picture; a drag starts once it rests, as a person's would.
    expect(await settledCentre(page)).toBe('Picture 1');

    for (const [dx, expected] of [
      [-far, 'Picture 2'],
      [far, 'Picture 1'],
      [far, 'Picture 10'],
      [-far, 'Picture 1'],
      [-short, 'Picture 1'],
      [short, 'Picture 1'],
    ] as const) {
      await slowDrag(page, dx, 1000);
      expect(await settledCentre(page)).toBe(expected);
    }
  });
});
