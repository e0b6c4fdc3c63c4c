import { capture } from '../../platform/capture';
import { debugLog } from '../../platform/debug-log';
import { downloads, type DownloadFolder } from '../../platform/downloads';
import { decodePngRgba, encodePngRgba } from '../../utils/png-resize';
import { CAPTURE_DELAY_MS, EditQuotesProvider, SAVE_FOLDER } from './edit-quotes-provider';

jest.mock('../../platform/capture', () => ({
  capture: {
    createController: () => ({ bind: jest.fn(), view: () => null }),
    capturePng: jest.fn(),
  },
}));
jest.mock('../../platform/downloads', () => ({ downloads: { openFolder: jest.fn() } }));
jest.mock('../../platform/debug-log');
let mockRandom = 0;
jest.mock('../../platform/random', () => ({ random: { intInRange: () => (mockRandom += 1) } }));

const capturePng = jest.mocked(capture.capturePng);
const openFolder = jest.mocked(downloads.openFolder);
const logged = jest.mocked(debugLog);

/** A Downloads folder in memory; `failNext` makes the next write fail. */
function memoryFolder() {
  const files = new Map<string, Uint8Array>();
  const control = { failNext: false };
  const folder: DownloadFolder = {
    path: 'Download/Lettrova',
    async writeFile(name, bytes) {
      if (control.failNext) {
        control.failNext = false;
        throw new Error('no space left');
      }
      files.set(name, bytes);
    },
  };
  return { folder, files, control };
}

/** A captured square picture, 388 pixels a side, as PNG bytes. */
const capturedSquare = () => encodePngRgba({ width: 388, height: 388, data: new Uint8Array(388 * 388 * 4).fill(200) });

function holderWithStickers(count: number) {
  const holder = new EditQuotesProvider();
  for (let i = 0; i < count; i += 1) holder.addStickerWidgetToStickerController();
  const counts = { holder: 0, controller: 0 };
  holder.addListener(() => (counts.holder += 1));
  holder.stickerController.addListener(() => (counts.controller += 1));
  return { holder, counts };
}

describe('EditQuotesProvider', () => {
  beforeEach(() => {
    jest.clearAllMocks();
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
    expect(stickers.map((s) => s.redraw.value)).toEqual(redraws.map((r) => !r));
    expect(counts).toEqual({ holder: notified, controller: 0 });
  });

  it('saves a 1024 × 1024 PNG named by the microsecond into Lettrova, with every sticker deselected first', async () => {
    const { holder } = holderWithStickers(2);
    const { folder, files } = memoryFolder();
    openFolder.mockResolvedValue(folder);
    capturePng.mockImplementation(async () => {
      // By the capture every sticker is drawn without its border and controls.
      expect(holder.stickerController.stickers.some((s) => s.showBorder)).toBe(false);
      return capturedSquare();
    });
    await holder.captureScreen();
    expect(openFolder).toHaveBeenCalledWith(SAVE_FOLDER);
    expect(capturePng).toHaveBeenCalledWith(holder.captureController, CAPTURE_DELAY_MS);
    const [[name, bytes]] = [...files];
    expect(name).toMatch(/^\d{16}\.png$/);
    const saved = decodePngRgba(bytes);
    expect([saved.width, saved.height]).toEqual([1024, 1024]);
    expect(saved.data.every((v) => v === 200)).toBe(true);
    expect(logged.mock.calls).toEqual([['ScreeShotCaptureSuccessFully']]);
  });

  it('gives two saves in the same microsecond different names', async () => {
    jest.spyOn(performance, 'now').mockReturnValue(5);
    const { holder } = holderWithStickers(1);
    const { folder, files } = memoryFolder();
    openFolder.mockResolvedValue(folder);
    capturePng.mockImplementation(async () => capturedSquare());
    await Promise.all([holder.captureScreen(), holder.captureScreen()]);
    const names = [...files.keys()];
    expect(names).toHaveLength(2);
    expect(Number(names[1].slice(0, -4)) - Number(names[0].slice(0, -4))).toBe(1);
  });

  it.each([
    ['no capture', null],
    ['an empty capture', new Uint8Array(0)],
  ])('stops silently on %s', async (_name, captured) => {
    const { holder } = holderWithStickers(1);
    const { folder, files } = memoryFolder();
    openFolder.mockResolvedValue(folder);
    capturePng.mockResolvedValue(captured);
    await holder.captureScreen();
    expect(files.size).toBe(0);
    expect(logged).not.toHaveBeenCalled();
  });

  it('ends the save when there is no Downloads folder, before capturing', async () => {
    const { holder } = holderWithStickers(1);
    openFolder.mockResolvedValue(null);
    await holder.captureScreen();
    expect(capturePng).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
    expect(holder.stickerController.stickers[0].showBorder).toBe(false);
  });

  it.each([
    ['bytes that are not a PNG', async () => new TextEncoder().encode('not a picture'), /^Exception -> Error: /],
    [
      'a capture that fails',
      async () => {
        throw new Error('view not drawn');
      },
      /^Exception -> Error: view not drawn$/,
    ],
  ])('logs %s and writes nothing', async (_name, captured, line) => {
    const { holder } = holderWithStickers(1);
    const { folder, files } = memoryFolder();
    openFolder.mockResolvedValue(folder);
    capturePng.mockImplementation(captured);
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
    control.failNext = true;
    await holder.captureScreen();
    expect([...files.keys()]).toEqual([firstName]);
    expect(files.get(firstName)).toBe(firstBytes);
    expect(logged.mock.calls).toEqual([['ScreeShotCaptureSuccessFully'], ['Exception -> Error: no space left']]);
  });
});
