// fast-png needs the latin1 decoder before it loads, as in the app.
import './latin1-text-decoder';

import { decode, encode } from 'fast-png';

import {
  decodePngRgba,
  encodePngRgba,
  resizeNearest,
  savedPictureFromCapture,
  targetHeight,
  type RgbaImage,
} from './png-resize';

/** A picture whose every pixel holds its own index, so a sample tells where it came from. */
function indexed(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  // The words share the buffer with the RGBA bytes, so writing index i fills all four channels of
  // pixel i.
  new Uint32Array(data.buffer).forEach((_, i, words) => (words[i] = i));
  return { width, height, data };
}

/** The source (x, y) each target pixel was taken from. */
function sampled(source: RgbaImage, target: RgbaImage): (x: number, y: number) => [number, number] {
  // A Uint32Array view needs a byte offset divisible by 4 and throws otherwise. Passing the offset
  // matters when the data is a slice of a larger buffer.
  const words = new Uint32Array(target.data.buffer, target.data.byteOffset, target.width * target.height);
  return (x, y) => {
    const index = words[y * target.width + x];
    // Undoes the row-by-row numbering: in a source 3 wide, index 5 is column 2 of row 1.
    return [index % source.width, Math.floor(index / source.width)];
  };
}

describe('targetHeight', () => {
  // The expected height is height × 1024 / width, rounded. The exact halves pin the rounding: 2.5
  // must give 3, where rounding to the nearest even number would give 2.
  it.each([
    [1024, 1024, 1024],
    [388, 388, 1024],
    [2048, 1000, 500],
    [3, 1, 341], // 341.33
    [3, 2, 683], // 682.67
    [2048, 1, 1], // exactly 0.5: away from zero
    [2048, 3, 2], // exactly 1.5
    [2048, 5, 3], // exactly 2.5
    [1, 3, 3072],
  ])('%i × %i → 1024 × %i', (width, height, expected) => {
    expect(targetHeight(width, height)).toBe(expected);
  });
});

describe('resizeNearest', () => {
  it.each([
    { name: 'a wider source', width: 2048, height: 6 },
    { name: 'a narrower source', width: 388, height: 388 },
    { name: 'an odd narrow source', width: 3, height: 2 },
    { name: 'a one-pixel-wide source', width: 1, height: 2 },
  ])('takes floor(x·sw/1024), floor(y·sh/th) from $name', ({ width, height }) => {
    const source = indexed(width, height);
    const target = resizeNearest(source);
    const th = targetHeight(width, height);
    expect([target.width, target.height]).toEqual([1024, th]);
    const from = sampled(source, target);
    // Mismatches are collected and asserted once, because the loops visit up to 1024 × 2048
    // pixels, and a failure then lists the coordinates that differ.
    const wrong: string[] = [];
    for (let y = 0; y < th; y += 1) {
      for (let x = 0; x < 1024; x += 1) {
        const [sx, sy] = from(x, y);
        if (sx !== Math.floor((x * width) / 1024) || sy !== Math.floor((y * height) / th)) wrong.push(`${x},${y}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // Points on both sides of each step. For x, 341 × 3 / 1024 is 0.999 and gives column 0, while
  // 342 gives 1.002 and column 1. For y the divisor is the rounded height 683, so row 682 maps to
  // 1.997 and row 1.
  it.each([
    [341, 341, [0, 0]],
    [342, 342, [1, 1]],
    [682, 0, [1, 0]],
    [683, 682, [2, 1]],
    [1023, 682, [2, 1]],
  ])('samples a 3 × 2 source at (%i, %i) from %p', (x, y, expected) => {
    const source = indexed(3, 2);
    expect(sampled(source, resizeNearest(source))(x, y)).toEqual(expected);
  });

  it('copies a picture of the saved size unchanged', () => {
    const source = indexed(1024, 1024);
    const target = resizeNearest(source);
    expect([target.width, target.height]).toEqual([1024, 1024]);
    expect(Buffer.from(target.data).equals(Buffer.from(source.data))).toBe(true);
    // Identity, not content: even with nothing to scale, the result must be a separate array
    // object.
    expect(target.data).not.toBe(source.data);
  });

  it('refuses a picture that would have no rows', () => {
    // 1 × 1024 / 4096 is 0.25, which rounds to a height of 0. A 2048 × 1 source still gets one
    // row.
    expect(() => resizeNearest(indexed(4096, 1))).toThrow(RangeError);
  });
});

describe('PNG decoding and encoding', () => {
  const pixel = [10, 200, 30, 128];
  // Sources without alpha come out opaque, and grey is repeated into the three colours. The 16-bit
  // samples keep their high byte, so 0xc8ff becomes 200 and is not rounded up to 201. In the 1-bit
  // case the leftmost bit is the first pixel: 1, 0, 1 reads as white, black, white, and the other
  // five bits are padding.
  it.each([
    { name: '8-bit RGBA', png: { width: 1, height: 1, data: Uint8Array.from(pixel), channels: 4 }, rgba: pixel },
    { name: '8-bit RGB', png: { width: 1, height: 1, data: Uint8Array.of(10, 200, 30), channels: 3 }, rgba: [10, 200, 30, 255] },
    { name: '8-bit grey with alpha', png: { width: 1, height: 1, data: Uint8Array.of(77, 9), channels: 2 }, rgba: [77, 77, 77, 9] },
    { name: '8-bit grey', png: { width: 1, height: 1, data: Uint8Array.of(77), channels: 1 }, rgba: [77, 77, 77, 255] },
    {
      name: '16-bit RGBA',
      png: { width: 1, height: 1, data: Uint16Array.of(0x0a10, 0xc8ff, 0x1e00, 0x8001), channels: 4, depth: 16 as const },
      rgba: pixel,
    },
    {
      name: 'a palette',
      png: { width: 1, height: 1, data: Uint8Array.of(1), channels: 1, depth: 8 as const, palette: [[0, 0, 0], [10, 200, 30]] },
      rgba: [10, 200, 30, 255],
    },
    {
      name: '1-bit grey',
      png: { width: 3, height: 1, data: Uint8Array.of(0b10100000), channels: 1, depth: 1 as const },
      rgba: [255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255],
    },
  ])('reads $name as 8-bit RGBA', ({ png, rgba }) => {
    expect(Array.from(decodePngRgba(encode(png)).data)).toEqual(rgba);
  });

  it('rejects bytes that are not a PNG', () => {
    expect(() => decodePngRgba(new TextEncoder().encode('GIF89a, not a PNG'))).toThrow();
  });

  it('turns a square capture into a valid 1024 × 1024 PNG of the same picture', () => {
    const captured = encodePngRgba(indexed(388, 388), 6);
    const saved = decode(savedPictureFromCapture(captured));
    // Four channels at depth 8 are also what the cast to Uint8Array below relies on.
    expect([saved.width, saved.height, saved.channels, saved.depth]).toEqual([1024, 1024, 4, 8]);
    const source = indexed(388, 388);
    const from = sampled(source, { width: 1024, height: 1024, data: saved.data as Uint8Array });
    // 1023 × 388 / 1024 is 387.6, so the last pixel comes from the last source pixel. In the next
    // check 512 maps to exactly 194, and 100 to 37.9, cut to 37.
    expect(from(1023, 1023)).toEqual([387, 387]);
    expect(from(512, 100)).toEqual([194, 37]);
  });
});
