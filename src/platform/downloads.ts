import { requireOptionalNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

import type { CapturedPicture } from './capture';

/** A folder of the device's public Downloads. */
export type DownloadFolder = {
  /** Where the files land, for the debug log. */
  readonly path: string;
  /**
   * Saves the picture, `width` columns wide, as the compressed PNG
   * `fileName`. Resolves false, writing nothing, when the picture holds no
   * bytes. On failure it rejects and leaves no file, partial or empty,
   * behind; earlier files are untouched.
   */
  savePicture(fileName: string, picture: PictureForFolder, width: number): Promise<boolean>;
};

/**
 * What the save pipeline hands a folder: on Android the capture's own file,
 * which the folder resizes by nearest neighbour and encodes natively; in a
 * browser the finished PNG (`png`).
 */
export type PictureForFolder = CapturedPicture & { readonly png?: Uint8Array };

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
      savePicture: async (fileName, picture, width) => pictureSaver().savePicture(picture.uri, name, fileName, width),
    };
  },
};
