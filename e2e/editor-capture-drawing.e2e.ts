import { expect, test, type Page } from '@playwright/test';

import { decodePngRgba } from '../src/sticker_widget/save/png-decode';
import { resizeNearest } from '../src/sticker_widget/save/png-resize';
import { boxOf, centre, Fingers, openEditor, save, STICKER_TEXT } from './editor-support';
import { navigate } from './support';

// At a phone's pixel ratio, as the saved picture is drawn.
test.use({ deviceScaleFactor: 3 });

const AREA = 'editor-capture-area';
const LONG_TEXT =
  'A long quotation that wraps over several lines, with punctuation, digits 0123456789 and a very-long-hyphenated-word.';

const sticker = (page: Page) => page.getByText(STICKER_TEXT);

type Drawings = { page: string; copy: string; copyNeeded: string | null };

function drawings(page: Page): Promise<Drawings> {
  return page.evaluate(async (testId) => {
    const hook = window.lettrovaTest as unknown as { captureDrawings(id: string): Promise<Drawings> };
    return hook.captureDrawings(testId);
  }, AREA);
}

function pixels(dataUri: string) {
  return decodePngRgba(Buffer.from(dataUri.slice(dataUri.indexOf(',') + 1), 'base64'));
}

/** Pixels that differ between two drawings of the same size. */
function differingPixels(a: Drawings['page'], b: Drawings['copy']): number {
  const [x, y] = [pixels(a), pixels(b)];
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  let count = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2]) count += 1;
  }
  return count;
}

/** The text of every sticker's text element set by hand, with a style of its own: what the capture must follow. */
async function restyleTexts(page: Page, styles: Record<string, string>[]): Promise<void> {
  await page.evaluate(
    ([text, wanted]) => {
      const found = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="sticker-content"] *')).filter(
        (element) => element.childElementCount === 0 && element.textContent,
      );
      found.forEach((element, i) => {
        element.textContent = text;
        Object.assign(element.style, wanted[i % wanted.length]);
      });
    },
    [LONG_TEXT, styles] as const,
  );
}

async function deselect(page: Page): Promise<void> {
  const area = await boxOf(page.getByTestId(AREA));
  await page.mouse.click(area.x + 6, area.y + area.height - 6);
  await expect(page.getByRole('button', { name: 'Done', exact: true })).toHaveCount(0);
}

async function waitForCaptureCode(page: Page): Promise<void> {
  await page.waitForFunction(
    () => typeof (window.lettrovaTest as { captureDrawings?: unknown })?.captureDrawings === 'function',
  );
}

async function showAgain(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await page.getByRole('button', { name: 'Back' }).click();
    await navigate(page, '/edit_quotes_screen');
  }
  await expect(sticker(page)).toHaveCount(times + 1);
}

/** Drags the top sticker (or the bottom one) to `x`, `y` of the capture area's size. */
async function dragTopTo(page: Page, x: number, y: number, which: 'first' | 'last' = 'last'): Promise<void> {
  const area = await boxOf(page.getByTestId(AREA));
  const from = centre(await boxOf(sticker(page)[which]()));
  await (await Fingers.on(page)).drag(from, { x: area.x + area.width * x, y: area.y + area.height * y });
}

// Each arrangement, and how the capture draws it: from the page (null) or, for the reason given, through the copy.
const CASES: [string, (page: Page) => Promise<void>, string | null][] = [
  ['the starting sticker', async () => undefined, null],
  [
    'three stickers moved apart, one across the edge',
    async (page) => {
      await showAgain(page, 2);
      await dragTopTo(page, 0.95, 0.1);
      await dragTopTo(page, 0.2, 0.8, 'first');
    },
    null,
  ],
  [
    'long wrapped texts in other fonts, sizes and weights',
    async (page) => {
      await showAgain(page, 1);
      await dragTopTo(page, 0.35, 0.3);
      await restyleTexts(page, [
        { maxWidth: '180px', fontFamily: 'serif', fontSize: '17px', fontWeight: '700', fontStyle: 'italic' },
        { maxWidth: '120px', fontFamily: 'monospace', fontSize: '11px', letterSpacing: '1px', textAlign: 'center' },
      ]);
    },
    null,
  ],
  [
    'a sticker turned and enlarged, another mirrored',
    async (page) => {
      await showAgain(page, 1);
      await page.getByRole('button', { name: 'Flip', exact: true }).click();
      await dragTopTo(page, 0.7, 0.7);
      await (await Fingers.on(page)).pinch(centre(await boxOf(sticker(page).first())), 40, 1.6, Math.PI / 5);
    },
    'a turned, scaled or mirrored element',
  ],
];

const BLOCK = 24;

/**
 * The largest difference of one colour channel between the drawing's and a
 * screenshot's mean colours over any block of 24 × 24 pixels (8 points):
 * the browser and the renderer smooth edges and text differently, which
 * averages out over a block, while a sticker missing, moved or drawn in
 * another size or colour changes whole blocks. The corner blocks are left out.
 */
function blockDifference(drawing: ReturnType<typeof pixels>, shot: ReturnType<typeof pixels>): number {
  const width = Math.min(drawing.width, shot.width);
  const height = Math.min(drawing.height, shot.height);
  let largest = 0;
  for (let top = 0; top + BLOCK <= height; top += BLOCK) {
    for (let left = 0; left + BLOCK <= width; left += BLOCK) {
      // The screen rounds the square's corners outside the captured view.
      const nearX = left < 2 * BLOCK || left + BLOCK > width - 2 * BLOCK;
      if (nearX && (top < 2 * BLOCK || top + BLOCK > height - 2 * BLOCK)) continue;
      const sums = [0, 0, 0];
      for (let y = top; y < top + BLOCK; y += 1) {
        for (let x = left; x < left + BLOCK; x += 1) {
          for (let c = 0; c < 3; c += 1) {
            sums[c] += drawing.data[(y * drawing.width + x) * 4 + c] - shot.data[(y * shot.width + x) * 4 + c];
          }
        }
      }
      largest = Math.max(largest, ...sums.map((sum) => Math.abs(sum) / (BLOCK * BLOCK)));
    }
  }
  return largest;
}

test.describe('the capture is html2canvas’s drawing, from the page itself where that is pixel-exact', () => {
  for (const [name, arrange, copyNeeded] of CASES) {
    test(name, async ({ page }) => {
      await openEditor(page);
      await arrange(page);
      await deselect(page);
      await waitForCaptureCode(page);
      const drawn = await drawings(page);
      expect(drawn.copyNeeded).toBe(copyNeeded);
      expect(pixels(drawn.page).width).toBeGreaterThan(1024);
      if (copyNeeded === null) {
        expect(differingPixels(drawn.page, drawn.copy)).toBe(0);
      } else {
        // The save takes the copy: its pixels are the copy's, resized.
        const saved = decodePngRgba((await save(page)).bytes);
        const expected = resizeNearest(pixels(drawn.copy), saved.width);
        expect(Buffer.from(saved.data).equals(Buffer.from(expected.data))).toBe(true);
      }
      // And what is shown: the drawing beside a screenshot of the area.
      const shot = decodePngRgba(await page.getByTestId(AREA).screenshot());
      const difference = blockDifference(pixels(copyNeeded === null ? drawn.page : drawn.copy), shot);
      // 15 to 25 in these cases; a sticker missing or moved is over 100.
      expect(difference).toBeLessThan(40);
    });
  }
});

test('a capture with anything html2canvas’s copy would draw otherwise goes through the copy, and the save keeps it', async ({
  page,
}) => {
  await openEditor(page);
  await deselect(page);
  await waitForCaptureCode(page);
  await page.evaluate(() => {
    // A square that fades in over 5 s once shown: the copy stops transitions, the page does not.
    const square = document.createElement('div');
    Object.assign(square.style, { position: 'absolute', left: '10px', top: '10px', width: '30px', height: '30px' });
    square.style.background = 'rgb(200, 30, 30)';
    square.style.transition = 'opacity 5s';
    document.querySelector('[data-testid="editor-capture-area"]')!.appendChild(square);
  });
  const drawn = await drawings(page);
  expect(drawn.copyNeeded).toBe('an animation or transition');
  const saved = decodePngRgba((await save(page)).bytes);
  // The red square is in the saved picture, at its place.
  const scale = saved.width / (await boxOf(page.getByTestId(AREA))).width;
  const at = (Math.round(25 * scale) * saved.width + Math.round(25 * scale)) * 4;
  expect(Array.from(saved.data.subarray(at, at + 3))).toEqual([200, 30, 30]);
});
