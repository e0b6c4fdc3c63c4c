import { requireOptionalNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

import type { CapturedPicture } from './capture';

/** A folder of the device's public Downloads. */
export type DownloadFolder = {
  /** Where the files land, for the debug log. */
  readonly path: string;
  /**
   * Saves the captured PNG, resized to `width` columns by nearest neighbour,
   * as the compressed PNG `fileName`. Resolves false, writing nothing, when
   * the capture holds no bytes. On failure it rejects and leaves no file,
   * partial or empty, behind; earlier files are untouched.
   */
  savePicture(fileName: string, captured: CapturedPicture, width: number): Promise<boolean>;
};

export type Downloads = {
  /**
   * The folder `name` in the public Downloads, made on first use and reused
   * after; null where the platform has no Downloads to offer. Rejects when the
   * user refuses the storage access that the system needs for it; a folder
   * that cannot be made fails the save itself.
   */
  openFolder(name: string): Promise<DownloadFolder | null>;
};

/** The app's own module (modules/picture-saver): decode, resize, encode and write, natively. */
type PictureSaverModule = {
  savePicture(sourceUri: string, folder: string, fileName: string, width: number): Promise<boolean>;
};

// MediaStore's Downloads collection, which needs no permission from Android 10 on.
const MEDIA_STORE_API = 29;

function pictureSaver(): PictureSaverModule {
  const native = requireOptionalNativeModule<PictureSaverModule>('LettrovaPictureSaver');
  if (!native) throw new Error('The picture saver is not part of this build');
  return native;
}

/**
 * Before Android 10 the public folder is written directly, which needs the
 * user's consent; the native saver makes the folder with the first file.
 */
async function askLegacyStorageAccess(): Promise<void> {
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  if (answer !== PermissionsAndroid.RESULTS.GRANTED) {
    throw new Error(`Storage permission refused (${answer}): the picture cannot be saved in Downloads`);
  }
}

export const downloads: Downloads = {
  async openFolder(name) {
    if (typeof Platform.Version === 'number' && Platform.Version < MEDIA_STORE_API) await askLegacyStorageAccess();
    return {
      path: `Download/${name}`,
      // "Download/<name>" is made with the first file and reused after: by
      // MediaStore from Android 10, by the saver's own mkdirs() before.
      savePicture: async (fileName, captured, width) => pictureSaver().savePicture(captured.uri, name, fileName, width),
    };
  },
};
