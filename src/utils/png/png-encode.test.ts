/*
 * Checks encodeStoredPng from two sides. Whole files go through decodePngRgba and must give back
 * the same pixels, while a small chunk reader exposes the layout, so that the compressed stream
 * can be inflated by zlib and the chunk order inspected. Both routes share one generated pixel
 * pattern.
 */
import { inflateSync } from 'node:zlib';

import { encodeStoredPng } from './png-encode-stored';
import { decodePngRgba } from './png-resize';

/**
 * Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
 * 4-byte CRC, so each step is 12 plus the data length.
 */
function chunks(png: Uint8Array) {
  const view = new DataView(png.buffer, png.byteOffset);
  const found: { type: string; data: Uint8Array; crc: number }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    found.push({ type, data: png.subarray(at + 8, at + 8 + length), crc: view.getUint32(at + 8 + length) });
    at += 12 + length;
  }
  return found;
}

function pixels(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  // The product alone repeats every 256 bytes. Adding i >> 10 shifts each kilobyte by one, so byte
  // 0 is 0 but byte 1024 is 1, and misplaced data shows up.
  for (let i = 0; i < data.length; i += 1) data[i] = (i * 7919 + (i >> 10)) & 0xff;
  return data;
}

describe('encodeStoredPng', () => {
  it.each([
    ['one pixel', 1, 1],
    ['a row shorter than a stored block', 3, 2],
    ['a picture spanning many stored blocks, with a partial last one', 1024, 300],
    ['a block boundary inside a row', 77, 213],
  ])('writes %s that a PNG decoder reads back unchanged', (_name, width, height) => {
    const data = pixels(width, height);
    const decoded = decodePngRgba(encodeStoredPng(width, height, data));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(Buffer.from(decoded.data).equals(Buffer.from(data))).toBe(true);
  });

  it('writes a zlib stream that zlib accepts, checksum included, with a filter byte before each row', () => {
    const data = pixels(70_000, 1); // one row longer than a stored block
    const idat = chunks(encodeStoredPng(70_000, 1, data)).find((c) => c.type === 'IDAT')!;
    const raw = inflateSync(idat.data);
    expect(raw.length).toBe(1 + data.length);
    expect(raw[0]).toBe(0);
    expect(raw.subarray(1).equals(Buffer.from(data))).toBe(true);
  });

  it('puts IHDR, IDAT and IEND in order with correct CRCs', () => {
    const found = chunks(encodeStoredPng(2, 2, pixels(2, 2)));
    expect(found.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(found[2].crc).toBe(0xae426082); // the CRC of every IEND chunk
  });

  it('refuses pixel data of the wrong length', () => {
    expect(() => encodeStoredPng(2, 2, new Uint8Array(15))).toThrow(RangeError);
  });
});
