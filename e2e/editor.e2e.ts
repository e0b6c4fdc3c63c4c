/*
 * Drives the sticker editor in a browser with touches and clicks, and checks where the sticker
 * ends up, which controls show and what Save writes. Each test opens the editor itself, measures
 * boxes in page pixels, sends gestures through Fingers and measures again, so the assertions are
 * about differences from the starting layout. Selection has no marker of its own here: it is read
 * from which control buttons exist. The Save test goes on from the page to the file, comparing the
 * saved pixels with screenshots taken before and after the sticker is deselected.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  boxOf,
  centre,
  colourDistance,
  CONTROLS,
  Fingers,
  openEditor,
  pixelsAt,
  pngSize,
  save,
  STICKER_TEXT,
  type Point,
} from './editor-support';
import { navigate, recordConsole } from './support';

// Playwright's tap calls throw in a context without touch support.
test.use({ hasTouch: true });

/**
 * Matches one element per sticker, so its count is the number of stickers. Measuring or tapping
 * through it needs a single sticker, since Playwright rejects such an action on a locator that
 * matches two.
 */
const sticker = (page: Page) => page.getByText(STICKER_TEXT);
/**
 * The exact match matters: by default names match as case-insensitive substrings, so "Lock" would
 * also find "Unlock".
 */
const control = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Checks the controls not listed for absence as well, so an empty list means that nothing is
 * selected. A count of exactly 1 also fails if two stickers show their controls at once.
 */
async function expectControls(page: Page, shown: readonly string[]) {
  for (const name of [...CONTROLS, 'Unlock']) {
    await expect(control(page, name)).toHaveCount(shown.includes(name) ? 1 : 0);
  }
}

/**
 * Boxes can be passed as points too; their top-left corners are then compared.
 */
function expectNear(actual: Point, expected: Point, within = 1) {
  expect(Math.abs(actual.x - expected.x)).toBeLessThanOrEqual(within);
  expect(Math.abs(actual.y - expected.y)).toBeLessThanOrEqual(within);
}

test('the editor shows one selected sticker centred with its five controls; away and back shows two', async ({
  page,
}) => {
  await openEditor(page);
  await expect(sticker(page)).toHaveCount(1);
  await expectControls(page, CONTROLS);
  expectNear(centre(await boxOf(sticker(page))), centre(await boxOf(page.getByTestId('sticker-canvas'))));

  await control(page, 'Back').click();
  // Waits until the editor has gone, so that the navigation below really opens it a second time.
  await expect(page.getByTestId('sticker-canvas')).toHaveCount(0);
  await navigate(page, '/edit_quotes_screen');
  await expect(sticker(page)).toHaveCount(2);
  // Only the newer one is selected.
  await expectControls(page, CONTROLS);
});

test('a drag moves the sticker by the drag, also when the finger leaves its box in one jump', async ({ page }) => {
  await openEditor(page);
  const fingers = await Fingers.on(page);
  const start = await boxOf(sticker(page));
  await fingers.drag(centre(start), { x: centre(start).x + 40, y: centre(start).y + 60 });
  const dragged = await boxOf(sticker(page));
  expectNear(dragged, { x: start.x + 40, y: start.y + 60 }, 0.5);

  const from = centre(dragged);
  await fingers.down({ 1: from });
  // A single move with no steps between: 120 left and 150 up puts the finger outside the sticker's
  // box at once, and the drag must still follow it.
  await fingers.move({ 1: { x: from.x - 120, y: from.y - 150 } });
  await expect(page.getByTestId('sticker-drag-surface')).toHaveCount(1);
  await fingers.liftAll();
  expectNear(await boxOf(sticker(page)), { x: dragged.x - 120, y: dragged.y - 150 }, 0.5);
  await expect(page.getByTestId('sticker-drag-surface')).toHaveCount(0);
});

test('a two-finger pinch and turn scales and rotates the sticker about the fingers, controls staying 24', async ({
  page,
}) => {
  const errors: string[] = [];
  // Listens before the editor opens, so errors thrown while it loads count as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await openEditor(page);
  const fingers = await Fingers.on(page);
  const start = await boxOf(sticker(page));
  const focal = centre(start);
  const doneBefore = centre(await boxOf(control(page, 'Done')));
  // Screen y grows downwards, so a smaller y than the focal point's means above it: Done starts at
  // the top right.
  expect(doneBefore.x > focal.x && doneBefore.y < focal.y).toBe(true);

  await fingers.pinch(focal, 40, 2, Math.PI / 2);
  const turned = await boxOf(sticker(page));
  // A quarter turn clockwise at twice the size, about the fixed focal point.
  expect(Math.abs(turned.width - 2 * start.height)).toBeLessThan(2);
  // Width and height trade places because of the quarter turn: a 100 by 20 box would become 40
  // wide and 200 high.
  expect(Math.abs(turned.height - 2 * start.width)).toBeLessThan(2);
  expectNear(centre(turned), focal, 1.5);
  // The controls keep their size on screen although the sticker around them is now twice as large.
  for (const name of CONTROLS) {
    const box = await boxOf(control(page, name));
    expect(Math.abs(box.width - 24)).toBeLessThan(0.5);
    expect(Math.abs(box.height - 24)).toBeLessThan(0.5);
  }
  // Clockwise: the top-right corner (done) has gone to the bottom right.
  const doneAfter = centre(await boxOf(control(page, 'Done')));
  expect(doneAfter.x > focal.x && doneAfter.y > focal.y).toBe(true);

  // Twice again would make 4: the scale stops below 3.
  await fingers.pinch(focal, 40, 2, 0);
  const capped = await boxOf(sticker(page));
  // The sticker is still a quarter turned, so its height on screen is its starting width times the
  // scale. Uncapped, this would be 4 times that width; the two bounds place the scale between 2.5
  // and 3.
  expect(capped.height).toBeLessThan(3 * start.width);
  expect(capped.height).toBeGreaterThan(2.5 * start.width);
  expect(errors).toEqual([]);
});

test('fingers added or lifted mid-gesture never make the sticker jump', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openEditor(page);
  const fingers = await Fingers.on(page);
  const start = await boxOf(sticker(page));
  const a = centre(start);
  const b = { x: a.x + 70, y: a.y + 90 };
  const c = { x: a.x - 100, y: a.y + 120 };

  await fingers.down({ 1: a });
  await fingers.down({ 1: a, 2: b });
  // Moves with unchanged positions make the page handle a move with the new set of fingers. A
  // sticker still measured against the old set would jump here.
  await fingers.move({ 1: a, 2: b });
  await fingers.lift({ 2: b });
  await fingers.move({ 1: a });
  expectNear(await boxOf(sticker(page)), start, 0.5);

  await fingers.move({ 1: { x: a.x + 20, y: a.y } });
  expectNear(await boxOf(sticker(page)), { x: start.x + 20, y: start.y }, 0.5);

  const a2 = { x: a.x + 20, y: a.y };
  // The first finger starts from where the last move left it, so the new fingers are the only
  // change.
  await fingers.down({ 1: a2, 3: c });
  await fingers.down({ 1: a2, 3: c, 4: b });
  await fingers.move({ 1: a2, 3: c, 4: b });
  expectNear(await boxOf(sticker(page)), { x: start.x + 20, y: start.y }, 0.5);
  // All three fingers shift by the same 10 down, which is neither a pinch nor a turn, so the
  // sticker must move by just that.
  await fingers.move({ 1: { x: a2.x, y: a2.y + 10 }, 3: { x: c.x, y: c.y + 10 }, 4: { x: b.x, y: b.y + 10 } });
  expectNear(await boxOf(sticker(page)), { x: start.x + 20, y: start.y + 10 }, 0.5);
  await fingers.liftAll();
  expect(errors).toEqual([]);
});

test('Done, Flip, Lock, Move down and Delete each do their job', async ({ page }) => {
  await openEditor(page);
  const fingers = await Fingers.on(page);
  const start = await boxOf(sticker(page));

  // Done (tapped with a finger; the other controls are clicked): only the content stays, where it was.
  await control(page, 'Done').tap();
  await expectControls(page, []);
  expectNear(await boxOf(sticker(page)), start, 0.01);
  // A touch on the content selects it again.
  await sticker(page).tap();
  await expectControls(page, CONTROLS);

  // Flip mirrors the content only.
  await control(page, 'Flip').click();
  // The -1 scales x only, which mirrors left to right; the border has to stay untransformed.
  await expect(page.getByTestId('sticker-content')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
  await expect(page.getByTestId('sticker-border')).toHaveCSS('transform', 'none');
  await control(page, 'Flip').click();
  await expect(page.getByTestId('sticker-content')).toHaveCSS('transform', 'none');

  // Lock leaves only Unlock, and a drag changes nothing.
  await control(page, 'Lock').click();
  await expectControls(page, ['Unlock']);
  await fingers.drag(centre(start), { x: centre(start).x + 50, y: centre(start).y + 50 });
  expectNear(await boxOf(sticker(page)), start, 0.01);
  await control(page, 'Unlock').click();
  await expectControls(page, CONTROLS);

  // Move down: with a second sticker on top, it goes under the first.
  await control(page, 'Back').click();
  await navigate(page, '/edit_quotes_screen');
  await expect(sticker(page)).toHaveCount(2);
  // Index, in document order, of the sticker that is hit at the starting centre. Both stickers lie
  // there, as the locked one did not move and a new one starts centred.
  const topAtCentre = () =>
    page.evaluate(
      ([x, y]) => {
        const hit = document.elementFromPoint(x, y)!.closest('[data-testid="sticker"]')!;
        return Array.from(document.querySelectorAll('[data-testid="sticker"]')).indexOf(hit);
      },
      [centre(start).x, centre(start).y] as const,
    );
  // Index of the first sticker that holds a Done button, or -1 when none is selected.
  const selectedIndex = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="sticker"]')).findIndex((s) =>
        s.querySelector('[aria-label="Done"]'),
      ),
    );
  // The selected newer sticker is drawn last, on top of the older one.
  expect([await topAtCentre(), await selectedIndex()]).toEqual([1, 1]);
  await control(page, 'Move down').click();
  // Now the older one covers it; the moved one keeps its selection.
  expect([await topAtCentre(), await selectedIndex()]).toEqual([1, 0]);
  // On the lowest sticker the control changes nothing.
  await control(page, 'Move down').click();
  expect([await topAtCentre(), await selectedIndex()]).toEqual([1, 0]);

  // Delete removes the selected sticker; the other stays deselected.
  await control(page, 'Delete').click();
  await expect(sticker(page)).toHaveCount(1);
  await expectControls(page, []);
});

test('a tap on the background, also just beside the sticker, deselects it', async ({ page }) => {
  await openEditor(page);
  const canvas = await boxOf(page.getByTestId('sticker-canvas'));
  await page.touchscreen.tap(canvas.x + 20, canvas.y + 20);
  await expectControls(page, []);
  await sticker(page).tap();
  await expectControls(page, CONTROLS);
  const text = await boxOf(sticker(page));
  // Level with the middle of the text but 40 left of it, so the tap lands on the background near
  // the sticker.
  await page.touchscreen.tap(text.x - 40, text.y + text.height / 2);
  await expectControls(page, []);
});

test('Save writes a 1024 × 1024 PNG without border or controls, the same as after Done', async ({ page }) => {
  const log = recordConsole(page);
  await openEditor(page);
  const area = page.getByTestId('editor-capture-area');
  const areaBox = await boxOf(area);
  // Points on the white ring of each control, in the capture area's pixels.
  const onControls: Point[] = [];
  for (const name of CONTROLS) {
    const c = centre(await boxOf(control(page, name)));
    // A control is 24 wide, so 9 right of its centre is 3 inside its edge. Subtracting the area's
    // corner turns page positions into positions within the screenshot.
    onControls.push({ x: c.x + 9 - areaBox.x, y: c.y - areaBox.y });
  }
  // Has to be taken before saving, because Save deselects the sticker and the controls disappear.
  const selectedShot = await area.screenshot();

  const first = await save(page);
  await expectControls(page, []);
  await expect.poll(() => log.texts('debug').filter((t) => t === 'ScreeShotCaptureSuccessFully').length).toBe(1);
  const deselectedShot = await area.screenshot();

  await sticker(page).tap();
  await control(page, 'Done').click();
  const second = await save(page);

  expect(pngSize(first.bytes)).toEqual({ width: 1024, height: 1024 });
  expect(first.name).toMatch(/^\d{16}\.png$/);
  expect(second.name).toMatch(/^\d{16}\.png$/);
  expect(second.name).not.toBe(first.name);
  // Byte equality covers the encoding as well as the picture: saving the same view twice must give
  // the same file.
  expect(second.bytes.equals(first.bytes)).toBe(true);

  // Scales from the area's size on screen to the saved 1024: in an area 512 wide, x = 100 becomes
  // 200. The screenshots are read with unscaled points, which needs one screenshot pixel per page
  // pixel.
  const toSaved = (p: Point) => ({ x: (p.x * 1024) / areaBox.width, y: (p.y * 1024) / areaBox.height });
  const saved = await pixelsAt(page, first.bytes, onControls.map(toSaved));
  const withControls = await pixelsAt(page, selectedShot, onControls);
  const without = await pixelsAt(page, deselectedShot, onControls);
  onControls.forEach((_, i) => {
    // Proves that the points really lie on the white rings; without this the comparisons below
    // could pass while looking beside the controls.
    expect(colourDistance(withControls[i], [255, 255, 255, 255])).toBeLessThan(16);
    expect(colourDistance(saved[i], without[i])).toBeLessThan(24);
    // Clearly nearer the deselected canvas than the white ring: how far depends
    // on how light the picture is under the control.
    expect(colourDistance(saved[i], withControls[i])).toBeGreaterThan(colourDistance(saved[i], without[i]) + 16);
  });

  // The whole picture matches the deselected canvas on screen, square corners aside.
  const meanDifference = await page.evaluate(
    async ([savedBase64, shotBase64]) => {
      const read = async (base64: string) => {
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [big, small] = [await read(savedBase64), await read(shotBase64)];
      let sum = 0;
      let count = 0;
      const margin = 16;
      for (let y = margin; y < small.height - margin; y += 1) {
        for (let x = margin; x < small.width - margin; x += 1) {
          // Takes the saved pixel under the centre of the screenshot pixel: from 512 to 1024 wide,
          // x = 16 gives 16.5 × 2 = 33.
          const bx = Math.floor(((x + 0.5) * big.width) / small.width);
          const by = Math.floor(((y + 0.5) * big.height) / small.height);
          for (let c = 0; c < 3; c += 1) {
            sum += Math.abs(big.data[(by * big.width + bx) * 4 + c] - small.data[(y * small.width + x) * 4 + c]);
          }
          // Three per pixel, one for each colour channel, so the result is a mean difference per
          // channel on the 0 to 255 scale; alpha is left out.
          count += 3;
        }
      }
      return sum / count;
    },
    [first.bytes.toString('base64'), deselectedShot.toString('base64')] as const,
  );
  expect(meanDifference).toBeLessThan(3);
});
