import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

import { navigate, openHome } from './support';

export type Point = { x: number; y: number };

export const STICKER_TEXT = 'This is a Text';
export const CONTROLS = ['Done', 'Delete', 'Flip', 'Move down', 'Lock'] as const;

/**
 * Opens the editor and waits for its starting sticker and the background
 * picture. It goes through the splash first, whose timer would otherwise
 * replace the editor with the home screen.
 */
export async function openEditor(page: Page): Promise<void> {
  await openHome(page);
  await navigate(page, '/edit_quotes_screen');
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await page.waitForFunction(() =>
    Array.from(document.images).some(
      (image) => image.src.includes('bg_image') && image.complete && image.naturalWidth > 0,
    ),
  );
}

export function centre(box: { x: number; y: number; width: number; height: number }): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/**
 * Chromium touch events through the DevTools protocol: several fingers at
 * once. A finger listed in `lift` goes up; the others stay down.
 */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Record<number, Point>) {
    const touchPoints = Object.entries(points).map(([id, p]) => ({ id: Number(id), x: p.x, y: p.y }));
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** Puts down the fingers in `points` (with those already down). */
  down(points: Record<number, Point>) {
    return this.send('touchStart', points);
  }

  move(points: Record<number, Point>) {
    return this.send('touchMove', points);
  }

  lift(points: Record<number, Point>) {
    return this.send('touchEnd', points);
  }

  liftAll() {
    return this.send('touchEnd', {});
  }

  /** One finger from `from` to `to` in `steps` moves. */
  async drag(from: Point, to: Point, steps = 10) {
    await this.down({ 1: from });
    for (let i = 1; i <= steps; i += 1) {
      await this.move({ 1: { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps } });
    }
    await this.liftAll();
  }

  /**
   * Two fingers on opposite sides of `focal`, `radius` from it, spread by
   * `scale` and turned by `turn` radians (clockwise on screen) in `steps`.
   */
  async pinch(focal: Point, radius: number, scale: number, turn: number, steps = 20) {
    const pair = (r: number, a: number) => ({
      1: { x: focal.x - r * Math.cos(a), y: focal.y - r * Math.sin(a) },
      2: { x: focal.x + r * Math.cos(a), y: focal.y + r * Math.sin(a) },
    });
    const start = pair(radius, 0);
    await this.down({ 1: start[1] });
    await this.down(start);
    for (let i = 1; i <= steps; i += 1) {
      await this.move(pair(radius * (1 + ((scale - 1) * i) / steps), (turn * i) / steps));
    }
    await this.liftAll();
  }
}

/** Clicks Save and returns the saved file's name and bytes. */
export async function save(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save' }).click();
  const file = await download;
  const path = await file.path();
  const { readFile } = await import('node:fs/promises');
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

/** Width and height from a PNG's header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** RGBA of a PNG at each point (in its own pixels), decoded by the browser. */
export async function pixelsAt(page: Page, png: Buffer, points: Point[]): Promise<number[][]> {
  return page.evaluate(
    async ([base64, wanted]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return wanted.map((p) => Array.from(context.getImageData(Math.floor(p.x), Math.floor(p.y), 1, 1).data));
    },
    [png.toString('base64'), points] as const,
  );
}

/** The largest difference of one colour channel between two RGBA pixels. */
export function colourDistance(a: number[], b: number[]): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}
