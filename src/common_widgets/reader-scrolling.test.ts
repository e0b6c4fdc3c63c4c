/*
 * Drives a ReaderScrolling through touches, drags, flings and wheel turns, and checks which
 * gesture number, if any, a scroll at that moment would belong to. Time moves when a test calls
 * `later`, so the limits are tested to the millisecond. The numbers come from the shared
 * readerGestures, which outlives a single test, so they are compared with each other or with
 * `latest`, not with fixed values.
 */
import { readerGestures } from '../utils/reader-gestures';
import { GESTURE_PAUSE_MS, ReaderScrolling, SETTLE_MS } from './reader-scrolling';

// Whose scrolling a list's scroll events are, on a clock the test moves.
function reader() {
  let now = 1_000_000;
  const scrolling = new ReaderScrolling(() => now);
  return { scrolling, later: (ms: number) => (now += ms) };
}

describe("the reader's scrolling", () => {
  it('belongs to nobody before any input: a list that scrolls by itself', () => {
    expect(reader().scrolling.scrollingGesture()).toBeUndefined();
  });

  it('lasts while a finger is down and for a moment after it lifts; each touch is a gesture of its own', () => {
    const { scrolling, later } = reader();
    scrolling.touchStart();
    const first = scrolling.scrollingGesture();
    expect(first).toBe(readerGestures.latest);
    later(5000);
    expect(scrolling.scrollingGesture()).toBe(first);
    scrolling.touchEnd();
    // The limit is inclusive: 1000 ms after the lift still counts, 1001 ms does not.
    later(SETTLE_MS);
    expect(scrolling.scrollingGesture()).toBe(first);
    later(1);
    expect(scrolling.scrollingGesture()).toBeUndefined();
    scrolling.touchStart();
    expect(scrolling.scrollingGesture()).toBeGreaterThan(first!);
  });

  it('keeps a native drag and its fling in the gesture of the touch that began them', () => {
    const { scrolling, later } = reader();
    scrolling.touchStart();
    const gesture = scrolling.scrollingGesture();
    scrolling.touchEnd(); // the list takes the touch over: a cancelled touch
    // The touch ended 0 ms ago, less than GESTURE_PAUSE_MS, so dragStart keeps its gesture.
    scrolling.dragStart();
    later(3000);
    scrolling.touchEnd();
    scrolling.fling(true);
    later(3000);
    expect(scrolling.scrollingGesture()).toBe(gesture);
    scrolling.fling(false);
    later(SETTLE_MS + 1);
    expect(scrolling.scrollingGesture()).toBeUndefined();
  });

  it('takes wheel turns close together as one gesture, and one after a pause as a new one', () => {
    const { scrolling, later } = reader();
    scrolling.input();
    const first = scrolling.scrollingGesture();
    for (let turn = 0; turn < 20; turn += 1) {
      // Each turn restarts the pause, so 20 steps of 99 ms stay one gesture although they add up
      // to 1980 ms.
      later(GESTURE_PAUSE_MS - 1);
      scrolling.input();
    }
    expect(scrolling.scrollingGesture()).toBe(first);
    later(GESTURE_PAUSE_MS);
    scrolling.input();
    expect(scrolling.scrollingGesture()).toBeGreaterThan(first!);
  });
});
