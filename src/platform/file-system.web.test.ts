/*
 * Runs the web download against a fake `fetch`: the path is never written to, it only supplies the
 * returned URI and name.
 */
import { fileSystem } from './file-system.web';

const fetchMock = jest.fn();

// Replacing the global after the import works because `downloadToFile` looks up `fetch` at each
// call.
beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('the web file system facility', () => {
  it('keeps a download as a Blob named after the last segment of the path', async () => {
    const blob = new Blob(['png'], { type: 'image/png' });
    fetchMock.mockResolvedValue({ ok: true, status: 200, blob: async () => blob });
    const directory = await fileSystem.temporaryDirectory();
    const file = await fileSystem.downloadToFile('http://host/pic.png', `${directory}/pic.png`);
    expect(fetchMock).toHaveBeenCalledWith('http://host/pic.png');
    expect(file).toEqual({ uri: `${directory}/pic.png`, name: 'pic.png', mimeType: 'image/png', blob });
  });

  // The status is checked before the body is read, and its number goes into the error message.
  it('rejects an error status', async () => {
    fetchMock.mockResolvedValue({ ok: false, status: 404, blob: async () => new Blob([]) });
    await expect(fileSystem.downloadToFile('http://host/x.png', '/temporary/x.png')).rejects.toThrow('404');
  });
});
