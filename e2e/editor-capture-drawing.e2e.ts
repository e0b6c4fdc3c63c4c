import { expect, test, type Page } from '@playwright/test';

import { decodePngRgba } from '../src/sticker_widget/save/png-decode';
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

const CASES: [string, (page: Page) => Promise<void>][] = [
  ['the starting sticker', async () => undefined],
  [
    'three stickers: one turned and enlarged, one turned and shrunk past the edge, one mirrored',
    async (page) => {
      for (let i = 0; i < 2; i += 1) {
        await page.getByRole('button', { name: 'Back' }).click();
        await navigate(page, '/edit_quotes_screen');
      }
      await expect(sticker(page)).toHaveCount(3);
      const fingers = await Fingers.on(page);
      // The newest is on top and selected: turn it, move it aside, mirror it.
      await fingers.pinch(centre(await boxOf(sticker(page).last())), 40, 1.8, Math.PI / 5);
      await page.getByRole('button', { name: 'Flip', exact: true }).click();
      const area = await boxOf(page.getByTestId(AREA));
      const top = centre(await boxOf(sticker(page).last()));
      await fingers.drag(top, { x: area.x + area.width - 30, y: area.y + 40 });
      await fingers.pinch(centre(await boxOf(sticker(page).nth(1))), 40, 0.6, -2.4);
    },
  ],
  [
    'long wrapped texts in other fonts, sizes and weights, one sticker turned',
    async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await navigate(page, '/edit_quotes_screen');
      await expect(sticker(page)).toHaveCount(2);
      const fingers = await Fingers.on(page);
      await fingers.pinch(centre(await boxOf(sticker(page).last())), 40, 1.3, 0.7);
      await restyleTexts(page, [
        { maxWidth: '180px', fontFamily: 'serif', fontSize: '17px', fontWeight: '700', fontStyle: 'italic' },
        { maxWidth: '120px', fontFamily: 'monospace', fontSize: '11px', letterSpacing: '1px', textAlign: 'center' },
      ]);
    },
  ],
];

test.describe('the capture drawn from the page itself has exactly html2canvas’s pixels', () => {
  for (const [name, arrange] of CASES) {
    test(name, async ({ page }) => {
      await openEditor(page);
      await arrange(page);
      await deselect(page);
      await waitForCaptureCode(page);
      const drawn = await drawings(page);
      expect(drawn.copyNeeded).toBeNull();
      expect(pixels(drawn.page).width).toBeGreaterThan(1024);
      expect(differingPixels(drawn.page, drawn.copy)).toBe(0);

      // And what is shown: the page drawing beside a screenshot of the area,
      // which differs only where the browser and the renderer smooth edges.
      const shot = await page.getByTestId(AREA).screenshot();
      const [drawnPixels, shown] = [pixels(drawn.page), decodePngRgba(shot)];
      const width = Math.min(drawnPixels.width, shown.width);
      const height = Math.min(drawnPixels.height, shown.height);
      let sum = 0;
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          for (let c = 0; c < 3; c += 1) {
            sum += Math.abs(
              drawnPixels.data[(y * drawnPixels.width + x) * 4 + c] - shown.data[(y * shown.width + x) * 4 + c],
            );
          }
        }
      }
      expect(sum / (width * height * 3)).toBeLessThan(3);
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
