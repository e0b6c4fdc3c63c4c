import { debugLog } from './debug-log';
import type { ShareFacility } from './share';

export const share = {
  async shareText(text) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      debugLog('Share: this browser has no share sheet');
      return;
    }
    await navigator.share({ text });
  },
  async shareFile(file) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || !file.blob) {
      debugLog('Share: this browser has no share sheet');
      return;
    }
    const shared = new File([file.blob], file.name, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && !navigator.canShare({ files: [shared] })) {
      debugLog('Share: this browser cannot share files');
      return;
    }
    await navigator.share({ files: [shared] });
  },
} satisfies ShareFacility;

export type { SharedFile } from './share';
