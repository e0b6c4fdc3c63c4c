import { expect, test } from '@playwright/test';

import { compressionStreamDeflate } from '../src/utils/png/compression-stream-deflate';
import { decodePngRgba } from '../src/utils/png/png-decode';
import { savedPictureFromCapture } from '../src/utils/png/saved-picture';
import { openEditor, save } from './editor-support';

// The page hands the save worker a bitmap of the captured canvas. The canvas
// itself is kept here, so its PNG (what the worker used to be given) can be
// run through the PNG pipeline for comparison.
const KEEP_CAPTURED_CANVAS = `
  window.__capturedCanvases = [];
  const bitmapOf = window.createImageBitmap;
  window.createImageBitmap = function (source, ...rest) {
    if (source instanceof HTMLCanvasElement) window.__capturedCanvases.push(source);
    return bitmapOf.call(window, source, ...rest);
  };
`;

test.use({ deviceScaleFactor: 3 });

test('the saved file has the same pixels as the captured canvas’s PNG resized and encoded', async ({ page }) => {
  await page.addInitScript(KEEP_CAPTURED_CANVAS);
  await openEditor(page);
  const saved = await save(page);
  const dataUri = await page.evaluate(() => {
    const [canvas] = (window as unknown as { __capturedCanvases: HTMLCanvasElement[] }).__capturedCanvases;
    return canvas.toDataURL('image/png');
  });
  const capturedPng = Buffer.from(dataUri.slice(dataUri.indexOf(',') + 1), 'base64');
  const fromPng = await savedPictureFromCapture(capturedPng, compressionStreamDeflate);
  if (!fromPng) throw new Error('the captured canvas had no pixels');

  const captured = decodePngRgba(capturedPng);
  // Wider than the saved width, so the resize runs.
  expect(captured.width).toBeGreaterThan(1024);
  const actual = decodePngRgba(saved.bytes);
  const expected = decodePngRgba(fromPng);
  expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
  expect(Buffer.from(actual.data).equals(Buffer.from(expected.data))).toBe(true);
});
