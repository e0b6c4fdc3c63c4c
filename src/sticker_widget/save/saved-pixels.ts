// The save pipeline's core: captured pixels resized to the saved width and
// encoded compressed. The web build's worker (save-worker.ts) runs it on the
// bitmap it is handed, so it carries no PNG decoder.
import { encodePng, type ZlibDeflate } from './png-encode';
import { resizeNearest, type RgbaImage } from './png-resize';
import { SAVED_WIDTH } from './saved-width';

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
