// PNG decoding into 8-bit RGBA, whatever the colour type and depth.
// First: fast-png needs a latin1 TextDecoder the moment it loads.
import './latin1-text-decoder';

import { convertIndexedToRgb, decode, type DecodedPng } from 'fast-png';

import type { RgbaImage } from './png-resize';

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
