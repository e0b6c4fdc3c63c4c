import { clipboard } from '../platform/clipboard';
import { debugLog } from '../platform/debug-log';
import { share } from '../platform/share';
import { settings } from '../settings';
import { snackBarQueue } from './snack-bar-queue';

/** What a share says where the text went to the clipboard for want of a share sheet. */
export const SHARE_COPIED_MESSAGE = 'No share sheet here: copied to the clipboard';

/** Queues a snack bar in the app's fixed look. */
export function showSnackBar(message: string): void {
  snackBarQueue.show(message);
}

/** Puts `text` on the clipboard and says so at once; the write is not awaited. */
export function copyTextIntoClipboard(text: string): void {
  void clipboard.setText(text).catch((error: unknown) => debugLog(`Clipboard failed: ${String(error)}`));
  showSnackBar('Quote copied into clipboard successfully');
}

/** The quote followed by the invitation and the store page. */
export function sharedQuoteText(text: string): string {
  return `${text}\n\nTo get more text & images quotes download our app from below link\n\n Link: ${settings.playStoreUrl}`;
}

/** Opens the share sheet with the quote and the invitation; not awaited. */
export function shareText(text: string): void {
  void share.shareText(sharedQuoteText(text)).catch((error: unknown) => debugLog(`Share failed: ${String(error)}`));
}
