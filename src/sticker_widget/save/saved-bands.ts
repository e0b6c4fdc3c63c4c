// The saved picture made in horizontal bands, each by a worker of its own:
// deflate is most of a save's time, and the bands compress at once. Each
// band resizes its rows from the capture rows it is given (and the row
// above, which its first row's filter looks at), filters them as the whole
// picture would be filtered, and deflates them; the page joins the pieces
// into one PNG. Bands are written as RGB, so they answer only for opaque
// pixels; a picture with any other goes through the whole-picture save.
import { adler32, continuable, joinDeflated, type DeflatedPiece } from './deflate-join';
import { dropAlpha, filterScanlines, isOpaque, pngFile } from './png-encode';
import { resizeNearestRows, sourceRowsOf, targetHeight, type RgbaImage } from './png-resize';

/** A raw deflate (RFC 1951). */
export type RawDeflate = (bytes: Uint8Array) => Promise<Uint8Array>;

/** One band: saved rows `from` to `to` (not included), from capture rows `sourceTop` to `sourceBottom` (included). */
export type Band = {
  readonly from: number;
  readonly to: number;
  readonly sourceTop: number;
  readonly sourceBottom: number;
};

/** The whole picture's sizes a band needs: the capture's height, and the saved width and height. */
export type BandFrame = { readonly sourceHeight: number; readonly width: number; readonly height: number };

/** The saved picture's frame for a capture, cut into at most `count` bands of whole rows. */
export function planBands(
  source: { width: number; height: number },
  width: number,
  count: number,
): { frame: BandFrame; bands: Band[] } {
  const height = targetHeight(source.width, source.height, width);
  if (height < 1) throw new RangeError(`A ${source.width}×${source.height} picture has no rows at width ${width}`);
  const bands: Band[] = [];
  const parts = Math.max(1, Math.min(count, height));
  for (let i = 0; i < parts; i += 1) {
    const from = Math.floor((i * height) / parts);
    const to = Math.floor(((i + 1) * height) / parts);
    const [sourceTop, sourceBottom] = sourceRowsOf(source.height, height, Math.max(0, from - 1), to);
    bands.push({ from, to, sourceTop, sourceBottom });
  }
  return { frame: { sourceHeight: source.height, width, height }, bands };
}

/** A band's deflated rows, from its capture rows; null when any of its pixels is not opaque. */
export async function bandPiece(
  image: RgbaImage,
  band: Band,
  frame: BandFrame,
  deflate: RawDeflate,
): Promise<DeflatedPiece | null> {
  // The row above is resized and filtered too, only for the first row's filter to look at.
  const first = Math.max(0, band.from - 1);
  const source = { image, top: band.sourceTop, height: frame.sourceHeight };
  const rows = resizeNearestRows(source, frame.width, frame.height, first, band.to);
  if (!isOpaque(rows.data)) return null;
  const filtered = filterScanlines(frame.width, band.to - first, dropAlpha(rows.data), 3);
  const own = filtered.subarray(band.from > first ? frame.width * 3 + 1 : 0);
  const raw = await deflate(own);
  // Every band but the last is made to run on into the next.
  return { raw: band.to < frame.height ? continuable(raw) : raw, adler: adler32(own), length: own.length };
}

/** The saved PNG from every band's piece, in order. */
export function pngFromPieces(frame: BandFrame, pieces: readonly DeflatedPiece[]): Uint8Array {
  return pngFile(frame.width, frame.height, true, joinDeflated(pieces));
}
