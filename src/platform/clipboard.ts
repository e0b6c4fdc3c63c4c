import * as Clipboard from 'expo-clipboard';

export type ClipboardFacility = {
  setText(text: string): Promise<void>;
};

// expo-clipboard serves both builds (the web one through navigator.clipboard).
export const clipboard: ClipboardFacility = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
  },
};
