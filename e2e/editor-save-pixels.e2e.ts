import { expect, test } from '@playwright/test';

import { compressionStreamDeflate } from '../src/sticker_widget/save/compression-stream-deflate';
import { decodePngRgba } from '../src/sticker_widget/save/png-decode';
import { savedPictureFromCapture } from '../src/sticker_widget/save/saved-picture';
import { openEditor, save } from './editor-support';

// The test injects the capture library's own build into the page to compare with;
// the page's policy rightly refuses injected script, so this test alone bypasses it.
test.use({ deviceScaleFactor: 3, bypassCSP: true });

test('the saved file has the pixels of the capture library’s PNG of the view, resized and encoded', async ({
  page,
}) => {
  await openEditor(page);
  const saved = await save(page);
  // The capture as react-native-view-shot's web build makes it: html2canvas
  // with its options over the whole page, then the canvas's PNG, of the view
  // as it stands after the save (stickers deselected).
  await page.addScriptTag({ path: require.resolve('html2canvas/dist/html2canvas.min.js') });
  const dataUri = await page.evaluate(async () => {
    const draw = (window as unknown as { html2canvas: (e: Element, o: object) => Promise<HTMLCanvasElement> })
      .html2canvas;
    const canvas = await draw(document.querySelector('[data-testid="editor-capture-area"]')!, { useCORS: true });
    return canvas.toDataURL('image/png');
  });
  const capturedPng = Buffer.from(dataUri.slice(dataUri.indexOf(',') + 1), 'base64');
  const captured = decodePngRgba(capturedPng);
  // Wider than the saved width, so the resize runs.
  expect(captured.width).toBeGreaterThan(1024);
  const fromPng = await savedPictureFromCapture(capturedPng, compressionStreamDeflate);
  if (!fromPng) throw new Error('the capture had no pixels');

  const actual = decodePngRgba(saved.bytes);
  const expected = decodePngRgba(fromPng);
  expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
  expect(Buffer.from(actual.data).equals(Buffer.from(expected.data))).toBe(true);
});
