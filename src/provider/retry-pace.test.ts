/*
 * Drives the pacing of repeated page requests with a hand-moved clock and real gesture numbers.
 * The cases record requests, failures and clears, then read both gates: the answer for the end of
 * the list and the wait for Retry. Gestures come from the shared `readerGestures`, so what matters
 * is whether one began before or after `failed()`, not its number.
 */
import { readerGestures } from '../utils/reader-gestures';
import { RETRY_INTERVAL_MS, RetryPace } from './retry-pace';

// When a page that could not be loaded may be asked for again, on a clock the test moves.
function pace() {
  let now = 5_000_000;
  return { pace: new RetryPace(() => now), later: (ms: number) => (now += ms) };
}

describe('asking again for a page that could not be loaded', () => {
  it('holds nothing back while no page has failed, whoever reports the end', () => {
    const { pace: p } = pace();
    p.asking();
    expect(p.allowsEndOfList(undefined)).toBe(true);
    expect(p.waitBeforeRetry()).toBe(0);
  });

  it('takes only a gesture begun after the failure, and only a second after the request', () => {
    const { pace: p, later } = pace();
    const during = readerGestures.begin();
    p.asking();
    later(20);
    p.failed();
    const after = readerGestures.begin();
    expect(p.allowsEndOfList(undefined)).toBe(false);
    expect(p.allowsEndOfList(during)).toBe(false);
    expect(p.allowsEndOfList(after)).toBe(false);
    // 20 ms have already passed, so this stops 999 ms after the request; one more millisecond
    // makes it 1000 and opens the gate.
    later(RETRY_INTERVAL_MS - 21);
    expect(p.allowsEndOfList(after)).toBe(false);
    later(1);
    expect(p.allowsEndOfList(after)).toBe(true);
    expect(p.allowsEndOfList(during)).toBe(false);
  });

  it('makes Retry wait out the second since the request, and nothing once the page is in', () => {
    const { pace: p, later } = pace();
    p.asking();
    later(300);
    p.failed();
    expect(p.waitBeforeRetry()).toBe(RETRY_INTERVAL_MS - 300);
    later(RETRY_INTERVAL_MS);
    expect(p.waitBeforeRetry()).toBe(0);
    p.asking();
    p.failed();
    p.clear();
    expect(p.waitBeforeRetry()).toBe(0);
    expect(p.allowsEndOfList(undefined)).toBe(true);
  });
});
