import type { View } from 'react-native';

import { base64ToBytes } from './base64-bytes';

/** The handle of one capture area: the screen binds the view to capture to it. */
export type CaptureController = {
  /** A callback ref for the view to capture. */
  readonly bind: (view: View | null) => void;
  readonly view: () => View | null;
};

export type Capture = {
  createController(): CaptureController;
  /**
   * PNG bytes of the bound view as drawn `delayMs` from now (so changes made
   * just before have been drawn), or null when no view is bound.
   */
  capturePng(controller: CaptureController, delayMs: number): Promise<Uint8Array | null>;
};

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Both builds capture through react-native-view-shot; on the web it draws the
// element into a canvas with html2canvas, at the device pixel ratio, and
// transforms, clipping, mirrored text and the cover-fit background come out
// as on screen.
export const capture: Capture = {
  createController() {
    let bound: View | null = null;
    return {
      bind(view) {
        bound = view;
      },
      view: () => bound,
    };
  },
  async capturePng(controller, delayMs) {
    await wait(delayMs);
    const view = controller.view();
    if (!view) return null;
    // Loaded at the first capture: the web build's capture library is large,
    // and nothing before the first save needs it.
    const { captureRef } = await import('react-native-view-shot');
    // Full device resolution; the caller scales the picture itself.
    const base64 = await captureRef(view, { format: 'png', result: 'base64' });
    return base64ToBytes(base64);
  },
};
