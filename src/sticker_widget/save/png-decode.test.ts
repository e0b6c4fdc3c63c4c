// fast-png needs the latin1 decoder before it loads, as in the app.
import './latin1-text-decoder';

import { encode } from 'fast-png';

import { decodePngRgba } from './png-decode';

describe('decodePngRgba', () => {
  // Shared by the 8-bit and 16-bit RGBA cases: 16-bit samples keep only their high byte, so 0xc8ff
  // becomes 200 and 0x8001 becomes 128.
  const pixel = [10, 200, 30, 128];
  it.each([
    { name: '8-bit RGBA', png: { width: 1, height: 1, data: Uint8Array.from(pixel), channels: 4 }, rgba: pixel },
    {
      name: '8-bit RGB',
      png: { width: 1, height: 1, data: Uint8Array.of(10, 200, 30), channels: 3 },
      rgba: [10, 200, 30, 255],
    },
    {
      name: '8-bit grey with alpha',
      png: { width: 1, height: 1, data: Uint8Array.of(77, 9), channels: 2 },
      rgba: [77, 77, 77, 9],
    },
    { name: '8-bit grey', png: { width: 1, height: 1, data: Uint8Array.of(77), channels: 1 }, rgba: [77, 77, 77, 255] },
    {
      name: '16-bit RGBA',
      png: {
        width: 1,
        height: 1,
        data: Uint16Array.of(0x0a10, 0xc8ff, 0x1e00, 0x8001),
        channels: 4,
        depth: 16 as const,
      },
      rgba: pixel,
    },
    {
      name: 'a palette',
      png: {
        width: 1,
        height: 1,
        data: Uint8Array.of(1),
        channels: 1,
        depth: 8 as const,
        palette: [
          [0, 0, 0],
          [10, 200, 30],
        ],
      },
      rgba: [10, 200, 30, 255],
    },
    {
      name: '1-bit grey',
      png: { width: 3, height: 1, data: Uint8Array.of(0b10100000), channels: 1, depth: 1 as const },
      rgba: [255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255],
    },
  ])('reads $name as 8-bit RGBA', ({ png, rgba }) => {
    // Each row passes through fast-png's encoder first, so the decoder sees a complete PNG.
    // Sources without alpha must come out with 255, and 1-bit samples stretch to the full range:
    // the bits 1, 0, 1 give 255, 0, 255.
    expect(Array.from(decodePngRgba(encode(png)).data)).toEqual(rgba);
  });

  it('rejects bytes that are not a PNG', () => {
    // The input lacks the PNG signature, so decode throws, and decodePngRgba lets the error reach
    // its caller instead of returning an empty image.
    expect(() => decodePngRgba(new TextEncoder().encode('GIF89a, not a PNG'))).toThrow();
  });
});
