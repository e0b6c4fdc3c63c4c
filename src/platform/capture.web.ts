import type { Capture, CapturedPicture } from './capture';
import { boundViewAfter, createCaptureController } from './capture-controller';

/**
 * A web capture: the pixels themselves, as a bitmap the save pipeline takes
 * over, so no PNG is encoded on the page only to be decoded in the worker.
 * `bitmap` is null for a view with no area; `uri` names the capture in logs.
 */
export type WebCapturedPicture = CapturedPicture & { readonly bitmap: ImageBitmap | null };

// html2canvas draws the element into a canvas at the device pixel ratio, as
// react-native-view-shot's web build does (the same options); transforms,
// clipping, mirrored text and the cover-fit background come out as on
// screen. Its parser and renderer read the page itself where that draws the
// same pixels as its copy of the document would (capture-drawing.web.ts).
// The library would then encode the canvas with the synchronous toDataURL;
// a bitmap of the canvas is a copy of its pixels instead.

// Loaded at most once; a failed load is tried again at the next ask.
let drawing: Promise<typeof import('./capture-drawing.web')> | undefined;
function loadDrawing(): Promise<typeof import('./capture-drawing.web')> {
  drawing ??= import('./capture-drawing.web').catch((error: unknown) => {
    drawing = undefined;
    throw error;
  });
  return drawing;
}

export const capture = {
  createController: createCaptureController,
  prepare(controller) {
    // The first save would otherwise load and run the library's large script,
    // and load and decode the pictures, between the tap and the download.
    loadDrawing()
      .then(({ warmUp }) => warmUp(controller.view() as unknown as HTMLElement | null))
      .catch(() => undefined);
  },
  async capturePng(controller, delayMs): Promise<WebCapturedPicture | null> {
    const view = await boundViewAfter(controller, delayMs);
    if (!view) return null;
    // Loaded when the editor opens (`prepare`), or at the first capture: html2canvas is large, and
    // nothing before the editor needs it.
    const { drawCapture } = await loadDrawing();
    // On the web a View's instance is its DOM element.
    const { canvas } = await drawCapture(view as unknown as HTMLElement);
    const empty = canvas.width === 0 || canvas.height === 0;
    return { uri: `canvas:${canvas.width}x${canvas.height}`, bitmap: empty ? null : await createImageBitmap(canvas) };
  },
  release(picture) {
    // A bitmap handed to the worker is already detached; closing it is harmless.
    (picture as Partial<WebCapturedPicture>).bitmap?.close();
  },
} satisfies Capture;

export type { Capture, CaptureController, CapturedPicture } from './capture';
