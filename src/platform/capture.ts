// On Android the library is a thin wrapper of its native module, cheap to load
// at start; the web build loads its large html2canvas at the first capture.
import { captureRef, releaseCapture } from 'react-native-view-shot';

import { boundViewAfter, createCaptureController, type CaptureController } from './capture-controller';

export type { CaptureController } from './capture-controller';

/** A captured PNG by address: a cache file on Android, so no picture crosses the bridge as text. */
export type CapturedPicture = { readonly uri: string };

export type Capture = {
  createController(): CaptureController;
  /**
   * The PNG of the bound view as drawn `delayMs` from now (on Android, and
   * two animation frames after that), so changes made just before have been
   * drawn; null when no view is bound.
   */
  capturePng(controller: CaptureController, delayMs: number): Promise<CapturedPicture | null>;
  /** Removes what the capture left behind; never throws. */
  release(picture: CapturedPicture): void;
  /**
   * Loads what the first capture of the controller's view needs while the
   * editor stands idle, so the first save does not wait for it; never throws.
   */
  prepare(controller: CaptureController): void;
};

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export const capture: Capture = {
  createController: createCaptureController,
  async capturePng(controller, delayMs) {
    const bound = await boundViewAfter(controller, delayMs);
    if (!bound) return null;
    // A busy JS thread can let the wait end before the last changes (a
    // sticker's border hidden) reach the screen; two frames more make sure.
    await nextFrame();
    await nextFrame();
    const view = controller.view();
    if (!view) return null;
    // Full device resolution into a cache file; the save scales it natively.
    return { uri: await captureRef(view, { format: 'png', result: 'tmpfile' }) };
  },
  // The native module is loaded with the app: nothing to load ahead.
  prepare() {},
  release(picture) {
    try {
      releaseCapture(picture.uri);
    } catch {
      // Already gone, or not the library's file: nothing to clean.
    }
  },
};
