/*
 * Runs the web save from capture to download with the worker's answer mocked. The real pipeline
 * turns that answer into a picture, the real download folder offers it, and the browser's object
 * URLs and anchor clicks are replaced so that each offered file is recorded with its name and
 * blob. The cases cover a finished picture, an empty one, a worker error and a capture without a
 * bitmap.
 */
import type { CapturedPicture, WebCapturedPicture } from '../../platform/capture.web';
import { downloads } from '../../platform/downloads.web';
import { runSaveWorker } from './run-save-worker';
import { savePipeline } from './save-pipeline.web';

// The worker itself runs only in a browser; its answers are tested in plain Node.
jest.mock('./run-save-worker', () => ({ runSaveWorker: jest.fn() }));

/** The editor's save on the web: the pipeline makes the picture, the folder offers it. */
async function save(fileName: string, captured: CapturedPicture, width: number): Promise<boolean> {
  const folder = await downloads.openFolder('Lettrova');
  // Goes straight to finish: the mocked worker module has no prepareSaveWorker, so the pipeline's
  // prepare cannot be called here.
  const picture = await savePipeline.finish(captured, width);
  // A null picture ends the save as false before the folder is asked to write anything.
  return picture !== null && folder!.savePicture(fileName, picture, width);
}

function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

describe('saving a picture on the web', () => {
  const clicked: { name: string; blob: Blob | undefined }[] = [];
  // Maps each made-up object URL to its blob. It is not emptied between cases, so its size gives
  // every blob a new URL.
  const blobs = new Map<string, Blob>();
  // The worker is replaced, so any object stands for the transferred bitmap.
  const captured = { uri: 'canvas:4x4', bitmap: { width: 4, height: 4 } as ImageBitmap };

  beforeEach(() => {
    clicked.length = 0;
    URL.createObjectURL = jest.fn((blob: Blob) => {
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob);
      return url;
    });
    URL.revokeObjectURL = jest.fn();
    // A regular function, because `this` must be the clicked anchor. Its href leads back to the
    // blob, and no real navigation takes place.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, blob: blobs.get(this.href) });
    });
  });

  it('offers the worker’s picture as a browser download under the file name', async () => {
    jest.mocked(runSaveWorker).mockResolvedValue({ ok: true, png: Uint8Array.of(1, 2, 3) });
    await expect(save('1700000000123456.png', captured, 1024)).resolves.toBe(true);
    // The bitmap must be the capture's own and the width the one asked for.
    expect(runSaveWorker).toHaveBeenCalledWith({ bitmap: captured.bitmap, width: 1024 });
    expect(clicked).toHaveLength(1);
    expect(clicked[0].name).toBe('1700000000123456.png');
    expect(clicked[0].blob!.type).toBe('image/png');
    expect(await bytesOf(clicked[0].blob!)).toEqual(Uint8Array.of(1, 2, 3));
    // The anchor used for the download must not be left in the page.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  // An answer of ok with a null png is a quiet false, while an answer that is not ok must reject
  // with the worker's own text.
  it.each([
    ['an empty capture: false', { ok: true as const, png: null }, false],
    ['a failure: the worker’s error', { ok: false as const, error: 'Error: not a PNG' }, 'Error: not a PNG'],
  ])('offers nothing for %s', async (_name, answer, outcome) => {
    jest.mocked(runSaveWorker).mockResolvedValue(answer);
    const saving = save('1.png', captured, 1024);
    // A string outcome stands for the expected error message, a boolean for the resolved value.
    if (typeof outcome === 'string') await expect(saving).rejects.toThrow(outcome);
    else await expect(saving).resolves.toBe(outcome);
    expect(clicked).toHaveLength(0);
  });

  it('makes no file and starts no worker for a capture of no area', async () => {
    // Earlier cases called the same mock, and their calls would make the check below fail.
    jest.mocked(runSaveWorker).mockClear();
    const nothing: WebCapturedPicture = { uri: 'canvas:0x0', bitmap: null };
    await expect(save('1.png', nothing, 1024)).resolves.toBe(false);
    expect(runSaveWorker).not.toHaveBeenCalled();
    expect(clicked).toHaveLength(0);
  });
});
