// The save pipeline of the web build: the captured PNG decoded, resized to
// the saved width and encoded compressed. It runs in a worker (save-worker.ts),
// so the page keeps drawing frames while it works.
import { decodePngRgba } from './png-decode';
import { encodePng, type ZlibDeflate } from './png-encode';
import { resizeNearest, SAVED_WIDTH } from './png-resize';

/** The saved PNG made from `captured`, or null when the capture holds no bytes. */
export async function savedPictureFromCapture(
  captured: Uint8Array,
  deflate: ZlibDeflate,
  width: number = SAVED_WIDTH,
): Promise<Uint8Array | null> {
  if (captured.length === 0) return null;
  const resized = resizeNearest(decodePngRgba(captured), width);
  return encodePng(resized.width, resized.height, resized.data, deflate);
}
