import { Linking } from 'react-native';

export type UrlOpener = {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app; resolves false when the system refuses. */
  open(url: string): Promise<boolean>;
};

// React Native's Linking serves both builds; in a browser it opens a new tab.
export const urlOpener: UrlOpener = {
  canOpen(url) {
    return Linking.canOpenURL(url);
  },
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
