// Benchmarks of the app's own hot paths. Run with `npm run bench`.
import { performance } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';

import { decodePngRgba, encodePngRgba, savedPictureFromCapture, type RgbaImage } from '../src/utils/png-resize';

const RUNS = 21;

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Median wall times of `a` and `b` in milliseconds, after warm-up calls. The
 * runs alternate, so a busy machine slows both alike and the ratio holds.
 */
function medians(a: () => unknown, b: () => unknown): [number, number] {
  for (let i = 0; i < 3; i += 1) {
    a();
    b();
  }
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    timesA.push(timed(a));
    timesB.push(timed(b));
  }
  return [median(timesA), median(timesB)];
}

/**
 * A stand-in for a capture of the editor: a photograph-like background
 * (smooth shading with fine grain, which compresses about as badly as a
 * real photo) under a flat blue text box.
 */
function editorLikeCapture(size: number): RgbaImage {
  const data = new Uint8Array(size * size * 4);
  let seed = 0x2545f491;
  const grain = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return ((seed >>> 0) % 17) - 8;
  };
  const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const o = (y * size + x) * 4;
      const inBox = x > size * 0.3 && x < size * 0.7 && y > size * 0.46 && y < size * 0.54;
      if (inBox) {
        data.set([33, 150, 243, 255], o);
        continue;
      }
      const shade = 110 + 70 * Math.sin(x / 97) * Math.cos(y / 131);
      data[o] = clamp(shade + 40 + grain());
      data[o + 1] = clamp(shade + grain());
      data[o + 2] = clamp(shade - 30 + grain());
      data[o + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

function benchSavePipeline(): void {
  const raw = editorLikeCapture(1024);
  // The capture as the platform hands it over, encoded once outside the timing.
  const captured = encodePngRgba(raw, 6);
  if (decodePngRgba(captured).width !== 1024) throw new Error('capture did not round-trip');

  const saved = savedPictureFromCapture(captured);
  const [pipeline, native] = medians(
    () => savedPictureFromCapture(captured),
    () => deflateSync(raw.data),
  );
  const ratio = pipeline / native;

  console.log('Save pipeline, 1024 × 1024 capture (decode, resize, encode):');
  console.log(`  app pipeline (fast-png decode, nearest-neighbour resize, stored PNG encode): ${pipeline.toFixed(1)} ms, ${saved.length} bytes`);
  console.log(`  native zlib deflate of the raw pixels (default level): ${native.toFixed(1)} ms`);
  console.log(`  ratio: ${ratio.toFixed(2)} × native (target at most 1.5 ×, and under 300 ms)`);
  const met = ratio <= 1.5 && pipeline < 300;
  console.log(`  ${met ? 'target met' : 'TARGET MISSED'}`);
}

benchSavePipeline();
