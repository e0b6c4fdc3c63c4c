/*
 * Checks that raw deflate streams made separately, once joined, inflate to their data in order.
 * Most tests build input with one seeded generator, so a failure repeats exactly, and use Node's
 * zlib as the independent judge. They cover the checksum arithmetic, the search for the final
 * block, the joined stream and a truncated input.
 */
import { deflateRawSync, deflateSync, inflateSync } from 'node:zlib';

import { compressionStreamDeflateRaw } from './compression-stream-deflate';
import { adler32, adler32Combine, continuable, finalBlock, joinDeflated, type DeflatedPiece } from './deflate-join';

/** Data that deflate codes in every way: long runs, repeats far back, and noise. */
function mixed(length: number, seed: number): Uint8Array {
  const data = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    // The pattern changes every 4096 bytes and repeats after three regions. The seed shows only
    // from byte 8192 on, so shorter arrays hold nothing but runs of 32 equal bytes.
    const region = (i >> 12) % 3;
    data[i] = region === 0 ? (i >> 5) & 0xff : region === 1 ? data[Math.max(0, i - 3000)] ^ (i & 1) : state >>> 24;
  }
  return data;
}

/** The piece of `data`; continuable unless it is the last. */
function piece(data: Uint8Array, last: boolean): DeflatedPiece {
  const raw = new Uint8Array(deflateRawSync(data));
  // The checksum and length are those of the uncompressed data, because adler32Combine weighs the
  // first sum by the byte count that follows it.
  return { raw: last ? raw : continuable(raw), adler: adler32(data), length: data.length };
}

describe('joining raw deflate streams into one zlib stream', () => {
  it('agrees with zlib on Adler-32, alone and combined', () => {
    const [a, b] = [mixed(70000, 1), mixed(12345, 2)];
    // zlib's own checksum: the last four bytes of its stream.
    expect(adler32(a)).toBe(Buffer.from(deflateSync(a)).readUInt32BE(deflateSync(a).length - 4));
    const both = new Uint8Array([...a, ...b]);
    expect(adler32Combine(adler32(a), adler32(b), b.length)).toBe(adler32(both));
  });

  it.each([
    ['dynamic blocks', { level: 6 }],
    ['fixed codes only', { level: 6, strategy: 4 }],
    ['stored blocks', { level: 0 }],
    ['run-length matches', { level: 6, strategy: 3 }],
  ])('finds the final block of a stream of %s and ends a continuable one on a byte', (_name, options) => {
    const data = mixed(200000, 7);
    const raw = new Uint8Array(deflateRawSync(data, options));
    const { start, end } = finalBlock(raw);
    // Positions are counted in bits: start >>> 3 picks the byte and start & 7 the bit inside it,
    // which must be the set final flag.
    expect((raw[start >>> 3] >>> (start & 7)) & 1).toBe(1);
    expect(Math.ceil(end / 8)).toBe(raw.length);
    const open = continuable(raw);
    expect(Array.from(open.subarray(open.length - 4))).toEqual([0, 0, 0xff, 0xff]);
  });

  it.each([
    ['three pieces of mixed data', [mixed(150000, 3), mixed(99991, 4), mixed(50001, 5)]],
    ['an empty piece among others', [mixed(1000, 6), new Uint8Array(0), mixed(20, 8)]],
    ['a single piece', [mixed(4096, 9)]],
    ['one-byte pieces', [Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3)]],
  ])('gives a stream that zlib inflates to %s in order, with the right checksum', (_name, datas) => {
    // Only the last piece keeps its final bit, or the decoder would stop early. An empty piece
    // deflates to 03 00 and becomes 02 00 00 00 ff ff, which adds no data.
    const joined = joinDeflated(datas.map((data, i) => piece(data, i === datas.length - 1)));
    // inflateSync checks the Adler-32 at the end.
    const expected = Buffer.concat(datas.map((data) => Buffer.from(data)));
    expect(Buffer.from(inflateSync(joined)).equals(expected)).toBe(true);
  });

  it('joins streams made by CompressionStream, as the save workers make them', async () => {
    const datas = [mixed(80000, 10), mixed(80000, 11)];
    const raws = await Promise.all(datas.map(compressionStreamDeflateRaw));
    const pieces = raws.map((raw, i) => ({
      raw: i === 0 ? continuable(raw) : raw,
      adler: adler32(datas[i]),
      length: datas[i].length,
    }));
    expect(Buffer.from(inflateSync(joinDeflated(pieces))).equals(Buffer.concat(datas))).toBe(true);
  });

  it('refuses a stream cut short rather than joining it', () => {
    const raw = new Uint8Array(deflateRawSync(mixed(50000, 12)));
    // Half the stream holds no complete final block, so the walk runs out of bytes and Bits.read
    // throws.
    expect(() => continuable(raw.subarray(0, raw.length >> 1))).toThrow(RangeError);
  });
});
