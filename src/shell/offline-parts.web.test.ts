/*
 * Checks the browser's fetching ahead: `keep` loads at once and logs a failure, while
 * `keepWhenIdle` puts the same work off.
 */
import { debugLog } from '../platform/debug-log';
import { offlineParts } from './offline-parts.web';

jest.mock('../platform/debug-log');

describe('parts fetched ahead in the browser', () => {
  it('fetches at once, and a failed fetch is logged rather than thrown', async () => {
    const load = jest.fn(() => Promise.reject(new Error('offline')));
    offlineParts.keep(load);
    expect(load).toHaveBeenCalledTimes(1);
    // The rejection handler runs as a microtask, so the test yields before looking at the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(debugLog).toHaveBeenCalledWith('Could not fetch a part ahead: Error: offline');
  });

  it('fetches an idle-time part only once start-up has let go of the thread', () => {
    // Installed first, since `keepWhenIdle` picks its scheduler when called.
    jest.useFakeTimers();
    const load = jest.fn(async () => undefined);
    offlineParts.keepWhenIdle(load);
    expect(load).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(load).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});
