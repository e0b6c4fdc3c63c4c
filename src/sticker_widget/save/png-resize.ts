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
  const aligned = image.data.byteOffset % 4 === 0 ? image.data : new Uint8Array(image.data);
  const source = new Uint32Array(aligned.buffer, aligned.byteOffset, image.width * image.height);
  const out = new Uint8Array(width * height * 4);
  const target = new Uint32Array(out.buffer);
  const columns = new Uint32Array(width);
  for (let x = 0; x < width; x += 1) columns[x] = scaledIndex(x, image.width, width);
  for (let y = 0; y < height; y += 1) {
    const row = scaledIndex(y, image.height, height) * image.width;
    const start = y * width;
    for (let x = 0; x < width; x += 1) target[start + x] = source[row + columns[x]];
  }
  return { width, height, data: out };
}
