// Entry of the web build's save worker: one request, one answer.
import { compressionStreamDeflate, compressionStreamDeflateRaw } from './compression-stream-deflate';
import type { RgbaImage } from './png-resize';
import { bandPiece } from './saved-bands';
import { savedPictureFromPixels } from './saved-pixels';
import type { BandAnswer, BandRequest, SaveAnswer, SaveRequest } from './save-worker-protocol';

type WorkerScope = {
  onmessage: ((event: MessageEvent<SaveRequest | BandRequest>) => void) | null;
  postMessage(answer: SaveAnswer | BandAnswer, transfer?: Transferable[]): void;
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

/** Makes one band's piece from the request's capture rows, read by `read`. */
export async function answerBandRequest(
  request: BandRequest,
  read: (bitmap: ImageBitmap) => RgbaImage = bitmapPixels,
): Promise<BandAnswer> {
  try {
    return {
      ok: true,
      piece: await bandPiece(read(request.bitmap), request.band, request.frame, compressionStreamDeflateRaw),
    };
  } catch (error) {
    return { ok: false, error: String(error) };
  }
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => {
  const request = event.data;
  if ('kind' in request && request.kind === 'band') {
    void answerBandRequest(request).then((answer) =>
      scope.postMessage(answer, answer.ok && answer.piece ? [answer.piece.raw.buffer as ArrayBuffer] : []),
    );
    return;
  }
  void answerSaveRequest(request as SaveRequest).then((answer) =>
    scope.postMessage(answer, answer.ok && answer.png ? [answer.png.buffer as ArrayBuffer] : []),
  );
};
