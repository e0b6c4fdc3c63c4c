/*
 * Checks the order of a capture (wait, two frames, second look at the view, snapshot) and its
 * cleanup, with the native library mocked.
 */
import { captureRef, releaseCapture } from 'react-native-view-shot';

import { capture } from './capture';

jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn(), releaseCapture: jest.fn() }));

const file = 'file:///data/user/0/com.lettrova.app/cache/ReactNative-snapshot-image1.png';

describe('capture on Android', () => {
  // The mocks are shared by the tests, so calls left from an earlier one would break the
  // not.toHaveBeenCalled checks.
  beforeEach(() => jest.clearAllMocks());

  it('captures the bound view into a cache file after the wait and two frames, and hands over its path only', async () => {
    jest.mocked(captureRef).mockResolvedValue(file);
    const controller = capture.createController();
    const view = {} as never;
    controller.bind(view);
    // Fake timers go in before the spy, since they can replace requestAnimationFrame themselves;
    // the spy's setTimeout then runs on the fake clock.
    jest.useFakeTimers();
    try {
      // One frame every 16 ms.
      const raf = jest
        .spyOn(globalThis, 'requestAnimationFrame')
        .mockImplementation((callback) => setTimeout(() => callback(Date.now()), 16) as unknown as number);
      const captured = capture.capturePng(controller, 20);
      // The wait ends at 20 ms and asks for the first frame, which fires at 36 ms and asks for the
      // second; that one fires at 52 ms, and only then is the view captured. The async advance
      // also lets the awaits between timers continue.
      await jest.advanceTimersByTimeAsync(20);
      expect(raf).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(16);
      expect(raf).toHaveBeenCalledTimes(2);
      expect(captureRef).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(16);
      await expect(captured).resolves.toEqual({ uri: file });
    } finally {
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
    expect(captureRef).toHaveBeenCalledWith(view, { format: 'png', result: 'tmpfile' });
  });

  it('captures nothing when the view goes while it waits for the frames', async () => {
    const controller = capture.createController();
    controller.bind({} as never);
    // The view is unbound during the first frame, after the check that follows the wait has
    // passed, so it is the second read of the controller that yields null.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      controller.bind(null);
      callback(0);
      return 0;
    });
    try {
      await expect(capture.capturePng(controller, 0)).resolves.toBeNull();
    } finally {
      // In finally, so that a failed expectation can't leave the faked frame function to later
      // tests.
      jest.restoreAllMocks();
    }
    expect(captureRef).not.toHaveBeenCalled();
  });

  it('captures nothing when no view is bound', async () => {
    await expect(capture.capturePng(capture.createController(), 0)).resolves.toBeNull();
    expect(captureRef).not.toHaveBeenCalled();
  });

  it('removes the cache file, and a failure to do so is not the save’s', () => {
    jest.mocked(releaseCapture).mockImplementationOnce(() => {
      throw new Error('gone');
    });
    expect(() => capture.release({ uri: file })).not.toThrow();
    expect(releaseCapture).toHaveBeenCalledWith(file);
  });
});
