/*
 * Drives the browser share facility against a faked `navigator` and a mocked clipboard, and checks
 * which way out a text or a picture takes: sheet, clipboard or download. Each test first sets what
 * the browser offers through `sheet`, then shares, then looks at the clipboard mock, the recorded
 * download names and `copied`. That listener is subscribed once for the whole run, so the clean-up
 * after each test has to clear its calls.
 */
import { clipboard } from './clipboard';
import { share } from './share.web';

jest.mock('./clipboard', () => ({ clipboard: { setText: jest.fn(async () => undefined) } }));
jest.mock('./debug-log');

const setText = jest.mocked(clipboard.setText);
const picture = {
  uri: '/temporary/7.jpg',
  name: '7.jpg',
  mimeType: 'image/jpeg',
  blob: new Blob(['jpeg'], { type: 'image/jpeg' }),
};

/** Gives the browser a share sheet (or takes it away with `undefined`). */
function sheet(shareFn?: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) {
  // `configurable` lets the next call define the property again; without it, giving it another
  // value would throw.
  Object.defineProperty(navigator, 'share', { configurable: true, value: shareFn });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
}

/** The names of the files offered as downloads. */
function recordDownloads(): string[] {
  const names: string[] = [];
  URL.createObjectURL = jest.fn(() => 'blob:test/1');
  URL.revokeObjectURL = jest.fn();
  // A plain function, not an arrow, because `this` must be the clicked link. Its `download` name
  // can be read here since the facility sets it before clicking.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

// What the app is told: a text went to the clipboard instead of a sheet.
const copied = jest.fn();
share.onTextCopied(copied);

afterEach(() => {
  sheet(undefined, undefined);
  copied.mockClear();
  jest.restoreAllMocks();
  // `mockReset` drops the default answer along with any one-off rejection left unused, so the
  // default is put back for the next test.
  setText.mockReset().mockResolvedValue(undefined);
});

describe('share on the web', () => {
  it('uses the browser sheet where there is one, for text and for files', async () => {
    const opened: ShareData[] = [];
    sheet(
      async (data) => void opened.push(data),
      () => true,
    );
    const downloaded = recordDownloads();
    await share.shareText('a quote');
    await share.shareFile(picture);
    expect(opened[0]).toEqual({ text: 'a quote' });
    expect(opened[1].files?.map((file) => [file.name, file.type])).toEqual([['7.jpg', 'image/jpeg']]);
    expect(setText).not.toHaveBeenCalled();
    expect(downloaded).toEqual([]);
    expect(copied).not.toHaveBeenCalled();
  });

  it('takes the user closing the sheet as no failure', async () => {
    sheet(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    await expect(share.shareText('a quote')).resolves.toBeUndefined();
    // The same exception class under another name: only 'AbortError' counts as the user closing
    // the sheet.
    sheet(async () => {
      throw new DOMException('not allowed', 'NotAllowedError');
    });
    await expect(share.shareText('a quote')).rejects.toThrow('not allowed');
  });

  // Both rows end at the clipboard by different checks: the first has no `navigator.share` at all,
  // the second has one but `canShare` answers false.
  it.each([
    ['no share sheet', undefined, undefined],
    ['a sheet that refuses text', async () => undefined, () => false],
  ])('with %s, copies the text and says so', async (_, shareFn, canShare) => {
    sheet(shareFn, canShare);
    await share.shareText('a quote');
    expect(setText).toHaveBeenCalledWith('a quote');
    expect(copied).toHaveBeenCalledTimes(1);
  });

  it('says nothing was copied when the copy is refused', async () => {
    // No sheet is set here, so the text goes to the clipboard. The rejection leaves `shareText`
    // before it reaches the listeners.
    setText.mockRejectedValueOnce(new Error('denied'));
    await expect(share.shareText('a quote')).rejects.toThrow('denied');
    expect(copied).not.toHaveBeenCalled();
  });

  // The second row's `canShare` accepts plain text and refuses any data with `files`, so a picture
  // falls through to the download.
  it.each([
    ['no share sheet', undefined, undefined],
    ['a sheet without files', async () => undefined, (data: ShareData) => !data.files],
  ])('with %s, downloads the picture under its name', async (_, shareFn, canShare) => {
    sheet(shareFn, canShare);
    const downloaded = recordDownloads();
    await share.shareFile(picture);
    expect(downloaded).toEqual(['7.jpg']);
  });

  it('refuses a file without contents rather than pretending to share it', async () => {
    await expect(share.shareFile({ ...picture, blob: undefined })).rejects.toThrow('7.jpg');
  });
});
