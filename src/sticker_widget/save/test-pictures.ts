// Pictures for the tests of the save pipeline.
import type { RgbaImage } from './png-resize';

/** A picture whose every pixel holds its own index, so a sample tells where it came from. */
export function indexed(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  new Uint32Array(data.buffer).forEach((_, i, words) => (words[i] = i));
  return { width, height, data };
}

/** The source (x, y) each target pixel was taken from. */
export function sampled(source: RgbaImage, target: RgbaImage): (x: number, y: number) => [number, number] {
  const words = new Uint32Array(target.data.buffer, target.data.byteOffset, target.width * target.height);
  return (x, y) => {
    const index = words[y * target.width + x];
    return [index % source.width, Math.floor(index / source.width)];
  };
}
