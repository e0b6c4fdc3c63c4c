import { requireOptionalNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { downloads } from './downloads';

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));

const { fs } = ReactNativeBlobUtil;
const native = { savePicture: jest.fn(async () => true) };
const captured = { uri: 'file:///data/user/0/com.lettrova.app/cache/ReactNative-snapshot-image1.png' };

function onAndroid(version: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

describe('downloads on Android', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.mocked(requireOptionalNativeModule).mockReturnValue(native);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  });

  it('from Android 10 asks for nothing and hands the capture file to the native saver by path', async () => {
    onAndroid(34);
    const folder = await downloads.openFolder('Lettrova');
    await expect(folder!.savePicture('1700000000123000.png', captured, 1024)).resolves.toBe(true);
    expect(native.savePicture).toHaveBeenCalledWith(captured.uri, 'Lettrova', '1700000000123000.png', 1024);
    expect(PermissionsAndroid.request).not.toHaveBeenCalled();
    expect(fs.mkdir).not.toHaveBeenCalled();
  });

  it.each([
    ['a capture with no bytes', async () => false, false],
    ['a failed save', async () => Promise.reject(new Error('MediaStore made no entry')), 'MediaStore made no entry'],
  ])('passes on the native answer for %s', async (_name, answer, outcome) => {
    onAndroid(34);
    native.savePicture.mockImplementationOnce(answer as () => Promise<boolean>);
    const folder = await downloads.openFolder('Lettrova');
    const saving = folder!.savePicture('1.png', captured, 1024);
    if (typeof outcome === 'string') await expect(saving).rejects.toThrow(outcome);
    else await expect(saving).resolves.toBe(outcome);
  });

  it('fails the save, not the app, when the build lacks the native saver', async () => {
    onAndroid(34);
    jest.mocked(requireOptionalNativeModule).mockReturnValue(null);
    const folder = await downloads.openFolder('Lettrova');
    await expect(folder!.savePicture('1.png', captured, 1024)).rejects.toThrow('not part of this build');
  });

  it.each([
    ['reuses an existing folder', true, undefined, false, true],
    ['creates a missing folder', false, undefined, true, true],
    ['ends the save when the folder cannot be made', false, new Error('EACCES'), true, false],
  ])('before Android 10 asks for storage access, then %s', async (_name, exists, mkdirError, made, available) => {
    onAndroid(28);
    jest.mocked(fs.isDir).mockResolvedValueOnce(exists);
    if (mkdirError) jest.mocked(fs.mkdir).mockRejectedValueOnce(mkdirError);
    const folder = await downloads.openFolder('Lettrova');
    expect(PermissionsAndroid.request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    expect(fs.isDir).toHaveBeenCalledWith('/storage/emulated/0/Download/Lettrova');
    expect(jest.mocked(fs.mkdir).mock.calls.length > 0).toBe(made);
    expect(folder !== null).toBe(available);
  });

  it.each([PermissionsAndroid.RESULTS.DENIED, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN])(
    'before Android 10 rejects with the refusal (%s) and touches no folder',
    async (answer) => {
      onAndroid(24);
      jest.mocked(PermissionsAndroid.request).mockResolvedValueOnce(answer);
      await expect(downloads.openFolder('Lettrova')).rejects.toThrow(`Storage permission refused (${answer})`);
      expect(fs.isDir).not.toHaveBeenCalled();
      expect(fs.mkdir).not.toHaveBeenCalled();
    },
  );
});
