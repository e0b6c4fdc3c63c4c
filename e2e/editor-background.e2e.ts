import { expect, test, type Page } from '@playwright/test';

import { boxOf, openEditor, pngSize, save } from './editor-support';

const GRID = 8;
const TOLERANCE = 14;

type Rgb = [number, number, number];

/**
 * The mean colour of each cell of a GRID × GRID split of a 1024 × 1024
 * picture, row by row: of the saved PNG, of the source picture scaled down by
 * the browser, and of the crop a picture left at its own 1080 height shows (a
 * 388-px square from the middle of its top). Whole cells are compared, not
 * pixels: the capture and the nearest-neighbour resize sample the photo
 * differently from the browser.
 */
async function cellMeans(page: Page, png: Buffer): Promise<{ saved: Rgb[]; source: Rgb[]; crop: Rgb[] }> {
  return page.evaluate(
    async ([base64, grid]) => {
      const means = (draw: (context: OffscreenCanvasRenderingContext2D) => void): [number, number, number][] => {
        const canvas = new OffscreenCanvas(1024, 1024);
        const context = canvas.getContext('2d')!;
        context.imageSmoothingQuality = 'high';
        draw(context);
        const { data } = context.getImageData(0, 0, 1024, 1024);
        const cell = 1024 / grid;
        const out: [number, number, number][] = [];
        for (let row = 0; row < grid; row += 1) {
          for (let column = 0; column < grid; column += 1) {
            const sum = [0, 0, 0];
            for (let y = row * cell; y < (row + 1) * cell; y += 1) {
              for (let x = column * cell; x < (column + 1) * cell; x += 1) {
                const i = (y * 1024 + x) * 4;
                sum[0] += data[i];
                sum[1] += data[i + 1];
                sum[2] += data[i + 2];
              }
            }
            out.push(sum.map((s) => s / (cell * cell)) as [number, number, number]);
          }
        }
        return out;
      };
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const saved = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const source = Array.from(document.images).find((image) => image.src.includes('bg_image'))!;
      await source.decode();
      const side = source.naturalWidth;
      const strip = (side * 388) / 1080;
      return {
        saved: means((c) => c.drawImage(saved, 0, 0, 1024, 1024)),
        source: means((c) => c.drawImage(source, 0, 0, 1024, 1024)),
        crop: means((c) => c.drawImage(source, (side - strip) / 2, 0, strip, strip, 0, 0, 1024, 1024)),
      };
    },
    [png.toString('base64'), GRID] as const,
  );
}

const distance = (a: Rgb, b: Rgb) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

test('the background picture covers the square canvas, on screen and in the saved PNG', async ({ page }) => {
  await openEditor(page);
  const canvas = await boxOf(page.getByTestId('sticker-canvas'));
  const picture = await boxOf(page.getByTestId('editor-background-picture'));
  expect(Math.round(canvas.height)).toBe(Math.round(canvas.width));
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(picture[key]).toBeCloseTo(canvas[key], 0);

  // The cells the sticker covers, in the saved picture's pixels, with a margin.
  const sticker = await boxOf(page.getByTestId('sticker'));
  const scale = 1024 / canvas.width;
  const cell = 1024 / GRID;
  const covered = (index: number) => {
    const left = (index % GRID) * cell;
    const top = Math.floor(index / GRID) * cell;
    const x0 = (sticker.x - canvas.x) * scale - 8;
    const y0 = (sticker.y - canvas.y) * scale - 8;
    const x1 = x0 + sticker.width * scale + 16;
    const y1 = y0 + sticker.height * scale + 16;
    return left < x1 && left + cell > x0 && top < y1 && top + cell > y0;
  };

  const { bytes } = await save(page);
  expect(pngSize(bytes)).toEqual({ width: 1024, height: 1024 });
  const { saved, source, crop } = await cellMeans(page, bytes);
  const free = saved.map((_, i) => i).filter((i) => !covered(i));
  expect(free.length).toBeGreaterThan(GRID * GRID * 0.6);

  // The comparison tells the whole picture from the cropped one.
  expect(free.filter((i) => distance(crop[i], source[i]) > TOLERANCE).length).toBeGreaterThan(free.length / 3);

  const far = free.filter((i) => distance(saved[i], source[i]) > TOLERANCE);
  expect(far.map((i) => ({ cell: i, saved: saved[i].map(Math.round), source: source[i].map(Math.round) }))).toEqual([]);
});
