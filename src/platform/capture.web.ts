import type { Capture } from './capture';
import { boundViewAfter, createCaptureController } from './capture-controller';

// react-native-view-shot draws the element into a canvas with html2canvas, at
// the device pixel ratio; transforms, clipping, mirrored text and the
// cover-fit background come out as on screen. A browser has no cache files,
// so the PNG travels as a data: address, which the save worker reads.
export const capture = {
  createController: createCaptureController,
  async capturePng(controller, delayMs) {
    const view = await boundViewAfter(controller, delayMs);
    if (!view) return null;
    // Loaded at the first capture: html2canvas is large, and nothing before the first save needs it.
    const { captureRef } = await import('react-native-view-shot');
    return { uri: await captureRef(view, { format: 'png', result: 'data-uri' }) };
  },
  release() {
    // Nothing to remove: the address lives only as long as the string.
  },
} satisfies Capture;

export type { Capture, CaptureController, CapturedPicture } from './capture';
