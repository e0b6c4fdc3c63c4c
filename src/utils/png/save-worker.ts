// Entry of the web build's save worker: one request, one answer.
import { compressionStreamDeflate } from './compression-stream-deflate';
import { savedPictureFromCapture } from './saved-picture';
import type { SaveAnswer, SaveRequest } from './save-worker-protocol';

type WorkerScope = {
  onmessage: ((event: MessageEvent<SaveRequest>) => void) | null;
  postMessage(answer: SaveAnswer, transfer?: Transferable[]): void;
};

/** Reads the capture (a data: or blob: address) and makes the saved picture from it. */
export async function answerSaveRequest(request: SaveRequest): Promise<SaveAnswer> {
  try {
    const response = await fetch(request.captureUri);
    const captured = new Uint8Array(await response.arrayBuffer());
    return { ok: true, png: await savedPictureFromCapture(captured, compressionStreamDeflate, request.width) };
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
