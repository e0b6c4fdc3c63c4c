import { expect, test, type Page } from '@playwright/test';

import { listPictures } from '../server/content';
import { navigate, openApp } from './support';

const carousel = (page: Page) => page.getByTestId('image-carousel-screen');
/** Only the centre page is exposed to assistive technology. */
const centrePicture = (page: Page) => carousel(page).getByRole('img', { name: /^Picture \d+$/ });

/** Twelve pictures of category 1, served as its one and only page. */
async function openCarouselOnTwelve(page: Page, index: number) {
  const data = listPictures(1)
    .slice(0, 12)
    .map((p) => ({ id: p.id, image_id: p.imageId, file_name: p.fileName, title: p.title }));
  await page.route('**/api/getMessageDetailsImgCategory', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ status: 200, message: 'ok', data, 'showing of': { current_page: 1, per_page: 12, 'total page': 1 } }),
    }),
  );
  await openApp(page);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0, { timeout: 15_000 });
  await navigate(page, '/image_category_detail_screen', 1);
  await expect(page.getByTestId('image-category-screen').getByRole('button', { name: 'Picture 1', exact: true })).toBeAttached();
  await navigate(page, '/image_carousel_screen', index);
  await expect(centrePicture(page)).toHaveAccessibleName(`Picture ${index + 1}`);
}

/**
 * Drags the carousel by `dx` over `ms` milliseconds at an even pace and lets
 * go where it stopped. The events carry their own time stamps, so the pace is
 * the one asked for however slowly a loaded machine delivers them.
 */
async function slowDrag(page: Page, dx: number, ms: number) {
  const box = (await carousel(page).getByTestId('picture-carousel').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const steps = 25;
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', at: number, seconds: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: x + at,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: start + seconds,
    });
  await send('mousePressed', 0, 0);
  for (let step = 1; step <= steps; step += 1) await send('mouseMoved', (dx * step) / steps, (ms / 1000) * (step / steps));
  await send('mouseReleased', dx, ms / 1000 + 0.008);
  await cdp.detach();
}

/** The centre picture once it has stayed the same for a while: a page settles with an animation. */
async function settledCentre(page: Page): Promise<string | null> {
  let last = await centrePicture(page).getAttribute('aria-label');
  for (let stable = 0, waited = 0; stable < 4 && waited < 4000; waited += 150) {
    await page.waitForTimeout(150);
    const now = await centrePicture(page).getAttribute('aria-label');
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
  return last;
}

test.describe('a slow drag in the carousel', () => {
  test('past half a page turns it, both ways and across the wrap-around; short of half springs back', async ({ page }) => {
    await openCarouselOnTwelve(page, 0);
    const pageWidth = (await carousel(page).getByTestId('picture-carousel').boundingBox())!.width * 0.85;
    // 260 px of a 350-px page, over a second.
    const far = Math.round(pageWidth * 0.74);
    const short = Math.round(pageWidth * 0.3);

    for (const [dx, expected] of [
      [-far, 'Picture 2'],
      [far, 'Picture 1'],
      [far, 'Picture 12'],
      [-far, 'Picture 1'],
      [-short, 'Picture 1'],
      [short, 'Picture 1'],
    ] as const) {
      await slowDrag(page, dx, 1000);
      expect(await settledCentre(page)).toBe(expected);
    }
  });
});
