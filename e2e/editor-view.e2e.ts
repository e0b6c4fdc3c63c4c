import { expect, test, type Page } from '@playwright/test';

import { boxOf, centre, Fingers, openEditor, pngSize, save, STICKER_TEXT } from './editor-support';

test.use({ hasTouch: true });

/** Side of the blocks compared, in canvas pixels, and how far a block's mean colour may stray. */
const BLOCK = 12;
const TOLERANCE = 24;

/**
 * Compares the saved PNG with the background picture, block by block, at the
 * canvas's size on screen. Blocks that the sticker's content covers in the
 * view (found by hit-testing every second pixel of the canvas, which follows
 * the sticker's transform) are left out, with a margin for its soft edges.
 * Yields the blocks whose mean colour is far from the picture's, and how many
 * were compared.
 */
async function strayBlocks(page: Page, png: Buffer) {
  return page.evaluate(
    async ([base64, block, tolerance]) => {
      const canvasElement = document.querySelector<HTMLElement>('[data-testid="sticker-canvas"]')!;
      const frame = canvasElement.getBoundingClientRect();
      const side = Math.round(frame.width);
      const covered = new Uint8Array(side * side);
      const margin = 4;
      for (let y = 0; y < side; y += 2) {
        for (let x = 0; x < side; x += 2) {
          const hit = document.elementFromPoint(frame.left + x + 0.5, frame.top + y + 0.5);
          if (!hit?.closest('[data-testid="sticker-content"]')) continue;
          for (let dy = -margin; dy <= margin; dy += 1) {
            for (let dx = -margin; dx <= margin; dx += 1) {
              const cx = x + dx;
              const cy = y + dy;
              if (cx >= 0 && cy >= 0 && cx < side && cy < side) covered[cy * side + cx] = 1;
            }
          }
        }
      }

      const pixels = async (source: CanvasImageSource) => {
        const canvas = new OffscreenCanvas(side, side);
        const context = canvas.getContext('2d')!;
        context.imageSmoothingQuality = 'high';
        context.drawImage(source, 0, 0, side, side);
        return context.getImageData(0, 0, side, side).data;
      };
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const saved = await pixels(await createImageBitmap(new Blob([bytes], { type: 'image/png' })));
      const picture = Array.from(document.images).find((image) => image.src.includes('bg_image'))!;
      await picture.decode();
      const background = await pixels(picture);

      const stray: { x: number; y: number; saved: number[]; background: number[] }[] = [];
      let compared = 0;
      for (let top = 0; top + block <= side; top += block) {
        for (let left = 0; left + block <= side; left += block) {
          const a = [0, 0, 0];
          const b = [0, 0, 0];
          let free = true;
          for (let y = top; y < top + block && free; y += 1) {
            for (let x = left; x < left + block; x += 1) {
              if (covered[y * side + x]) {
                free = false;
                break;
              }
              const i = (y * side + x) * 4;
              for (let c = 0; c < 3; c += 1) {
                a[c] += saved[i + c];
                b[c] += background[i + c];
              }
            }
          }
          if (!free) continue;
          compared += 1;
          const n = block * block;
          const distance = Math.max(...a.map((v, c) => Math.abs(v - b[c]) / n));
          if (distance > tolerance) {
            stray.push({
              x: left,
              y: top,
              saved: a.map((v) => Math.round(v / n)),
              background: b.map((v) => Math.round(v / n)),
            });
          }
        }
      }
      return { stray, compared, total: Math.floor(side / block) ** 2 };
    },
    [png.toString('base64'), BLOCK, TOLERANCE] as const,
  );
}

/** Every element from the canvas up to the document that has been scrolled, with its offsets. */
const scrolledAncestors = (page: Page) =>
  page.evaluate(() => {
    const scrolled: string[] = [];
    for (let e: Element | null = document.querySelector('[data-testid="sticker-canvas"]'); e; e = e.parentElement) {
      if (e.scrollTop !== 0 || e.scrollLeft !== 0) {
        scrolled.push(`${e.getAttribute('data-testid') ?? e.tagName}: ${e.scrollLeft},${e.scrollTop}`);
      }
    }
    if (window.scrollX !== 0 || window.scrollY !== 0) scrolled.push(`window: ${window.scrollX},${window.scrollY}`);
    return scrolled;
  });

async function expectBackgroundFillsCanvas(page: Page) {
  const canvas = await boxOf(page.getByTestId('sticker-canvas'));
  const picture = await boxOf(page.getByTestId('editor-background-picture'));
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(picture[key]).toBeCloseTo(canvas[key], 0);
}

test('after a drag, a pinch and turn and a tap on Move down, the canvas has not scrolled and Save writes what it shows', async ({
  page,
}) => {
  await openEditor(page);
  const fingers = await Fingers.on(page);
  const sticker = page.getByText(STICKER_TEXT);

  const start = centre(await boxOf(sticker));
  await fingers.drag(start, { x: start.x - 60, y: start.y + 80 });
  const moved = centre(await boxOf(sticker));
  await fingers.pinch(moved, 40, 2, Math.PI / 4);
  // Its bottom-right control now reaches past the canvas's lower edge.
  const layer = page.getByRole('button', { name: 'Move down', exact: true });
  const canvas = await boxOf(page.getByTestId('sticker-canvas'));
  const control = await boxOf(layer);
  expect(control.y + control.height).toBeGreaterThan(canvas.y + canvas.height);

  await layer.tap();
  await expect(layer).toBeFocused();
  await layer.click();
  await expect(layer).toBeFocused();
  expect(await scrolledAncestors(page)).toEqual([]);
  await expectBackgroundFillsCanvas(page);

  const { bytes } = await save(page);
  expect(pngSize(bytes)).toEqual({ width: 1024, height: 1024 });
  expect(await scrolledAncestors(page)).toEqual([]);
  const { stray, compared, total } = await strayBlocks(page, bytes);
  // The sticker covers part of the canvas; most of the picture is compared.
  expect(compared).toBeGreaterThan(total * 0.4);
  expect(stray).toEqual([]);
});

test.describe('in a landscape window', () => {
  test.use({ viewport: { width: 1000, height: 600 } });

  test('the square canvas fits in the window, and Save still writes 1024 wide what it shows', async ({ page }) => {
    await openEditor(page);
    const canvas = await boxOf(page.getByTestId('sticker-canvas'));
    const title = await boxOf(page.getByRole('heading', { name: 'Edit' }));
    expect(Math.abs(canvas.width - canvas.height)).toBeLessThan(1);
    expect(canvas.y).toBeGreaterThan(title.y + title.height);
    // 12 clear below it, within the window.
    expect(canvas.y + canvas.height).toBeLessThanOrEqual(600 - 12 + 0.5);
    expect(canvas.x).toBeGreaterThanOrEqual(0);
    expect(canvas.x + canvas.width).toBeLessThanOrEqual(1000);
    // The sticker is centred on it.
    const sticker = centre(await boxOf(page.getByText(STICKER_TEXT)));
    expect(Math.abs(sticker.x - centre(canvas).x)).toBeLessThan(1);
    expect(Math.abs(sticker.y - centre(canvas).y)).toBeLessThan(1);
    await expectBackgroundFillsCanvas(page);

    const { bytes } = await save(page);
    expect(pngSize(bytes)).toEqual({ width: 1024, height: 1024 });
    const { stray, compared, total } = await strayBlocks(page, bytes);
    expect(compared).toBeGreaterThan(total * 0.8);
    expect(stray).toEqual([]);
  });
});
