import { readerGestures } from '../utils/reader-gestures';

/** The least time between two requests for a page that could not be loaded. */
export const RETRY_INTERVAL_MS = 1000;

/**
 * When a page that could not be loaded may be asked for again: only for the
 * reader's own action (Retry, or a scroll gesture begun after the failure
 * that reaches the end of the list), and never sooner than a second after it
 * was last asked for. Nothing else asks again, however often the list's end
 * is reported, so a service in trouble is not hammered.
 */
export class RetryPace {
  private askedAt = -Infinity;
  private held: { askedAt: number; lastGesture: number } | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** A page is being asked for. */
  asking(): void {
    this.askedAt = this.now();
  }

  /** The page asked for last could not be loaded; gestures begun until now do not count. */
  failed(): void {
    this.held = { askedAt: this.askedAt, lastGesture: readerGestures.latest };
  }

  /** A page arrived, or the list starts over: nothing is held back. */
  clear(): void {
    this.held = undefined;
  }

  /** Whether the end of the list, reached in `gesture` (none: not the reader's doing), may ask for a page. */
  allowsEndOfList(gesture: number | undefined): boolean {
    if (this.held === undefined) return true;
    return gesture !== undefined && gesture > this.held.lastGesture && this.waitBeforeRetry() === 0;
  }

  /** How long Retry waits before it asks again (0: it may ask now). */
  waitBeforeRetry(): number {
    return this.held === undefined ? 0 : Math.max(0, this.held.askedAt + RETRY_INTERVAL_MS - this.now());
  }
}
