import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

export type ShareFacility = {
  /** Opens the share sheet with plain text, no subject. */
  shareText(text: string): Promise<void>;
  /** Opens the share sheet with one file. `file` is what the file system facility wrote. */
  shareFile(file: SharedFile): Promise<void>;
  /**
   * Calls `listener` whenever a text went to the clipboard because there was
   * no share sheet, so the app can say so; returns the unsubscribe.
   */
  onTextCopied(listener: () => void): () => void;
};

/** A file ready to share: a path on Android, a Blob in the browser. */
export type SharedFile = { uri: string; name: string; mimeType: string; blob?: Blob };

export const share: ShareFacility = {
  async shareText(text) {
    await Share.share({ message: text });
  },
  async shareFile(file) {
    await Sharing.shareAsync(file.uri, { mimeType: file.mimeType });
  },
  // Android always has a share sheet: nothing is ever copied instead.
  onTextCopied: () => () => undefined,
};
