// One zlib stream from raw deflate streams of consecutive pieces of the
// data, so that the pieces can be compressed at once in several workers. A
// decoder stops at a stream's final block; each piece but the last has that
// block's final bit cleared and an empty stored block appended (what a sync
// flush writes), which brings it to a byte boundary where the next piece
// begins. The pieces compress independently: each starts with an empty
// window, which costs a few hundred bytes per piece.

/** A raw deflate stream (RFC 1951) of `length` bytes whose Adler-32 is `adler`. */
export type DeflatedPiece = { readonly raw: Uint8Array; readonly adler: number; readonly length: number };

const ADLER_MOD = 65521;

export function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 bytes is the longest run whose sums cannot overflow before the modulo.
  for (let start = 0; start < bytes.length; start += 5552) {
    const end = Math.min(start + 5552, bytes.length);
    for (let i = start; i < end; i += 1) {
      a += bytes[i];
      b += a;
    }
    a %= ADLER_MOD;
    b %= ADLER_MOD;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two pieces one after the other, from each one's (zlib's adler32_combine). */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_MOD;
  let a = first & 0xffff;
  let b = (rem * a) % ADLER_MOD;
  a += (second & 0xffff) + ADLER_MOD - 1;
  b += (first >>> 16) + (second >>> 16) + ADLER_MOD - rem;
  a %= ADLER_MOD;
  b %= ADLER_MOD;
  return ((b << 16) | a) >>> 0;
}

/** Reads a deflate stream's bits, least significant first. */
class Bits {
  at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  read(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i += 1) {
      const byte = this.bytes[this.at >>> 3];
      if (byte === undefined) throw new RangeError('the deflate stream ends early');
      value |= ((byte >>> (this.at & 7)) & 1) << i;
      this.at += 1;
    }
    return value;
  }
}

/** A canonical Huffman code: for each length, how many codes, and the symbols in code order. */
type Code = { readonly counts: Uint16Array; readonly symbols: Uint16Array };

function code(lengths: ArrayLike<number>): Code {
  const counts = new Uint16Array(16);
  for (let i = 0; i < lengths.length; i += 1) counts[lengths[i]] += 1;
  counts[0] = 0;
  const offsets = new Uint16Array(16);
  for (let len = 1; len < 16; len += 1) offsets[len] = offsets[len - 1] + counts[len - 1];
  const symbols = new Uint16Array(lengths.length);
  for (let i = 0; i < lengths.length; i += 1) if (lengths[i] !== 0) symbols[offsets[lengths[i]]++] = i;
  return { counts, symbols };
}

function decodeSymbol(bits: Bits, { counts, symbols }: Code): number {
  let value = 0;
  let first = 0;
  let index = 0;
  for (let len = 1; len < 16; len += 1) {
    value |= bits.read(1);
    const count = counts[len];
    if (value - first < count) return symbols[index + value - first];
    index += count;
    first = (first + count) << 1;
    value <<= 1;
  }
  throw new RangeError('a deflate code that no table holds');
}

const FIXED_LITERALS = code(Array.from({ length: 288 }, (_, i) => (i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8)));
const FIXED_DISTANCES = code(new Array<number>(30).fill(5));
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

function dynamicCodes(bits: Bits): [Code, Code] {
  const literals = bits.read(5) + 257;
  const distances = bits.read(5) + 1;
  const lengthCodes = bits.read(4) + 4;
  const lengthLengths = new Uint8Array(19);
  for (let i = 0; i < lengthCodes; i += 1) lengthLengths[LENGTH_ORDER[i]] = bits.read(3);
  const lengthCode = code(lengthLengths);
  const lengths = new Uint8Array(literals + distances);
  for (let i = 0; i < lengths.length; ) {
    const symbol = decodeSymbol(bits, lengthCode);
    if (symbol < 16) {
      lengths[i++] = symbol;
      continue;
    }
    const [repeat, value] =
      symbol === 16
        ? [3 + bits.read(2), lengths[i - 1]]
        : symbol === 17
          ? [3 + bits.read(3), 0]
          : [11 + bits.read(7), 0];
    lengths.fill(value, i, i + repeat);
    i += repeat;
  }
  return [code(lengths.subarray(0, literals)), code(lengths.subarray(literals))];
}

/** Walks one compressed block's symbols to its end-of-block code. */
function skipCompressedBlock(bits: Bits, [literals, distances]: [Code, Code]): void {
  for (;;) {
    const symbol = decodeSymbol(bits, literals);
    if (symbol === 256) return;
    if (symbol > 256) {
      bits.read(LENGTH_EXTRA[symbol - 257]);
      bits.read(DISTANCE_EXTRA[decodeSymbol(bits, distances)]);
    }
  }
}

/** Where a raw deflate stream's final block begins, and the bit just after that block. */
export function finalBlock(raw: Uint8Array): { start: number; end: number } {
  const bits = new Bits(raw);
  for (;;) {
    const start = bits.at;
    const final = bits.read(1);
    const type = bits.read(2);
    if (type === 0) {
      bits.at = (bits.at + 7) & ~7;
      const length = bits.read(16);
      bits.read(16);
      bits.at += length * 8;
    } else if (type === 1) skipCompressedBlock(bits, [FIXED_LITERALS, FIXED_DISTANCES]);
    else if (type === 2) skipCompressedBlock(bits, dynamicCodes(bits));
    else throw new RangeError('a deflate block of the reserved type');
    if (final) return { start, end: bits.at };
  }
}

/** The stream with its final block made an ordinary one, ending on a byte boundary after an empty stored block. */
export function continuable(raw: Uint8Array): Uint8Array {
  const { start, end } = finalBlock(raw);
  // Three zero bits (not final, stored), the padding to the byte, then LEN 0 and its complement.
  const aligned = Math.ceil((end + 3) / 8);
  const out = new Uint8Array(aligned + 4);
  out.set(raw.subarray(0, Math.min(raw.length, aligned)));
  out[start >>> 3] &= ~(1 << (start & 7));
  // The bits after the block are zlib's zero padding; clear them all the same.
  const tail = end >>> 3;
  if (tail < aligned) out[tail] &= (1 << (end & 7)) - 1;
  out.fill(0, tail + 1, aligned);
  out.set([0, 0, 0xff, 0xff], aligned);
  return out;
}

/**
 * One zlib stream (RFC 1950) of the pieces' data in order. Every piece but
 * the last must be `continuable` already: the workers that deflate the
 * pieces make them so, which keeps the walk through their blocks off the page.
 */
export function joinDeflated(pieces: readonly DeflatedPiece[]): Uint8Array {
  if (pieces.length === 0) throw new RangeError('no pieces to join');
  const parts = pieces.map((piece) => piece.raw);
  const out = new Uint8Array(2 + parts.reduce((sum, part) => sum + part.length, 0) + 4);
  // 32 K window, the default level: what zlib writes for deflate.
  out.set([0x78, 0x9c]);
  let at = 2;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  let adler = pieces[0].adler;
  for (let i = 1; i < pieces.length; i += 1) adler = adler32Combine(adler, pieces[i].adler, pieces[i].length);
  new DataView(out.buffer).setUint32(at, adler);
  return out;
}
