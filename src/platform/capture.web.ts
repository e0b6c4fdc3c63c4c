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
// screen. The library would then encode the canvas with the synchronous
// toDataURL; a bitmap of the canvas is a copy of its pixels instead.
/** Whether `other` is in the page's body, but neither around `element` nor inside it. */
function isElsewhereOnPage(other: Element, element: HTMLElement): boolean {
  return other.ownerDocument.body.contains(other) && !other.contains(element) && !element.contains(other);
}

// Loaded at most once; a failed load is tried again at the next ask.
let library: Promise<typeof import('html2canvas')> | undefined;
function loadHtml2canvas(): Promise<typeof import('html2canvas')> {
  library ??= import('html2canvas').catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  return library;
}

export const capture = {
  createController: createCaptureController,
  prepare() {
    // The first save would otherwise load and run the library's large script
    // between the tap and the download.
    loadHtml2canvas().catch(() => undefined);
  },
  async capturePng(controller, delayMs): Promise<WebCapturedPicture | null> {
    const view = await boundViewAfter(controller, delayMs);
    if (!view) return null;
    // Loaded when the editor opens (`prepare`), or at the first capture: html2canvas is large, and
    // nothing before the editor needs it.
    const { default: html2canvas } = await loadHtml2canvas();
    // On the web a View's instance is its DOM element.
    const element = view as unknown as HTMLElement;
    const canvas = await html2canvas(element, {
      useCORS: true,
      logging: false,
      // html2canvas copies the whole document into a frame, reading every
      // element's computed style, and then draws only the element. The rest
      // of the page (other screens of the stack, the title bar) need not be
      // copied: the element's own size does not depend on it.
      ignoreElements: (other) => isElsewhereOnPage(other, element),
    });
    const empty = canvas.width === 0 || canvas.height === 0;
    return { uri: `canvas:${canvas.width}x${canvas.height}`, bitmap: empty ? null : await createImageBitmap(canvas) };
  },
  release(picture) {
    // A bitmap handed to the worker is already detached; closing it is harmless.
    (picture as Partial<WebCapturedPicture>).bitmap?.close();
  },
} satisfies Capture;

export type { Capture, CaptureController, CapturedPicture } from './capture';
