// Hermes entry: the JavaScript part of the web build's pipeline (decode,
// resize, row filters; the deflate is native there), as it would hold the
// JS thread if it ran there. The capture arrives as base64 in CAPTURE.
import './runtime-globals';

import { decodePngRgba } from '../../src/sticker_widget/save/png-decode';
import { dropAlpha, filterScanlines } from '../../src/sticker_widget/save/png-encode';
import { resizeNearest } from '../../src/sticker_widget/save/png-resize';

declare function print(text: string): void;
declare const CAPTURE: string;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function fromBase64(text: string): Uint8Array {
  const values = new Uint8Array(128);
  for (let i = 0; i < ALPHABET.length; i += 1) values[ALPHABET.charCodeAt(i)] = i;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i += 1) {
    bits = (bits << 6) | values[clean.charCodeAt(i)];
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

const RUNS = 5;
const captured = fromBase64(CAPTURE);
const times = { decode: [] as number[], resize: [] as number[], filter: [] as number[] };
for (let i = 0; i < RUNS; i += 1) {
  let start = Date.now();
  const picture = decodePngRgba(captured);
  times.decode.push(Date.now() - start);
  start = Date.now();
  const resized = resizeNearest(picture);
  times.resize.push(Date.now() - start);
  start = Date.now();
  filterScanlines(resized.width, resized.height, dropAlpha(resized.data), 3);
  times.filter.push(Date.now() - start);
}
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
print(
  JSON.stringify({ decodeMs: median(times.decode), resizeMs: median(times.resize), filterMs: median(times.filter) }),
);
