// The reader's next scroll gesture, begun a second later: what a holder needs
// before it asks again for a page that could not be loaded. The clock is the
// real one, moved on by a second at each such gesture, so no test waits.
import { RETRY_INTERVAL_MS } from '../src/provider/retry-pace';
import { readerGestures } from '../src/utils/reader-gestures';

let skew = 0;
const realNow = Date.now.bind(Date);

/** Call once at the top of a test file: Date.now runs ahead by the gestures' seconds. */
export function runClockWithGestures(): void {
  beforeAll(() => jest.spyOn(Date, 'now').mockImplementation(() => realNow() + skew));
  afterAll(() => jest.mocked(Date.now).mockRestore());
}

/** A gesture begun after everything so far, a second after the last request at the least. */
export function laterGesture(): number {
  skew += RETRY_INTERVAL_MS;
  return readerGestures.begin();
}
