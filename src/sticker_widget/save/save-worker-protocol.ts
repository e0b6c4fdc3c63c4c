/** What the page asks of the save worker: the capture's pixels (transferred) and the saved width. */
export type SaveRequest = { readonly bitmap: ImageBitmap; readonly width: number };

/** The worker's answer: the saved PNG, null for a capture with no pixels, or the error's text. */
export type SaveAnswer =
  | { readonly ok: true; readonly png: Uint8Array | null }
  | { readonly ok: false; readonly error: string };
