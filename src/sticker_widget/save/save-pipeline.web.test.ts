/*
 * Runs a web save from the captured bitmap to the click on the download link, with the worker
 * starters replaced by mocks. By default a band request is answered by the real bandPiece on the
 * cropped rows, so planning, cropping and joining are exercised on actual pixels. The
 * whole-picture worker has no default answer, so a test that reaches it sets one. Clicks are
 * recorded in a shared list that is emptied before each test.
 */
import type { WebCapturedPicture } from '../../platform/capture.web';
import { downloads } from '../../platform/downloads.web';
import { deflateRawSync, inflateSync } from 'node:zlib';

import { dropAlpha, filterScanlines } from './png-encode';
import { resizeNearest, type RgbaImage } from './png-resize';
import { runBandWorker, runSaveWorker } from './run-save-worker';
import { bandPiece } from './saved-bands';
import { savePipeline } from './save-pipeline.web';
import type { BandRequest } from './save-worker-protocol';

// The workers themselves run only in a browser; their answers are tested in plain Node.
jest.mock('./run-save-worker', () => ({
  runSaveWorker: jest.fn(),
  runBandWorker: jest.fn(),
  // A fixed count keeps the number of planned bands independent of the cores of the machine
  // running the tests.
  bandWorkerCount: () => 3,
  prepareSaveWorker: jest.fn(),
}));

/** A stand-in bitmap that holds its pixels, and its crops as the page makes them. */
type FakeBitmap = ImageBitmap & { pixels: RgbaImage };

function fakeBitmap(pixels: RgbaImage): FakeBitmap {
  // The cast hides that nothing else of ImageBitmap exists here; code that draws this object would
  // fail.
  return { width: pixels.width, height: pixels.height, pixels, close: jest.fn() } as unknown as FakeBitmap;
}

function cropOf(source: FakeBitmap, x: number, y: number, width: number, height: number): FakeBitmap {
  // The slice below takes whole contiguous rows and ignores x, so it is right only for crops of
  // the full width.
  expect([x, width]).toEqual([0, source.width]);
  const rowBytes = source.width * 4;
  const data = source.pixels.data.slice(y * rowBytes, (y + height) * rowBytes);
  return fakeBitmap({ width, height, data });
}

/** What a band worker answers, from the rows it was handed. */
async function bandWorker(request: BandRequest) {
  // Raw deflate has no zlib header or checksum, which lets the pieces be joined into the single
  // zlib stream that the first test inflates.
  const deflate = async (bytes: Uint8Array) => new Uint8Array(deflateRawSync(bytes));
  const rows = (request.bitmap as FakeBitmap).pixels;
  return { ok: true as const, piece: await bandPiece(rows, request.band, request.frame, deflate) };
}

function picture(width: number, height: number, alpha = 255): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  // Red repeats every 251 pixels, which does not divide the width of 1164: row 1 starts at red
  // 160, not 0, so a row taken from the wrong place shows. Every pixel has the same alpha, so one
  // argument decides whether bands can be used.
  for (let i = 0; i < width * height; i += 1) data.set([i % 251, (i >> 3) % 256, (i * 7) % 256, alpha], i * 4);
  return { width, height, data };
}

/** The editor's save on the web: the pipeline makes the picture, the folder offers it. */
async function save(fileName: string, captured: WebCapturedPicture, width: number): Promise<boolean> {
  const folder = await downloads.openFolder('Lettrova');
  const picture = await savePipeline.finish(captured, width);
  // A null picture yields false before the folder is asked to save anything.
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
  // The link exposes just its URL, so this map leads from the URL back to the blob. It is not
  // emptied between tests, and since its size numbers the URLs, each one stays unique.
  const blobs = new Map<string, Blob>();
  // The worker is replaced, so any object stands for the transferred bitmap.
  const captured = { uri: 'canvas:4x4', bitmap: fakeBitmap(picture(4, 4)) };

  beforeEach(() => {
    clicked.length = 0;
    URL.createObjectURL = jest.fn((blob: Blob) => {
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob);
      return url;
    });
    URL.revokeObjectURL = jest.fn();
    // A plain function, not an arrow, because `this` must be the clicked link. The name and blob
    // are read at the click, so what happens to the link or URL afterwards does not matter.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, blob: blobs.get(this.href) });
    });
  });

  beforeEach(() => {
    // The reset drops the answer a previous test set. An unexpected fall back to the whole-picture
    // worker then gets undefined and fails the save.
    jest.mocked(runSaveWorker).mockReset();
    jest.mocked(runBandWorker).mockReset().mockImplementation(bandWorker);
    // Takes the bitmap, x, y, width and height in the order the pipeline passes them, and returns
    // a crop that still carries its pixels for bandWorker.
    (globalThis as { createImageBitmap?: unknown }).createImageBitmap = jest.fn(async (...args: unknown[]) =>
      cropOf(...(args as [FakeBitmap, number, number, number, number])),
    );
  });

  it('offers the picture made in bands, each by its own worker, with the pixels of the capture resized', async () => {
    const source = picture(1164, 1164);
    await expect(
      save('1700000000123456.png', { uri: 'canvas:1164x1164', bitmap: fakeBitmap(source) }, 1024),
    ).resolves.toBe(true);
    expect(runBandWorker).toHaveBeenCalledTimes(3);
    expect(runSaveWorker).not.toHaveBeenCalled();
    expect(clicked.map((c) => [c.name, c.blob!.type])).toEqual([['1700000000123456.png', 'image/png']]);
    // One IDAT after the header, of RGB rows filtered as the whole resized picture's.
    const png = Buffer.from(await bytesOf(clicked[0].blob!));
    // The signature takes 8 bytes and the IHDR length and type 8 more, so width is at 16, height
    // at 20, bit depth at 24 and colour type at 25.
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([1024, 1024, 2]);
    const idatAt = 8 + 25;
    expect(png.toString('latin1', idatAt + 4, idatAt + 8)).toBe('IDAT');
    const idat = png.subarray(idatAt + 8, idatAt + 8 + png.readUInt32BE(idatAt));
    const expected = resizeNearest(source, 1024);
    const rows = filterScanlines(1024, 1024, dropAlpha(expected.data), 3);
    // Compares inflated rows, not compressed bytes, because joined pieces need not match a stream
    // deflated in one go. A band whose first row was filtered as if no row lay above it could
    // break the match.
    expect(Buffer.from(inflateSync(idat)).equals(Buffer.from(rows))).toBe(true);
  });

  it('gives a picture with pixels not all opaque to the whole-picture worker, bitmap and all', async () => {
    const translucent = fakeBitmap(picture(1164, 300, 200));
    jest.mocked(runSaveWorker).mockResolvedValue({ ok: true, png: Uint8Array.of(1, 2, 3) });
    await expect(save('1.png', { uri: 'canvas:1164x300', bitmap: translucent }, 1024)).resolves.toBe(true);
    // The band workers were sent crops, so the original bitmap is still the page's to hand over in
    // this second attempt.
    expect(runSaveWorker).toHaveBeenCalledWith({ bitmap: translucent, width: 1024 });
    expect(await bytesOf(clicked[0].blob!)).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('offers nothing when a band worker fails, and says why', async () => {
    // Just the band starting at row 0 fails. The pipeline waits for all the answers, then throws
    // the error of the first failed one in band order.
    jest
      .mocked(runBandWorker)
      .mockImplementation(async (request) =>
        request.band.from === 0 ? { ok: false, error: 'Save worker failed: not loaded' } : bandWorker(request),
      );
    await expect(
      save('1.png', { uri: 'canvas:1164x1164', bitmap: fakeBitmap(picture(1164, 1164)) }, 1024),
    ).rejects.toThrow('Save worker failed: not loaded');
    expect(clicked).toHaveLength(0);
  });

  it('offers the whole-picture worker’s picture as a browser download under the file name', async () => {
    // A null piece is the answer for a band that is not opaque. It forces the whole-picture path
    // here although the 4 × 4 capture is opaque.
    jest.mocked(runBandWorker).mockResolvedValue({ ok: true, piece: null });
    jest.mocked(runSaveWorker).mockResolvedValue({ ok: true, png: Uint8Array.of(1, 2, 3) });
    await expect(save('1700000000123456.png', captured, 1024)).resolves.toBe(true);
    expect(runSaveWorker).toHaveBeenCalledWith({ bitmap: captured.bitmap, width: 1024 });
    expect(clicked).toHaveLength(1);
    expect(clicked[0].name).toBe('1700000000123456.png');
    expect(clicked[0].blob!.type).toBe('image/png');
    expect(await bytesOf(clicked[0].blob!)).toEqual(Uint8Array.of(1, 2, 3));
    // The link used for the download must not be left behind in the page.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  // Both cases fall through to the whole-picture worker. A null PNG makes finish return null, so
  // save gives false, while a failed answer is thrown as an error with the worker's text.
  it.each([
    ['an empty capture: false', { ok: true as const, png: null }, false],
    ['a failure: the worker’s error', { ok: false as const, error: 'Error: not a PNG' }, 'Error: not a PNG'],
  ])('offers nothing for %s', async (_name, answer, outcome) => {
    jest.mocked(runBandWorker).mockResolvedValue({ ok: true, piece: null });
    jest.mocked(runSaveWorker).mockResolvedValue(answer);
    const saving = save('1.png', captured, 1024);
    if (typeof outcome === 'string') await expect(saving).rejects.toThrow(outcome);
    else await expect(saving).resolves.toBe(outcome);
    expect(clicked).toHaveLength(0);
  });

  it('makes no file and starts no worker for a capture of no area', async () => {
    // With a null bitmap, finish returns before it plans any bands, so neither mock is called.
    const nothing: WebCapturedPicture = { uri: 'canvas:0x0', bitmap: null };
    await expect(save('1.png', nothing, 1024)).resolves.toBe(false);
    expect(runSaveWorker).not.toHaveBeenCalled();
    expect(runBandWorker).not.toHaveBeenCalled();
    expect(clicked).toHaveLength(0);
  });
});
