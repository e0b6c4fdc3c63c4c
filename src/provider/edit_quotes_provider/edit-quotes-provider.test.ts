/*
 * Tests the editor's state and its whole save path, with the platform's capture, Downloads folder,
 * log and random source replaced by fakes. A fake capture registers PNG bytes under an address;
 * the in-memory folder looks them up by that address, runs the real resizing and encoding, and
 * keeps the result by file name. The tests then read the folder's files, the log lines and the
 * release calls. `captureScreen` never rejects, so a failure can be seen only through those three.
 */
import { deflateSync } from 'node:zlib';

import { capture, type CapturedPicture } from '../../platform/capture';
import { debugLog } from '../../platform/debug-log';
import { downloads, type DownloadFolder } from '../../platform/downloads';
import { decodePngRgba } from '../../sticker_widget/save/png-decode';
import { encodePng, type ZlibDeflate } from '../../sticker_widget/save/png-encode';
import { savedPictureFromCapture } from '../../sticker_widget/save/saved-picture';
import { CAPTURE_DELAY_MS, EditQuotesProvider, SAVE_FOLDER } from './edit-quotes-provider';

jest.mock('../../platform/capture', () => ({
  capture: {
    // A plain function, because every `EditQuotesProvider` asks for a controller while its fields
    // are being set up.
    createController: () => ({ bind: jest.fn(), view: () => null }),
    capturePng: jest.fn(),
    release: jest.fn(),
    prepare: jest.fn(),
  },
}));
jest.mock('../../platform/downloads', () => ({ downloads: { openFolder: jest.fn() } }));
jest.mock('../../platform/debug-log');
/**
 * Jest lifts `jest.mock` above the other statements and lets its factory refer to outside
 * variables only when their names start with `mock`. The value is read when a number is drawn, by
 * which time it is initialised; each draw is one higher than the last.
 */
let mockRandom = 0;
jest.mock('../../platform/random', () => ({ random: { intInRange: () => (mockRandom += 1) } }));

const capturePng = jest.mocked(capture.capturePng);
const openFolder = jest.mocked(downloads.openFolder);
const release = jest.mocked(capture.release);
const logged = jest.mocked(debugLog);
const zlib: ZlibDeflate = async (bytes) => deflateSync(bytes);

/** Captures by address, as the capture facility hands them over. */
const captures = new Map<string, Uint8Array>();
function captured(bytes: Uint8Array): CapturedPicture {
  // Nothing is ever taken out of the map, so its size gives each capture an address of its own,
  // across tests too.
  const uri = `capture://${captures.size}`;
  captures.set(uri, bytes);
  return { uri };
}

/** A Downloads folder in memory that runs the web build's pipeline; `failNext` makes the next save fail. */
function memoryFolder() {
  const files = new Map<string, Uint8Array>();
  const control = { failNext: false };
  const folder: DownloadFolder = {
    path: 'Download/Lettrova',
    async savePicture(name, picture, width) {
      // The picture is made before `failNext` is looked at, so a planned failure stands for a
      // write that fails on a finished PNG.
      const png = await savedPictureFromCapture(captures.get(picture.uri)!, zlib, width);
      if (control.failNext) {
        control.failNext = false;
        throw new Error('no space left');
      }
      // Without a picture the folder answers false rather than throwing, and `captureScreen` then
      // ends without its success line.
      if (!png) return false;
      files.set(name, png);
      return true;
    },
  };
  return { folder, files, control };
}

/** A captured square picture, 388 pixels a side. */
const capturedSquare = async () => captured(await encodePng(388, 388, new Uint8Array(388 * 388 * 4).fill(200), zlib));

function holderWithStickers(count: number) {
  const holder = new EditQuotesProvider();
  // The stickers go on before the listeners are attached, so both counts start at 0 whatever
  // adding a sticker announces.
  for (let i = 0; i < count; i += 1) holder.addStickerWidgetToStickerController();
  const counts = { holder: 0, controller: 0 };
  holder.addListener(() => (counts.holder += 1));
  holder.stickerController.addListener(() => (counts.controller += 1));
  return { holder, counts };
}

describe('EditQuotesProvider', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    // The clock stands still at 1,700,000,000,123 ms, which `nextFileName` turns into
    // 1700000000123000 microseconds. Two saves in one test therefore always meet the same time.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
  });
  afterEach(() => jest.restoreAllMocks());

  it('adds the starting sticker on top, selected', () => {
    const { holder } = holderWithStickers(1);
    holder.addStickerWidgetToStickerController();
    const stickers = holder.stickerController.stickers;
    expect(stickers.map((s) => s.showBorder)).toEqual([false, true]);
  });

  it.each([
    ['no sticker: nothing changes and nobody hears of it', 0, 0],
    ['stickers: all are deselected and redrawn, and the screen is told once', 2, 1],
  ])('hideBorderOfAllStickers with %s', (_name, count, notified) => {
    const { holder, counts } = holderWithStickers(count);
    const redraws = holder.stickerController.stickers.map((s) => s.redraw.value);
    holder.hideBorderOfAllStickers();
    const stickers = holder.stickerController.stickers;
    expect(stickers.every((s) => !s.showBorder)).toBe(true);
    // `redraw` is a flag that flips, not a counter, so one redraw shows as the opposite of the
    // value noted before.
    expect(stickers.map((s) => s.redraw.value)).toEqual(redraws.map((r) => !r));
    // The stickers redraw through their own flags; only the provider notifies, once after the loop
    // and not once per sticker.
    expect(counts).toEqual({ holder: notified, controller: 0 });
  });

  it('saves a 1024 × 1024 PNG named by the microsecond into Lettrova, with every sticker deselected first', async () => {
    const { holder } = holderWithStickers(2);
    const { folder, files } = memoryFolder();
    openFolder.mockResolvedValue(folder);
    // The check runs inside the capture because that is the moment that matters. Should it fail,
    // `captureScreen` catches the error and logs it, so the test would break further down, where
    // no saved file is found.
    capturePng.mockImplementation(async () => {
      // By the capture every sticker is drawn without its border and controls.
      expect(holder.stickerController.stickers.some((s) => s.showBorder)).toBe(false);
      return capturedSquare();
    });
    await holder.captureScreen();
    expect(openFolder).toHaveBeenCalledWith(SAVE_FOLDER);
    expect(capturePng).toHaveBeenCalledWith(holder.captureController, CAPTURE_DELAY_MS);
    const [[name, bytes]] = [...files];
    // Sixteen digits are microseconds since 1970; milliseconds would have thirteen.
    expect(name).toMatch(/^\d{16}\.png$/);
    const saved = decodePngRgba(bytes);
    expect([saved.width, saved.height]).toEqual([1024, 1024]);
    // The captured square has 200 in every channel, alpha included, so enlarging it from 388 to
    // 1024 must leave every byte at 200.
    expect(saved.data.every((v) => v === 200)).toBe(true);
    expect(logged.mock.calls).toEqual([['ScreeShotCaptureSuccessFully']]);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('names the file by the wall clock, whatever the steady clock says', async () => {
    // React Native's performance clock starts with the process and stops while the phone sleeps.
    jest.spyOn(performance, 'now').mockReturnValue(12);
    const { holder } = holderWithStickers(0);
    expect(holder.nextFileName()).toBe('1700000000123000.png');
  });

  it('gives two saves in the same millisecond different names', async () => {
    const { holder } = holderWithStickers(1);
    const { folder, files } = memoryFolder();
    openFolder.mockResolvedValue(folder);
    capturePng.mockImplementation(async () => capturedSquare());
    // Both saves are under way before either has finished. The first takes 1700000000123000; the
    // second finds that number used and takes the last one plus 1, 1700000000123001.
    await Promise.all([holder.captureScreen(), holder.captureScreen()]);
    const names = [...files.keys()];
    expect(names).toHaveLength(2);
    expect(Number(names[1].slice(0, -4)) - Number(names[0].slice(0, -4))).toBe(1);
  });

  it('stops silently when no view is bound', async () => {
    const { holder } = holderWithStickers(1);
    const { folder, files } = memoryFolder();
    openFolder.mockResolvedValue(folder);
    // Null means there is no capture at all, so the save returns before the block that releases
    // one.
    capturePng.mockResolvedValue(null);
    await holder.captureScreen();
    expect(files.size).toBe(0);
    expect(logged).not.toHaveBeenCalled();
  });

  it('stops silently on a capture with no bytes, and removes it', async () => {
    const { holder } = holderWithStickers(1);
    const { folder, files } = memoryFolder();
    openFolder.mockResolvedValue(folder);
    // Unlike null, this is a capture that exists but holds zero bytes. The save still returns
    // early, yet the `finally` block has to release it.
    const empty = captured(new Uint8Array(0));
    capturePng.mockResolvedValue(empty);
    await holder.captureScreen();
    expect(files.size).toBe(0);
    expect(logged).not.toHaveBeenCalled();
    expect(release).toHaveBeenCalledWith(empty);
  });

  it('logs a refused storage permission once, before capturing', async () => {
    const { holder } = holderWithStickers(1);
    // The folder is opened before the capture, so a refusal here leaves no capture to clean up.
    openFolder.mockRejectedValue(new Error('Storage permission refused (denied)'));
    await holder.captureScreen();
    expect(capturePng).not.toHaveBeenCalled();
    expect(logged.mock.calls).toEqual([['Exception -> Error: Storage permission refused (denied)']]);
  });

  it('ends the save when there is no Downloads folder, before capturing', async () => {
    const { holder } = holderWithStickers(1);
    openFolder.mockResolvedValue(null);
    await holder.captureScreen();
    expect(capturePng).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
    // Deselecting is the first step of a save, ahead of opening the folder, so the border is gone
    // even though nothing was saved.
    expect(holder.stickerController.stickers[0].showBorder).toBe(false);
  });

  // The first pattern leaves the message open because it comes from the decoding code; the second
  // is exact because the test throws that error itself.
  it.each([
    [
      'bytes that are not a PNG',
      async () => captured(new TextEncoder().encode('not a picture')),
      /^Exception -> Error: /,
    ],
    [
      'a capture that fails',
      async () => {
        throw new Error('view not drawn');
      },
      /^Exception -> Error: view not drawn$/,
    ],
  ])('logs %s and writes nothing', async (_name, capturing, line) => {
    const { holder } = holderWithStickers(1);
    const { folder, files } = memoryFolder();
    openFolder.mockResolvedValue(folder);
    capturePng.mockImplementation(capturing);
    await expect(holder.captureScreen()).resolves.toBeUndefined();
    expect(files.size).toBe(0);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0][0]).toMatch(line);
  });

  it('logs a failing write and loses no earlier file', async () => {
    const { holder } = holderWithStickers(1);
    const { folder, files, control } = memoryFolder();
    openFolder.mockResolvedValue(folder);
    capturePng.mockImplementation(async () => capturedSquare());
    await holder.captureScreen();
    const [[firstName, firstBytes]] = [...files];
    // The second save gets a new name, one microsecond higher, so even a partial write could not
    // land on the first file.
    control.failNext = true;
    await holder.captureScreen();
    expect([...files.keys()]).toEqual([firstName]);
    // `toBe` compares identity: the entry must still hold the very same byte array, not an equal
    // one written anew.
    expect(files.get(firstName)).toBe(firstBytes);
    expect(logged.mock.calls).toEqual([['ScreeShotCaptureSuccessFully'], ['Exception -> Error: no space left']]);
    // The failed save's capture file goes too.
    expect(release).toHaveBeenCalledTimes(2);
  });
});
