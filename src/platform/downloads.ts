import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { bytesToBase64 } from './base64-bytes';

/** A folder of the device's public Downloads. */
export type DownloadFolder = {
  /** Where the files land, for the debug log. */
  readonly path: string;
  /** Writes one file; resolves once it is complete. */
  writeFile(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
};

export type Downloads = {
  /** The folder `name` in the public Downloads, made on first use and reused after; null when unavailable. */
  openFolder(name: string): Promise<DownloadFolder | null>;
};

// MediaStore's Downloads collection, which needs no permission from Android 10 on.
const MEDIA_STORE_API = 29;

export const downloads: Downloads = {
  async openFolder(name) {
    const { fs, MediaCollection } = ReactNativeBlobUtil;
    if (typeof Platform.Version === 'number' && Platform.Version < MEDIA_STORE_API) {
      // Older Android writes the public folder directly; without storage access
      // the folder cannot be made and the save ends here.
      const folder = `${fs.dirs.LegacyDownloadDir}/${name}`;
      try {
        if (!(await fs.isDir(folder))) await fs.mkdir(folder);
      } catch {
        return null;
      }
    }
    return {
      path: `Download/${name}`,
      async writeFile(fileName, bytes, mimeType) {
        // MediaStore copies from a file: stage it in the cache, then hand it over.
        // Android creates "Download/<name>" with the first file and reuses it after.
        const staged = `${fs.dirs.CacheDir}/${fileName}`;
        await fs.writeFile(staged, bytesToBase64(bytes), 'base64');
        try {
          await MediaCollection.copyToMediaStore({ name: fileName, parentFolder: name, mimeType }, 'Download', staged);
        } finally {
          await fs.unlink(staged).catch(() => undefined);
        }
      },
    };
  },
};
