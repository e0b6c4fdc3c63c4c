import { readerGestures } from '../utils/reader-gestures';

/** Wheel turns or key presses closer together than this are one gesture. */
export const GESTURE_PAUSE_MS = 100;
/** How long after the reader's last input a list's scrolling is still theirs (smooth scrolling, a fling). */
export const SETTLE_MS = 1000;

/**
 * Tells the reader's own scrolling of a list from the scrolling a change of
 * the list makes: a list that shrinks under a pinned offset (a row shown at
 * its foot, a spinner taken away) scrolls too, without anyone touching it.
 * A scroll counts as the reader's while a finger is down, while a fling they
 * started runs, and for a moment after their last wheel turn or key press.
 */
export class ReaderScrolling {
  private gesture = 0;
  private touching = false;
  private flinging = false;
  private lastInput = -Infinity;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** A finger comes down: always a new gesture. */
  touchStart(): void {
    this.gesture = readerGestures.begin();
    this.touching = true;
    this.lastInput = this.now();
  }

  /**
   * A native list takes over the touch to drag itself (the app then gets a
   * cancelled touch): the same gesture when it follows a touch, else a new one.
   */
  dragStart(): void {
    if (!this.touching && this.now() - this.lastInput >= GESTURE_PAUSE_MS) this.gesture = readerGestures.begin();
    this.touching = true;
    this.lastInput = this.now();
  }

  /** The finger lifts (or the touch is cancelled, or the drag ends); a fling may carry on. */
  touchEnd(): void {
    this.touching = false;
    this.lastInput = this.now();
  }

  /** A fling the reader started begins or ends (native lists report it). */
  fling(running: boolean): void {
    this.flinging = running;
    this.lastInput = this.now();
  }

  /** A wheel turn, a key press, a mouse press: a new gesture after a pause, else the same one. */
  input(): void {
    const at = this.now();
    if (!this.touching && !this.flinging && at - this.lastInput >= GESTURE_PAUSE_MS) {
      this.gesture = readerGestures.begin();
    }
    this.lastInput = at;
  }

  /** The gesture a scroll happening now belongs to, or undefined when the reader is not scrolling. */
  scrollingGesture(): number | undefined {
    if (this.gesture === 0) return undefined;
    const live = this.touching || this.flinging || this.now() - this.lastInput <= SETTLE_MS;
    return live ? this.gesture : undefined;
  }
}
