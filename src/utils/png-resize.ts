// The save pipeline's picture work: PNG decoding into 8-bit RGBA, the
// nearest-neighbour resize to the saved width, and PNG encoding.
// First: fast-png needs a latin1 TextDecoder the moment it loads.
import './latin1-text-decoder';

import { convertIndexedToRgb, decode, encode, type DecodedPng } from 'fast-png';

import { encodeStoredPng } from './png-encode-stored';

export type RgbaImage = { readonly width: number; readonly height: number; readonly data: Uint8Array };

export const SAVED_WIDTH = 1024;

/**
 * Stored (level 0) deflate. The save runs in one step on the UI thread, and a
 * JavaScript deflate of a photo-like 1024-pixel picture takes three times as
 * long as zlib at level 1 (about 330 ms here, more on a phone); stored blocks
 * keep the whole pipeline within 1.5 times a native deflate, at the price of
 * a file of about 4 MB.
 */
export const PNG_ZLIB_LEVEL = 0;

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

function unpackGray(png: DecodedPng): Uint8Array {
  const { width, height, depth } = png;
  const bytes = png.data as Uint8Array;
  const gray = new Uint8Array(width * height);
  const rowBytes = Math.ceil((width * depth) / 8);
  const maxValue = (1 << depth) - 1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const bit = x * depth;
      const byte = bytes[y * rowBytes + (bit >> 3)];
      const value = (byte >> (8 - depth - (bit & 7))) & maxValue;
      gray[y * width + x] = Math.round((value * 255) / maxValue);
    }
  }
  return gray;
}

/** Any decoded PNG as 8-bit RGBA, four-byte aligned. */
function toRgba(png: DecodedPng): RgbaImage {
  const { width, height } = png;
  let samples: ArrayLike<number> = png.data;
  let channels = png.channels;
  let depth: number = png.depth;
  if (png.palette) {
    samples = convertIndexedToRgb(png);
    channels = png.palette[0].length;
    depth = 8;
  } else if (depth < 8) {
    samples = unpackGray(png);
    depth = 8;
  }
  const pixels = width * height;
  if (channels === 4 && depth === 8 && samples instanceof Uint8Array) {
    // Copied only when it sits at an offset no 32-bit view accepts.
    return { width, height, data: samples.byteOffset % 4 === 0 ? samples : new Uint8Array(samples) };
  }
  const shift = depth === 16 ? 8 : 0;
  const data = new Uint8Array(pixels * 4);
  for (let i = 0; i < pixels; i += 1) {
    const at = i * channels;
    const o = i * 4;
    if (channels >= 3) {
      data[o] = samples[at] >> shift;
      data[o + 1] = samples[at + 1] >> shift;
      data[o + 2] = samples[at + 2] >> shift;
      data[o + 3] = channels === 4 ? samples[at + 3] >> shift : 255;
    } else {
      const gray = samples[at] >> shift;
      data[o] = gray;
      data[o + 1] = gray;
      data[o + 2] = gray;
      data[o + 3] = channels === 2 ? samples[at + 1] >> shift : 255;
    }
  }
  return { width, height, data };
}

/** Decodes PNG bytes; throws on anything that is not a readable PNG. */
export function decodePngRgba(bytes: Uint8Array): RgbaImage {
  return toRgba(decode(bytes));
}

export function encodePngRgba(image: RgbaImage, level: number = PNG_ZLIB_LEVEL): Uint8Array {
  if (level === 0) return encodeStoredPng(image.width, image.height, image.data);
  return encode(
    { width: image.width, height: image.height, data: image.data, channels: 4, depth: 8 },
    { zlib: { level: level as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 } },
  );
}

/** The saved picture: the capture decoded, resized to the saved width and encoded again. */
export function savedPictureFromCapture(captured: Uint8Array): Uint8Array {
  return encodePngRgba(resizeNearest(decodePngRgba(captured)));
}
