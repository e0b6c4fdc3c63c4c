import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { base64ToBytes } from './base64-bytes';
import { downloads } from './downloads';

const { fs, MediaCollection } = ReactNativeBlobUtil;
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 255);

describe('downloads on Android', () => {
  beforeEach(() => jest.clearAllMocks());

  it('hands the file to MediaStore under Download/Lettrova from a staged copy it then removes', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    const folder = await downloads.openFolder('Lettrova');
    await folder!.writeFile('1700000000123456.png', png, 'image/png');
    const [path, base64, encoding] = jest.mocked(fs.writeFile).mock.calls[0];
    expect(path).toBe('/cache/1700000000123456.png');
    expect(encoding).toBe('base64');
    expect(base64ToBytes(base64 as string)).toEqual(png);
    expect(MediaCollection.copyToMediaStore).toHaveBeenCalledWith(
      { name: '1700000000123456.png', parentFolder: 'Lettrova', mimeType: 'image/png' },
      'Download',
      '/cache/1700000000123456.png',
    );
    expect(fs.unlink).toHaveBeenCalledWith('/cache/1700000000123456.png');
    expect(fs.mkdir).not.toHaveBeenCalled();
  });

  it('reports a failed hand-over and still removes the staged copy', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    jest.mocked(MediaCollection.copyToMediaStore).mockRejectedValueOnce(new Error('disk full'));
    const folder = await downloads.openFolder('Lettrova');
    await expect(folder!.writeFile('1.png', png, 'image/png')).rejects.toThrow('disk full');
    expect(fs.unlink).toHaveBeenCalledWith('/cache/1.png');
  });

  it.each([
    ['reuses an existing folder', true, undefined, false, true],
    ['creates a missing folder', false, undefined, true, true],
    ['ends the save when the folder cannot be made', false, new Error('EACCES'), true, false],
  ])('before Android 10 %s', async (_name, exists, mkdirError, made, available) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(28);
    jest.mocked(fs.isDir).mockResolvedValueOnce(exists);
    if (mkdirError) jest.mocked(fs.mkdir).mockRejectedValueOnce(mkdirError);
    const folder = await downloads.openFolder('Lettrova');
    expect(fs.isDir).toHaveBeenCalledWith('/storage/emulated/0/Download/Lettrova');
    expect(jest.mocked(fs.mkdir).mock.calls.length > 0).toBe(made);
    expect(folder !== null).toBe(available);
  });
});
