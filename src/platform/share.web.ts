import { clipboard } from './clipboard';
import { debugLog } from './debug-log';
import type { ShareFacility, SharedFile } from './share';

const copiedListeners = new Set<() => void>();

// How long the picture's blob address stays valid for the browser to fetch it.
const BLOB_LIFETIME_MS = 60_000;

function canShare(data: ShareData): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  return typeof navigator.canShare !== 'function' || navigator.canShare(data);
}

/** The user closing the sheet is not a failure; anything else is. */
async function openSheet(data: ShareData): Promise<void> {
  try {
    await navigator.share(data);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
}

/** Offers the file as a download under its own name. */
function download(file: SharedFile, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), BLOB_LIFETIME_MS);
}

/**
 * The browser's own share sheet where it has one. A desktop browser often has
 * none: text then goes to the clipboard, with a snack bar saying so, and a
 * picture is downloaded.
 */
export const share = {
  async shareText(text) {
    if (canShare({ text })) {
      await openSheet({ text });
      return;
    }
    debugLog('Share: no share sheet, copying the text instead');
    // Said only once the copy has worked: a refused copy is no copy.
    await clipboard.setText(text);
    for (const listener of copiedListeners) listener();
  },
  async shareFile(file) {
    if (!file.blob) throw new Error(`Share: ${file.name} has no contents in this browser`);
    const shared = new File([file.blob], file.name, { type: file.mimeType });
    if (canShare({ files: [shared] })) {
      await openSheet({ files: [shared] });
      return;
    }
    debugLog('Share: no file sharing, downloading the file instead');
    download(file, file.blob);
  },
  onTextCopied(listener) {
    copiedListeners.add(listener);
    return () => copiedListeners.delete(listener);
  },
} satisfies ShareFacility;

export type { SharedFile } from './share';
