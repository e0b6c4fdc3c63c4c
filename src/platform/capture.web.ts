import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { base64ToBytes } from './base64-bytes';
import type { Capture } from './capture';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// react-native-view-shot draws the element into a canvas with html2canvas, at
// the device pixel ratio; transforms, clipping, mirrored text and the cover-fit
// background come out as on screen.
export const capture = {
  createController() {
    let bound: View | null = null;
    return {
      bind(view: View | null) {
        bound = view;
      },
      view: () => bound,
    };
  },
  async capturePng(controller, delayMs) {
    await wait(delayMs);
    const view = controller.view();
    if (!view) return null;
    const base64 = await captureRef(view, { format: 'png', result: 'base64' });
    return base64ToBytes(base64);
  },
} satisfies Capture;

export type { Capture, CaptureController } from './capture';
