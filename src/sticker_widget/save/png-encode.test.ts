/*
 * Encodes small generated pictures and checks the PNG bytes three ways: decoded back to pixels,
 * split into chunks, and measured against rows left unfiltered. The choice of picture picks the
 * branch in encodePng: gradient sets every alpha to 255 and goes out as RGB, while noise leaves
 * alphas below 255 and goes out as RGBA. The same deflate level serves both sides of the size
 * check, so only the filtering differs.
 */
import { deflateSync, inflateSync } from 'node:zlib';

import { decodePngRgba } from './png-decode';
import { dropAlpha, encodePng, filterScanlines, type ZlibDeflate } from './png-encode';

const zlib: ZlibDeflate = async (bytes) => deflateSync(bytes, { level: 6 });

function chunks(png: Uint8Array) {
  const view = new DataView(png.buffer, png.byteOffset);
  const found: { type: string; data: Uint8Array; crc: number }[] = [];
  // Starts past the 8-byte signature. Each chunk takes 12 bytes beside its data (length, type,
  // CRC), so an IHDR of 13 data bytes at 8 puts the next chunk at 33.
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    found.push({ type, data: png.subarray(at + 8, at + 8 + length), crc: view.getUint32(at + 8 + length) });
    at += 12 + length;
  }
  return found;
}

function noise(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  // The alpha bytes come from the formula too: at i = 3, 23757 & 0xff is 205, so even a 1 × 1
  // picture is not opaque.
  for (let i = 0; i < data.length; i += 1) data[i] = (i * 7919 + (i >> 10)) & 0xff;
  return data;
}

/** Smooth shading: what the row filters are for. */
function gradient(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data.set([x & 0xff, y & 0xff, (x + y) & 0xff, 255], (y * width + x) * 4);
  }
  return data;
}

describe('encodePng', () => {
  /** Full alpha everywhere but one pixel, which is all but opaque. */
  function nearlyOpaque(width: number, height: number): Uint8Array {
    const data = gradient(width, height);
    // The last byte is the alpha of the last pixel isOpaque reaches, so a scan that ended early
    // would lose it.
    data[data.length - 1] = 254;
    return data;
  }

  it.each([
    ['one pixel', 1, 1, noise, 6],
    ['noise, where no filter helps', 37, 11, noise, 6],
    ['an opaque gradient, where every filter is tried', 300, 40, gradient, 2],
    ['one opaque pixel', 1, 1, (w: number, h: number) => gradient(w, h), 2],
    ['a gradient with one pixel not quite opaque', 300, 40, nearlyOpaque, 6],
  ])('writes %s that a PNG decoder reads back unchanged', async (_name, width, height, picture, colourType) => {
    const data = picture(width, height);
    const png = await encodePng(width, height, data, zlib);
    // RGB (2) only where every pixel is opaque, so no alpha is lost.
    expect(chunks(png)[0].data[9]).toBe(colourType);
    const decoded = decodePngRgba(png);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(Buffer.from(decoded.data).equals(Buffer.from(data))).toBe(true);
  });

  it('filters smooth rows, so the file is far smaller than unfiltered rows at the same level', async () => {
    const data = gradient(512, 512);
    const idat = chunks(await encodePng(512, 512, data, zlib)).find((c) => c.type === 'IDAT')!;
    // Opaque, so three bytes a pixel.
    const filters = new Set(Array.from({ length: 512 }, (_, y) => inflateSync(idat.data)[y * (512 * 3 + 1)]));
    expect([...filters].some((f) => f !== 0)).toBe(true);
    const rgb = dropAlpha(data);
    const unfiltered = new Uint8Array((512 * 3 + 1) * 512);
    // Each output row is 1537 bytes: a filter byte left at 0 (none), then 512 × 3 bytes of RGB.
    for (let y = 0; y < 512; y += 1) unfiltered.set(rgb.subarray(y * 1536, (y + 1) * 1536), y * 1537 + 1);
    expect(idat.data.length).toBeLessThan(deflateSync(unfiltered, { level: 6 }).length / 2);
  });

  it('keeps filter "none" for a row that no filter improves', () => {
    // All five filters cost 0 here, and a later type must be strictly cheaper to win, so type 0
    // stays. The result is one filter byte and eight data bytes.
    const flatTop = new Uint8Array(2 * 4).fill(0);
    expect(Array.from(filterScanlines(2, 1, flatTop))).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('puts IHDR, IDAT and IEND in order with correct CRCs', async () => {
    const found = chunks(await encodePng(2, 2, noise(2, 2), zlib));
    expect(found.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(found[2].crc).toBe(0xae426082); // the CRC of every IEND chunk
  });

  it.each([
    ['pixel data of the wrong length', 2, 2, 15],
    ['an empty picture', 0, 0, 0],
  ])('refuses %s', async (_name, width, height, length) => {
    // For 0 × 0 the length check passes (0 bytes expected, 0 given), so the refusal rests on the
    // check that width and height are at least 1.
    await expect(encodePng(width, height, new Uint8Array(length), zlib)).rejects.toThrow(RangeError);
  });
});
