import type { DeflatedPiece } from './deflate-join';
import type { Band, BandFrame } from './saved-bands';

/** What the page asks of the save worker: the capture's pixels (transferred) and the saved width. */
export type SaveRequest = { readonly bitmap: ImageBitmap; readonly width: number };

/** One band of the saved picture: the capture rows it needs (transferred), which rows it makes, of what picture. */
export type BandRequest = {
  readonly kind: 'band';
  readonly bitmap: ImageBitmap;
  readonly band: Band;
  readonly frame: BandFrame;
};

/** The worker's answer: the saved PNG, null for a capture with no pixels, or the error's text. */
export type SaveAnswer =
  | { readonly ok: true; readonly png: Uint8Array | null }
  | { readonly ok: false; readonly error: string };

/** A band's answer: its piece, null when a pixel of it is not opaque, or the error's text. */
export type BandAnswer =
  | { readonly ok: true; readonly piece: DeflatedPiece | null }
  | { readonly ok: false; readonly error: string };
