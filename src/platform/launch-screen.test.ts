/*
 * Drives the hold and hand-over of the launch screen on fake timers with the native module mocked,
 * so the time bound and the animation frames pass only when a test advances the clock.
 */
import { hide, preventAutoHideAsync } from 'expo-splash-screen';

import { LAUNCH_SCREEN_MAX_MS, launchScreen } from './launch-screen';

jest.mock('expo-splash-screen', () => ({
  hide: jest.fn(),
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
}));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('launch screen', () => {
  it('is let go after the bounded wait when nothing hands over', () => {
    launchScreen.hold();
    expect(preventAutoHideAsync).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(LAUNCH_SCREEN_MAX_MS - 1);
    expect(hide).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('is let go once, two frames after the hand-over, and the bound no longer fires', () => {
    launchScreen.hold();
    launchScreen.handOver();
    expect(hide).not.toHaveBeenCalled();
    // Twice the bound spans both frames and the cancelled timer's moment, so a second `hide` would
    // be counted.
    jest.advanceTimersByTime(LAUNCH_SCREEN_MAX_MS * 2);
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
