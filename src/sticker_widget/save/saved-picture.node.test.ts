// Runs in plain Node, whose CompressionStream is the one a browser worker
// has: the worker's own answer function is what is tested here, with the
// pixels a browser would read from the transferred bitmap.
import { decodePngRgba } from './png-decode';
import { resizeNearest, type RgbaImage } from './png-resize';
import { answerSaveRequest } from './save-worker';
import { indexed } from './test-pictures';

const bitmap = (width: number, height: number) => ({ width, height }) as ImageBitmap;

describe('the save worker', () => {
  it.each([
    ['a square capture larger than the saved width', 1164, 1164],
    ['a narrow capture', 388, 291],
  ])('turns %s into the same pixels as the JS resize', async (_name, width, height) => {
    const source = indexed(width, height);
    const answer = await answerSaveRequest({ bitmap: bitmap(width, height), width: 1024 }, () => source);
    if (!answer.ok || !answer.png) throw new Error(`no picture: ${JSON.stringify(answer)}`);
    const saved = decodePngRgba(answer.png);
    const reference = resizeNearest(source);
    expect([saved.width, saved.height]).toEqual([reference.width, reference.height]);
    expect(Buffer.from(saved.data).equals(Buffer.from(reference.data))).toBe(true);
  });

  const empty: RgbaImage = { width: 0, height: 0, data: new Uint8Array(0) };
  it.each([
    ['pixels of no area: no picture', () => empty, { ok: true, png: null }],
    [
      'a bitmap that cannot be read: the error',
      () => {
        throw new Error('detached');
      },
      { ok: false, error: 'Error: detached' },
    ],
  ])('answers %s', async (_name, read, expected) => {
    expect(await answerSaveRequest({ bitmap: bitmap(1, 1), width: 1024 }, read)).toEqual(expected);
  });
});
