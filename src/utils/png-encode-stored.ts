// A PNG writer for 8-bit RGBA with stored (uncompressed) deflate blocks. A
// general encoder spends most of its time filtering and checksumming byte by
// byte; with nothing to compress, this one only copies rows and runs the two
// checksums, which keeps a 1024-pixel save short on the UI thread.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const MAX_STORED_BLOCK = 0xffff;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 is the longest run whose sums cannot overflow before the modulo.
  for (let i = 0; i < bytes.length; ) {
    const end = Math.min(i + 5552, bytes.length);
    for (; i < end; i += 1) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Encodes `data` (width × height × 4 bytes of RGBA) as a valid PNG. */
export function encodeStoredPng(width: number, height: number, data: Uint8Array): Uint8Array {
  const rowBytes = width * 4;
  if (data.length !== rowBytes * height) throw new RangeError(`expected ${rowBytes * height} bytes, got ${data.length}`);

  // The filtered scanlines: filter type 0 ("none") before each row.
  const raw = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y += 1) raw.set(data.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);

  const blocks = Math.max(1, Math.ceil(raw.length / MAX_STORED_BLOCK));
  const zlibLength = 2 + blocks * 5 + raw.length + 4;
  const total = SIGNATURE.length + (12 + 13) + (12 + zlibLength) + 12;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  out.set(SIGNATURE, 0);
  let at = SIGNATURE.length;

  const chunk = (type: string, length: number, write: (offset: number) => void) => {
    view.setUint32(at, length);
    for (let i = 0; i < 4; i += 1) out[at + 4 + i] = type.charCodeAt(i);
    write(at + 8);
    view.setUint32(at + 8 + length, crc32(out, at + 4, at + 8 + length));
    at += 12 + length;
  };

  chunk('IHDR', 13, (o) => {
    view.setUint32(o, width);
    view.setUint32(o + 4, height);
    out.set([8, 6, 0, 0, 0], o + 8); // 8-bit RGBA, deflate, adaptive filters, no interlace
  });

  chunk('IDAT', zlibLength, (o) => {
    out[o] = 0x78; // deflate, 32 KiB window
    out[o + 1] = 0x01; // no preset dictionary; header checksum
    let p = o + 2;
    for (let start = 0, block = 0; block < blocks; block += 1, start += MAX_STORED_BLOCK) {
      const length = Math.min(MAX_STORED_BLOCK, raw.length - start);
      out[p] = block === blocks - 1 ? 1 : 0; // BFINAL, BTYPE 00 (stored)
      view.setUint16(p + 1, length, true);
      view.setUint16(p + 3, ~length & 0xffff, true);
      out.set(raw.subarray(start, start + length), p + 5);
      p += 5 + length;
    }
    view.setUint32(p, adler32(raw));
  });

  chunk('IEND', 0, () => undefined);
  return out;
}
