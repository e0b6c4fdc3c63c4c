/*
 * Checks the banded save against the whole-picture save. A made-up picture is cut by planBands,
 * each band's capture rows go through bandPiece, and pngFromPieces joins the results. The joined
 * PNG is decoded and compared byte for byte with a single resize of the same pixels, so a fault in
 * the row ranges, the filtering or the join shows up as a difference.
 */
import { deflateRawSync, deflateSync } from 'node:zlib';

import { decodePngRgba } from './png-decode';
import { encodePng } from './png-encode';
import { resizeNearest } from './png-resize';
import { bandPiece, planBands, pngFromPieces } from './saved-bands';

/**
 * Bands need deflate data without a zlib header or checksum, since they are joined into one
 * stream; the whole-picture encoder below takes a complete zlib stream. Both use level 6, so the
 * sizes can be compared.
 */
const rawDeflate = async (bytes: Uint8Array) => new Uint8Array(deflateRawSync(bytes, { level: 6 }));
const zlib = async (bytes: Uint8Array) => new Uint8Array(deflateSync(bytes, { level: 6 }));

/** An opaque picture with smooth shading and grain, like a photo under a sticker. */
function photo(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let state = 5;
  for (let i = 0; i < width * height; i += 1) {
    // Keeps the state an unsigned 32-bit number; the fixed seed makes every run draw the same
    // picture.
    state = (state * 1103515245 + 12345) >>> 0;
    const [x, y] = [i % width, Math.floor(i / width)];
    // The state's top three bits add 0 to 7 of grain to blue. Sums above 255 wrap when stored as
    // bytes.
    data.set([(x >> 2) & 0xff, (y >> 2) & 0xff, ((x + y) >> 3) + (state >>> 29), 255], i * 4);
  }
  return data;
}

/** What a page does: each band's capture rows cut out and handed to a worker, then the pieces joined. */
async function savedInBands(width: number, height: number, data: Uint8Array, count: number) {
  const { frame, bands } = planBands({ width, height }, 1024, count);
  const pieces = await Promise.all(
    bands.map((band) => {
      // `sourceBottom` is included in the band, hence the + 1. Row 0 of the cut is capture row
      // `sourceTop`.
      const rows = data.slice(band.sourceTop * width * 4, (band.sourceBottom + 1) * width * 4);
      return bandPiece({ width, height: band.sourceBottom - band.sourceTop + 1, data: rows }, band, frame, rawDeflate);
    }),
  );
  return { bands, pieces };
}

describe('a saved picture made in bands', () => {
  // The third case halves 2048×6 to 1024×3, so planBands cuts three one-row bands although eight
  // are asked for.
  it.each([
    ['a capture wider than the saved width in four bands', 1164, 1164, 4],
    ['a narrower, taller capture in three bands', 388, 500, 3],
    ['a capture of three rows in more bands than rows', 2048, 6, 8],
    ['one band', 1200, 40, 1],
  ])('has the pixels of the whole-picture save, and hardly more bytes: %s', async (_name, width, height, count) => {
    const data = photo(width, height);
    const { bands, pieces } = await savedInBands(width, height, data, count);
    expect(bands[0].from).toBe(0);
    // `slice(1)` shifts the index by one, so `bands[i]` is the band before: no saved row is
    // skipped or made twice.
    bands.slice(1).forEach((band, i) => expect(band.from).toBe(bands[i].to));
    const png = pngFromPieces(
      planBands({ width, height }, 1024, count).frame,
      pieces.map((p) => p!),
    );
    const whole = resizeNearest({ width, height, data });
    const decoded = decodePngRgba(png);
    expect([decoded.width, decoded.height]).toEqual([whole.width, whole.height]);
    expect(Buffer.from(decoded.data).equals(Buffer.from(whole.data))).toBe(true);
    const single = await encodePng(whole.width, whole.height, whole.data, zlib);
    // Each band starts with an empty window and ends with a few bytes of join.
    expect(png.length).toBeLessThanOrEqual(single.length * 1.01 + 64 * count);
  });

  it('answers no piece for a band with a pixel that is not opaque, so that alpha is never dropped', async () => {
    const data = photo(1164, 300);
    // The alpha byte of the pixel at column 5, row 200. Only the last band samples it, so the
    // other two still give pieces.
    data[(200 * 1164 + 5) * 4 + 3] = 128;
    const { pieces } = await savedInBands(1164, 300, data, 3);
    expect(pieces.map((piece) => piece === null)).toEqual([false, false, true]);
  });
});
