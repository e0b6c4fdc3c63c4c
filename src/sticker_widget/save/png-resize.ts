// The nearest-neighbour resize of a saved picture to the saved width. Every
// build's pipeline (the browser worker here, the Android module in Kotlin)
// samples with exactly these integer formulas.

import { SAVED_WIDTH } from './saved-width';

export type RgbaImage = { readonly width: number; readonly height: number; readonly data: Uint8Array };

/** `sourceHeight × targetWidth ÷ sourceWidth`, rounded half away from zero, in exact integer steps. */
export function targetHeight(sourceWidth: number, sourceHeight: number, targetWidth: number = SAVED_WIDTH): number {
  const numerator = 2 * sourceHeight * targetWidth + sourceWidth;
  const denominator = 2 * sourceWidth;
  return (numerator - (numerator % denominator)) / denominator;
}

/** floor(a × b ÷ c) for non-negative integers, without a rounding step. */
function scaledIndex(a: number, b: number, c: number): number {
  const product = a * b;
  return (product - (product % c)) / c;
}

/**
 * Nearest-neighbour resize to `width` columns: the target pixel (x, y) takes the
 * source pixel (floor(x × sw ÷ width), floor(y × sh ÷ height)). A source already
 * of that size is copied unchanged.
 */
export function resizeNearest(image: RgbaImage, width: number = SAVED_WIDTH): RgbaImage {
  const height = targetHeight(image.width, image.height, width);
  if (height < 1) throw new RangeError(`A ${image.width}×${image.height} picture has no rows at width ${width}`);
  if (width === image.width && height === image.height) {
    return { width, height, data: new Uint8Array(image.data) };
  }
  return resizeNearestRows({ image, top: 0, height: image.height }, width, height, 0, height);
}

/**
 * Rows `from` to `to` (not included) of the nearest-neighbour resize of a
 * picture `source.height` rows high to `width` × `height`, from a band of it:
 * `source.image` holds its rows from `source.top` on, every row those need.
 */
export function resizeNearestRows(
  source: { image: RgbaImage; top: number; height: number },
  width: number,
  height: number,
  from: number,
  to: number,
): RgbaImage {
  const { image } = source;
  const aligned = image.data.byteOffset % 4 === 0 ? image.data : new Uint8Array(image.data);
  const pixels = new Uint32Array(aligned.buffer, aligned.byteOffset, image.width * image.height);
  const out = new Uint8Array(width * (to - from) * 4);
  const target = new Uint32Array(out.buffer);
  const columns = new Uint32Array(width);
  for (let x = 0; x < width; x += 1) columns[x] = scaledIndex(x, image.width, width);
  for (let y = from; y < to; y += 1) {
    const sourceRow = scaledIndex(y, source.height, height) - source.top;
    if (sourceRow < 0 || sourceRow >= image.height)
      throw new RangeError(`row ${y} needs a source row outside the band`);
    const row = sourceRow * image.width;
    const start = (y - from) * width;
    for (let x = 0; x < width; x += 1) target[start + x] = pixels[row + columns[x]];
  }
  return { width, height: to - from, data: out };
}

/** The source rows (first, last) that target rows `from` to `to` (not included) take their pixels from. */
export function sourceRowsOf(sourceHeight: number, height: number, from: number, to: number): [number, number] {
  return [scaledIndex(from, sourceHeight, height), scaledIndex(to - 1, sourceHeight, height)];
}
