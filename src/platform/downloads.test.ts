import { requireOptionalNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

import { downloads } from './downloads';

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));

/**
 * Answers true by default. clearAllMocks forgets the calls but keeps this implementation, so a
 * test that needs another outcome overrides it for one call only.
 */
const native = { savePicture: jest.fn(async () => true) };
const captured = { uri: 'file:///data/user/0/com.lettrova.app/cache/ReactNative-snapshot-image1.png' };

/**
 * openFolder compares the version with 29 on each call: 34 skips the permission request, while 28
 * and 24 make it.
 */
function onAndroid(version: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

describe('downloads on Android', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    // Set again before each test because the test of a missing saver replaces it with null, which
    // clearing the mocks would not undo.
    jest.mocked(requireOptionalNativeModule).mockReturnValue(native);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  });

  it('from Android 10 asks for nothing and hands the capture file to the native saver by path', async () => {
    onAndroid(34);
    const folder = await downloads.openFolder('Lettrova');
    await expect(folder!.savePicture('1700000000123000.png', captured, 1024)).resolves.toBe(true);
    expect(native.savePicture).toHaveBeenCalledWith(captured.uri, 'Lettrova', '1700000000123000.png', 1024);
    expect(PermissionsAndroid.request).not.toHaveBeenCalled();
  });

  it.each([
    ['a capture with no bytes', async () => false, false],
    ['a failed save', async () => Promise.reject(new Error('MediaStore made no entry')), 'MediaStore made no entry'],
  ])('passes on the native answer for %s', async (_name, answer, outcome) => {
    onAndroid(34);
    native.savePicture.mockImplementationOnce(answer as () => Promise<boolean>);
    const folder = await downloads.openFolder('Lettrova');
    const saving = folder!.savePicture('1.png', captured, 1024);
    // A string in the table is the message of an expected rejection; a boolean is the value the
    // save must resolve to.
    if (typeof outcome === 'string') await expect(saving).rejects.toThrow(outcome);
    else await expect(saving).resolves.toBe(outcome);
  });

  it('fails the save, not the app, when the build lacks the native saver', async () => {
    onAndroid(34);
    jest.mocked(requireOptionalNativeModule).mockReturnValue(null);
    // Opening still succeeds here, since the module is not looked up until a picture is saved.
    const folder = await downloads.openFolder('Lettrova');
    await expect(folder!.savePicture('1.png', captured, 1024)).rejects.toThrow('not part of this build');
  });

  // 28 is the highest version that still needs the permission, just under the limit of 29.
  it.each([28, 24])(
    'on Android %i asks for storage access, then leaves the folder to the native saver',
    async (version) => {
      onAndroid(version);
      const folder = await downloads.openFolder('Lettrova');
      expect(PermissionsAndroid.request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
      await expect(folder!.savePicture('1.png', captured, 1024)).resolves.toBe(true);
      expect(native.savePicture).toHaveBeenCalledWith(captured.uri, 'Lettrova', '1.png', 1024);
    },
  );

  it('before Android 10 fails the save with the saver’s error when the folder cannot be made', async () => {
    onAndroid(28);
    native.savePicture.mockRejectedValueOnce(new Error('Cannot make the folder /storage/emulated/0/Download/Lettrova'));
    const folder = await downloads.openFolder('Lettrova');
    await expect(folder!.savePicture('1.png', captured, 1024)).rejects.toThrow('Cannot make the folder');
  });

  it.each([PermissionsAndroid.RESULTS.DENIED, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN])(
    'before Android 10 rejects with the refusal (%s) and saves nothing',
    async (answer) => {
      onAndroid(24);
      jest.mocked(PermissionsAndroid.request).mockResolvedValueOnce(answer);
      // The refusal comes from openFolder itself, so the caller gets no folder to save into.
      await expect(downloads.openFolder('Lettrova')).rejects.toThrow(`Storage permission refused (${answer})`);
      expect(native.savePicture).not.toHaveBeenCalled();
    },
  );
});
