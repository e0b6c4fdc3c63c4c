/*
 * Checks the browser client: how it turns the browser's permission answer into the app's own, and
 * how messages from the end-to-end hook reach the subscribed handlers. Each permission test puts
 * its own stub in place of the global Notification, while the hook test works on listeners held by
 * the module itself, which start out empty.
 */
import { PERMISSION_WAIT_MS, pushMessaging } from './push-messaging.web';

// The hook is installed only in end-to-end builds.
jest.mock('../settings', () => ({ settings: { e2e: true } }));

type NotificationStub = { requestPermission?: jest.Mock };
const globals = globalThis as unknown as { Notification?: NotificationStub };

// Removing the stub also sets up the refusal test, which needs a browser with no Notification at
// all.
afterEach(() => {
  delete globals.Notification;
});

describe('the web push-messaging stand-in', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'undetermined'],
    [undefined, 'undetermined'],
  ])('asks the browser and reports %s as %s', async (browserAnswer, answer) => {
    globals.Notification = { requestPermission: jest.fn(async () => browserAnswer) };
    await expect(
      pushMessaging.requestPermission({
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: true,
        sound: true,
      }),
    ).resolves.toBe(answer);
    // No arguments are expected, since the detailed options do not apply in a browser.
    expect(globals.Notification.requestPermission).toHaveBeenCalledWith();
  });

  it('treats a browser without notifications as a refusal and has no token', async () => {
    await expect(pushMessaging.requestPermission({} as never)).resolves.toBe('denied');
    await expect(pushMessaging.getToken()).resolves.toBeUndefined();
  });

  it('stops waiting for a prompt the user leaves open, so start-up is not stuck', async () => {
    // The fake clock must be in place before the request, or its timeout would be set on the real
    // one.
    jest.useFakeTimers();
    globals.Notification = { requestPermission: jest.fn(() => new Promise(() => undefined)) };
    const answer = pushMessaging.requestPermission({} as never);
    // The request runs up to its await at once, so the timeout already exists when the clock moves
    // on.
    jest.advanceTimersByTime(PERMISSION_WAIT_MS);
    await expect(answer).resolves.toBe('undetermined');
    jest.useRealTimers();
  });

  it('passes on a failing permission request', async () => {
    globals.Notification = { requestPermission: jest.fn(async () => Promise.reject(new Error('blocked'))) };
    await expect(pushMessaging.requestPermission({} as never)).rejects.toThrow('blocked');
  });

  it('feeds hook messages, read leniently, to the subscribed handlers', async () => {
    const hook = window.lettrovaTest!;
    const listener = jest.fn();
    const background = jest.fn(async () => {});

    // Nothing is subscribed yet: delivering changes nothing and throws nothing.
    hook.deliverForegroundMessage!({ notification: { title: 'early', android: {} } });
    await hook.deliverBackgroundMessage!({ messageId: 'early' });

    const unsubscribe = pushMessaging.onMessage(listener);
    await pushMessaging.setBackgroundMessageHandler(background);
    hook.deliverForegroundMessage!({ messageId: 'm', notification: { title: 'T', body: 5, android: {} } });
    // A text is read as an empty message and still delivered, which is the second call expected
    // below.
    hook.deliverForegroundMessage!('not a message');
    await hook.deliverBackgroundMessage!({ messageId: 'b' });
    unsubscribe();
    // Sent after the unsubscribe, so it must not appear among the calls.
    hook.deliverForegroundMessage!({ messageId: 'after' });

    expect(listener.mock.calls).toEqual([[{ messageId: 'm', notification: { title: 'T', android: {} } }], [{}]]);
    expect(background.mock.calls).toEqual([[{ messageId: 'b' }]]);
  });
});
