/*
 * Checks the share and copy helpers against mocked platform modules, while the snack bar queue
 * runs its real code. The copy tests read their result from the one queue the helpers share. The
 * queue tests build their own instances and record what a subscriber hears, where null means the
 * bar was hidden.
 */
import { clipboard } from '../platform/clipboard';
import { share } from '../platform/share';
import { copyTextIntoClipboard, shareText } from './helper';
import { SNACK_BAR_DURATION_MS, SnackBarQueue, snackBarQueue } from './snack-bar-queue';

// The mock has to return a promise, because the helper chains `.catch` on the result before it
// shows the snack bar.
jest.mock('../platform/clipboard', () => ({ clipboard: { setText: jest.fn(() => Promise.resolve()) } }));
jest.mock('../platform/share', () => ({ share: { shareText: jest.fn(() => Promise.resolve()) } }));

// Both copy tests expect the same message, so one left visible would let the second pass without a
// new show.
afterEach(() => snackBarQueue.clear());

describe('shareText', () => {
  it('shares the quote, the invitation and the store page with a blank after " Link:"', () => {
    shareText('Be kind.');
    shareText('  Stay curious  ');
    expect(jest.mocked(share.shareText).mock.calls).toEqual([
      [
        'Be kind.\n\nTo get more text & images quotes download our app from below link\n\n Link: https://play.google.com/store/apps/details?id=com.lettrova.app',
      ],
      [
        '  Stay curious  \n\nTo get more text & images quotes download our app from below link\n\n Link: https://play.google.com/store/apps/details?id=com.lettrova.app',
      ],
    ]);
  });
});

describe('copyTextIntoClipboard', () => {
  it('copies the text as it is, even empty, and says so at once', () => {
    copyTextIntoClipboard('');
    expect(clipboard.setText).toHaveBeenCalledWith('');
    expect(snackBarQueue.visible).toBe('Quote copied into clipboard successfully');
  });

  it('still shows the snack bar when the clipboard write fails, and logs the failure', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      jest.mocked(clipboard.setText).mockRejectedValueOnce(new Error('denied'));
      copyTextIntoClipboard('x');
      expect(snackBarQueue.visible).toBe('Quote copied into clipboard successfully');
      // `setImmediate` fires after pending promise callbacks, so the rejection handler has logged
      // by then.
      await new Promise((resolve) => setImmediate(resolve));
      expect(debug.mock.calls).toEqual([['Clipboard failed: Error: denied']]);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave `console.debug` silenced for
      // later tests.
      debug.mockRestore();
    }
  });
});

describe('SnackBarQueue', () => {
  it('shows one at a time: a later one replaces the one shown at once, for its own three seconds', () => {
    jest.useFakeTimers();
    const queue = new SnackBarQueue();
    const shown: (string | null)[] = [];
    queue.subscribe((message) => shown.push(message));
    queue.show('Quote copied into clipboard successfully');
    jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1000);
    queue.show('No share sheet here: copied to the clipboard');
    expect(queue.visible).toBe('No share sheet here: copied to the clipboard');
    // With a duration of 3000 ms, the second message starts at 2000 and this step reaches 4999,
    // past 3000 where the first would have ended. The replaced message's timer must therefore not
    // hide its successor, which goes at 5000.
    jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
    expect(queue.visible).toBe('No share sheet here: copied to the clipboard');
    jest.advanceTimersByTime(1);
    expect(queue.visible).toBeNull();
    // A further full duration proves that no second null follows.
    jest.advanceTimersByTime(SNACK_BAR_DURATION_MS);
    expect(shown).toEqual([
      'Quote copied into clipboard successfully',
      'No share sheet here: copied to the clipboard',
      null,
    ]);
    jest.useRealTimers();
  });

  it('hides the one shown when cleared, and says nothing when none is', () => {
    const queue = new SnackBarQueue();
    const shown: (string | null)[] = [];
    queue.subscribe((message) => shown.push(message));
    // Nothing is showing yet, so this clear must add no null to `shown`.
    queue.clear();
    queue.show('Internet is not connected yet.');
    queue.clear();
    expect(shown).toEqual(['Internet is not connected yet.', null]);
  });
});
