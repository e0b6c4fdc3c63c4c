/**
 * Numbers the reader's scroll gestures across the app, in the order they
 * begin: a touch, or a run of wheel turns or key presses. A later gesture has
 * a greater number, so "a new gesture since X" is a comparison.
 */
let latest = 0;

export const readerGestures = {
  /** A gesture begins; returns its number. */
  begin(): number {
    latest += 1;
    return latest;
  },
  /** The number of the gesture begun last (0 before any). */
  get latest(): number {
    return latest;
  },
};
