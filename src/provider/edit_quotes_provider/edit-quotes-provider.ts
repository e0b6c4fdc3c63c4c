import { createElement } from 'react';

import { capture, type CaptureController } from '../../platform/capture';
import { debugLog } from '../../platform/debug-log';
import { downloads } from '../../platform/downloads';
import { savePipeline } from '../../sticker_widget/save/save-pipeline';
import { SAVED_WIDTH } from '../../sticker_widget/save/saved-width';
import { StickerController } from '../../sticker_widget/sticker-controller';
import { ChangeNotifier } from '../../utils/change-notifier';
import { StartingStickerContent } from './starting-sticker-content';

export const SAVE_FOLDER = 'Lettrova';
/** Time for the deselected stickers to be drawn before the capture. */
export const CAPTURE_DELAY_MS = 20;

/**
 * The wall-clock time in microseconds since 1970. Date.now() is the clock a
 * phone keeps right across sleep; React Native's performance clock is steady
 * and falls behind while the phone sleeps.
 */
function nowMicros(): number {
  return Date.now() * 1000;
}

/** The editor's state: its sticker canvas, the capture of it, and saving it as a PNG. */
export class EditQuotesProvider extends ChangeNotifier {
  readonly stickerController = new StickerController();
  readonly captureController: CaptureController = capture.createController();
  // Saves started within the same millisecond would otherwise share a name.
  private lastSaveMicros = 0;

  /** Puts the starting sticker on top of the canvas, selected. */
  addStickerWidgetToStickerController(): void {
    this.stickerController.addWidget(createElement(StartingStickerContent));
  }

  /** Deselects every sticker; with none on the canvas nothing happens. */
  hideBorderOfAllStickers(): void {
    const stickers = this.stickerController.stickers;
    if (stickers.length === 0) return;
    for (const sticker of stickers) {
      sticker.showBorder = false;
      sticker.toggleRedraw();
    }
    this.notifyListeners();
  }

  /** A file name no earlier save of this run has used. */
  nextFileName(): string {
    const micros = Math.max(nowMicros(), this.lastSaveMicros + 1);
    this.lastSaveMicros = micros;
    return `${micros}.png`;
  }

  /** Loads the capture and save code while the editor stands idle, so the first save waits for neither. */
  prepareSave(): void {
    capture.prepare(this.captureController);
    savePipeline.prepare();
  }

  /**
   * Saves the canvas without borders or controls as a 1024-wide PNG in
   * Downloads/Lettrova. Never rejects: failures go to the debug log only.
   */
  async captureScreen(): Promise<void> {
    this.hideBorderOfAllStickers();
    try {
      const folder = await downloads.openFolder(SAVE_FOLDER);
      if (!folder) return;
      const fileName = this.nextFileName();
      savePipeline.prepare();
      const captured = await capture.capturePng(this.captureController, CAPTURE_DELAY_MS);
      if (!captured) return;
      try {
        // Decoded, resized and encoded off the JS thread; nothing is written for a capture with no bytes.
        const picture = await savePipeline.finish(captured, SAVED_WIDTH);
        if (!picture || !(await folder.savePicture(fileName, picture, SAVED_WIDTH))) return;
      } finally {
        capture.release(captured);
      }
      debugLog('ScreeShotCaptureSuccessFully');
    } catch (error) {
      debugLog(`Exception -> ${String(error)}`);
    }
  }
}
