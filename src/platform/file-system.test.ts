/*
 * Checks how absolute paths become file URIs and back, with expo-file-system replaced by a small
 * class that only keeps the URI it is given. No file is written and no request is made: the tests
 * look at what reaches downloadFileAsync and at what the facility makes of its answer.
 */
import { File } from 'expo-file-system';

import { fileSystem, fileUriOfPath } from './file-system';

jest.mock('expo-file-system', () => {
  class MockFile {
    static downloadFileAsync = jest.fn();
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    get uri() {
      return this.mockUri;
    }
  }
  return {
    File: MockFile,
    Paths: { cache: { uri: 'file:///data/user/0/com.lettrova.app/cache%20dir/' } },
  };
});

const download = File.downloadFileAsync as jest.Mock;

// A reset, not just a clearing, because the implementations set below would otherwise last into
// the next test.
beforeEach(() => download.mockReset());

describe('the Android file system facility', () => {
  it('gives the cache directory as a plain absolute path', async () => {
    expect(await fileSystem.temporaryDirectory()).toBe('/data/user/0/com.lettrova.app/cache dir');
  });

  it.each(['/cache/pic.png', '/cache/%2e%2e%2f', '/cache/a b#c?.png', '/cache/日本語.png'])(
    'downloads into a URI that names exactly %j, overwriting',
    async (path) => {
      download.mockImplementation(async (_url: string, target: { uri: string }) => ({
        uri: target.uri,
        type: 'image/png',
      }));
      const file = await fileSystem.downloadToFile('http://host/x.png', path);

      const [url, target, options] = download.mock.calls[0];
      expect(url).toBe('http://host/x.png');
      expect(options).toEqual({ idempotent: true });
      // What the native side will open: the URI's path, decoded once.
      const parsed = new URL(target.uri);
      expect(parsed.protocol).toBe('file:');
      // An unescaped # or ? would land here and cut the file name short.
      expect(parsed.search + parsed.hash).toBe('');
      // The path /cache/%2e%2e%2f travels as /cache/%252e%252e%252f, so one decoding gives back
      // the literal name instead of a step up to the parent folder.
      expect(decodeURIComponent(parsed.pathname)).toBe(path);
      expect(file).toEqual({ uri: target.uri, name: path.slice('/cache/'.length), mimeType: 'image/png' });
    },
  );

  it('passes a failed download on to the caller', async () => {
    download.mockRejectedValue(new Error('UnableToDownload: response has status: 404'));
    await expect(fileSystem.downloadToFile('http://host/x.png', '/cache/x.png')).rejects.toThrow('404');
  });

  it('escapes every segment of a path', () => {
    expect(fileUriOfPath('/a/%2e%2e/b c')).toBe('file:///a/%252e%252e/b%20c');
  });
});
