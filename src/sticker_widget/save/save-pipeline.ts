import type { CapturedPicture } from '../../platform/capture';
import type { PictureForFolder } from '../../platform/downloads';

/** What becomes of a capture between the screen and the download folder that writes it. */
export type SavePipeline = {
  /** Readies the pipeline as a save begins, before the capture is drawn. */
  prepare(): void;
  /** What the folder writes for `captured`, `width` wide; null when the capture holds no pixels. */
  finish(captured: CapturedPicture, width: number): Promise<PictureForFolder | null>;
};

// On Android the capture is a cache file that the folder's native saver
// decodes, resizes and encodes itself, so it crosses to the native side by
// path, untouched.
export const savePipeline: SavePipeline = {
  prepare() {},
  finish: (captured) => Promise.resolve(captured),
};
