// A PNG writer for 8-bit RGBA pixels, written as RGB when every pixel is
// opaque (a capture always is): a quarter fewer bytes to filter and deflate,
// and a smaller file with the same pixels. Each row gets the filter that libpng's adaptive
// heuristic picks (the smallest sum of absolute differences), and the
// filtered rows go through a zlib deflate that the caller supplies, so the
// compression itself runs natively: CompressionStream in a browser worker,
// node:zlib in tools.

/** A zlib-wrapped deflate (RFC 1950), as a PNG's IDAT holds it. */
export type ZlibDeflate = (bytes: Uint8Array) => Promise<Uint8Array>;

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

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

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** A filtered byte read as signed: small differences either way cost little. */
function cost(value: number): number {
  const v = value & 0xff;
  return v < 128 ? v : 256 - v;
}

/**
 * The filter type (0 none, 1 sub, 2 up, 3 average, 4 Paeth) whose output has
 * the smallest sum of absolute values, libpng's heuristic; ties go to the
 * lower type. All five are costed in one pass over the row.
 */
function cheapestFilter(data: Uint8Array, row: number, above: number, rowBytes: number, bpp: number): number {
  let none = 0;
  let sub = 0;
  let up = 0;
  let average = 0;
  let paethCost = 0;
  for (let i = 0; i < rowBytes; i += 1) {
    const x = data[row + i];
    const a = i >= bpp ? data[row + i - bpp] : 0;
    const b = above >= 0 ? data[above + i] : 0;
    const c = above >= 0 && i >= bpp ? data[above + i - bpp] : 0;
    none += cost(x);
    sub += cost(x - a);
    up += cost(x - b);
    average += cost(x - ((a + b) >> 1));
    paethCost += cost(x - paeth(a, b, c));
  }
  let best = 0;
  let bestCost = none;
  const others = [sub, up, average, paethCost];
  for (let type = 1; type <= 4; type += 1) {
    if (others[type - 1] < bestCost) {
      bestCost = others[type - 1];
      best = type;
    }
  }
  return best;
}

/** The scanlines of `bpp` bytes per pixel, each preceded by the filter byte of its cheapest filter. */
export function filterScanlines(width: number, height: number, data: Uint8Array, bpp = 4): Uint8Array {
  const rowBytes = width * bpp;
  const raw = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * rowBytes;
    const above = y > 0 ? row - rowBytes : -1;
    const type = cheapestFilter(data, row, above, rowBytes, bpp);
    const out = y * (rowBytes + 1);
    raw[out] = type;
    for (let i = 0; i < rowBytes; i += 1) {
      const x = data[row + i];
      const a = i >= bpp ? data[row + i - bpp] : 0;
      const b = above >= 0 ? data[above + i] : 0;
      let predicted = 0;
      if (type === 1) predicted = a;
      else if (type === 2) predicted = b;
      else if (type === 3) predicted = (a + b) >> 1;
      else if (type === 4) predicted = paeth(a, b, above >= 0 && i >= bpp ? data[above + i - bpp] : 0);
      raw[out + 1 + i] = (x - predicted) & 0xff;
    }
  }
  return raw;
}

/** Whether every pixel of the RGBA bytes has full alpha. */
export function isOpaque(data: Uint8Array): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  return true;
}

/** The RGB bytes of opaque RGBA pixels. */
export function dropAlpha(data: Uint8Array): Uint8Array {
  const rgb = new Uint8Array((data.length / 4) * 3);
  for (let i = 0, o = 0; i < data.length; i += 4, o += 3) {
    rgb[o] = data[i];
    rgb[o + 1] = data[i + 1];
    rgb[o + 2] = data[i + 2];
  }
  return rgb;
}

/** Encodes `data` (width × height × 4 bytes of RGBA) as a compressed PNG, RGB where all of it is opaque. */
export async function encodePng(
  width: number,
  height: number,
  data: Uint8Array,
  deflate: ZlibDeflate,
): Promise<Uint8Array> {
  if (width < 1 || height < 1 || data.length !== width * 4 * height) {
    throw new RangeError(`expected ${width * 4 * height} bytes for ${width}×${height}, got ${data.length}`);
  }
  const opaque = isOpaque(data);
  const zlib = await deflate(
    opaque ? filterScanlines(width, height, dropAlpha(data), 3) : filterScanlines(width, height, data),
  );
  return pngFile(width, height, opaque, zlib);
}

/** The PNG file of a zlib stream of filtered scanlines, RGB where `opaque`, RGBA otherwise. */
export function pngFile(width: number, height: number, opaque: boolean, zlib: Uint8Array): Uint8Array {
  const total = SIGNATURE.length + (12 + 13) + (12 + zlib.length) + 12;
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
    // 8-bit RGB or RGBA, deflate, adaptive filters, no interlace
    out.set([8, opaque ? 2 : 6, 0, 0, 0], o + 8);
  });
  chunk('IDAT', zlib.length, (o) => out.set(zlib, o));
  chunk('IEND', 0, () => undefined);
  return out;
}
