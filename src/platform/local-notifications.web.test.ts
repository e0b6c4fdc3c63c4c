/*
 * Replaces the browser's `Notification` constructor with a recorder and checks what `show` hands
 * it. Where the constructor is absent or throws, `show` must still resolve and leave one line in
 * the mocked debug log.
 */
import { debugLog } from './debug-log';
import { localNotifications } from './local-notifications.web';
import type { NotificationDetails } from './local-notifications';

jest.mock('./debug-log', () => ({ debugLog: jest.fn(), consolePrint: jest.fn() }));

/**
 * Only partly filled and cast, because the web `show` does not read its details.
 */
const details = { channelId: '1', channelName: 'Quotes', color: 0xff2196f3 } as NotificationDetails;
const globals = globalThis as { Notification?: unknown };
const constructed: [string, NotificationOptions][] = [];

beforeEach(() => {
  constructed.length = 0;
  jest.mocked(debugLog).mockClear();
  // A regular function, since `show` calls it with `new`, which an arrow function does not allow.
  globals.Notification = function Notification(title: string, options: NotificationOptions) {
    constructed.push([title, options]);
  };
});

afterAll(() => {
  delete globals.Notification;
});

describe('the web local notifications', () => {
  it('has no channels', () => {
    expect(localNotifications.android).toBeUndefined();
  });

  // A missing title becomes an empty string, as the constructor requires one, while a missing body
  // is left out of the options.
  it.each<[string | undefined, string | undefined, [string, NotificationOptions]]>([
    ['T', 'B', ['T', { tag: '0', body: 'B' }]],
    [undefined, 'B', ['', { tag: '0', body: 'B' }]],
    ['T', undefined, ['T', { tag: '0' }]],
  ])('shows title %s and body %s under the tag of the id', async (title, body, expected) => {
    await localNotifications.show(0, title, body, details);
    expect(constructed).toEqual([expected]);
  });

  it('logs instead of failing where the browser cannot show one', async () => {
    // With the global deleted, `typeof Notification` is "undefined" and `show` returns before
    // constructing anything.
    delete globals.Notification;
    await localNotifications.show(0, 'T', 'B', details);
    // The second failure comes from the constructor itself, and its text reaches the log through
    // `String(error)`.
    globals.Notification = function Notification() {
      throw new TypeError('Illegal constructor');
    };
    await localNotifications.show(0, 'T', 'B', details);
    expect(jest.mocked(debugLog).mock.calls).toEqual([
      ['Notifications: this browser cannot show notifications'],
      ['Notifications: TypeError: Illegal constructor'],
    ]);
  });
});
