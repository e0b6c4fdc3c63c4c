// Entry of the web build's save worker: one request, one answer.
import { compressionStreamDeflate } from './compression-stream-deflate';
import type { RgbaImage } from './png-resize';
import { savedPictureFromPixels } from './saved-pixels';
import type { SaveAnswer, SaveRequest } from './save-worker-protocol';

type WorkerScope = {
  onmessage: ((event: MessageEvent<SaveRequest>) => void) | null;
  postMessage(answer: SaveAnswer, transfer?: Transferable[]): void;
};

/**
 * The bitmap's pixels as 8-bit RGBA without premultiplied alpha: drawn 1:1
 * onto an empty canvas and read back, the same values the capture's canvas
 * itself reads back (and that its PNG held).
 */
export function bitmapPixels(bitmap: ImageBitmap): RgbaImage {
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in the save worker');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const { data } = context.getImageData(0, 0, width, height);
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

/** Makes the saved picture from the request's pixels, read by `read`. */
export async function answerSaveRequest(
  request: SaveRequest,
  read: (bitmap: ImageBitmap) => RgbaImage = bitmapPixels,
): Promise<SaveAnswer> {
  try {
    return {
      ok: true,
      png: await savedPictureFromPixels(read(request.bitmap), compressionStreamDeflate, request.width),
    };
  } catch (error) {
    return { ok: false, error: String(error) };
  }
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => {
  void answerSaveRequest(event.data).then((answer) =>
    scope.postMessage(answer, answer.ok && answer.png ? [answer.png.buffer as ArrayBuffer] : []),
  );
};
