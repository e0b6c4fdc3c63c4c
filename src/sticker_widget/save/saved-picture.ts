// The save pipeline from a captured PNG file: decoded, then resized and
// encoded as the web worker does with its bitmap. Tools and tests use it.
import { decodePngRgba } from './png-decode';
import type { ZlibDeflate } from './png-encode';
import { SAVED_WIDTH } from './saved-width';
import { savedPictureFromPixels } from './saved-pixels';

/** The saved PNG made from a captured PNG file, or null when the capture holds no bytes. */
export async function savedPictureFromCapture(
  captured: Uint8Array,
  deflate: ZlibDeflate,
  width: number = SAVED_WIDTH,
): Promise<Uint8Array | null> {
  if (captured.length === 0) return null;
  return savedPictureFromPixels(decodePngRgba(captured), deflate, width);
}
