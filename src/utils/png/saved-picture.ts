// The save pipeline: the captured pixels resized to the saved width and
// encoded compressed. On the web it runs in a worker (save-worker.ts), so the
// page keeps drawing frames while it works.
import { decodePngRgba } from './png-decode';
import { encodePng, type ZlibDeflate } from './png-encode';
import { resizeNearest, SAVED_WIDTH, type RgbaImage } from './png-resize';

/** The saved PNG made from captured RGBA pixels, or null when there are none. */
export async function savedPictureFromPixels(
  image: RgbaImage,
  deflate: ZlibDeflate,
  width: number = SAVED_WIDTH,
): Promise<Uint8Array | null> {
  if (image.width === 0 || image.height === 0) return null;
  const resized = resizeNearest(image, width);
  return encodePng(resized.width, resized.height, resized.data, deflate);
}

/** The saved PNG made from a captured PNG file, or null when the capture holds no bytes. */
export async function savedPictureFromCapture(
  captured: Uint8Array,
  deflate: ZlibDeflate,
  width: number = SAVED_WIDTH,
): Promise<Uint8Array | null> {
  if (captured.length === 0) return null;
  return savedPictureFromPixels(decodePngRgba(captured), deflate, width);
}
