/*
 * Checks push start-up, the display of foreground messages and the background handler against
 * mocked messaging and local notifications. A test sets what the mocks answer, runs start-up or
 * the registration, then reads the recorded calls; listeners given to the mocks are taken from
 * those records and called by hand. The mocks are shared by the whole file, so each test begins
 * with their calls wiped and succeeding answers put back.
 */
import { FirebaseApi, registerBackgroundMessageHandler, startPushNotifications } from './firebase-api';
import { consolePrint, debugLog } from './platform/debug-log';
import { localNotifications } from './platform/local-notifications';
import { pushMessaging, type PushMessage } from './platform/push-messaging';

// Jest's Babel transform lifts the jest.mock calls above the imports, so firebase-api loads with
// the mocks already in place. The factories therefore cannot use the constants declared further
// down.
jest.mock('./platform/debug-log', () => ({ debugLog: jest.fn(), consolePrint: jest.fn() }));
jest.mock('./platform/push-messaging', () => ({
  pushMessaging: {
    requestPermission: jest.fn(),
    getToken: jest.fn(),
    setForegroundPresentationOptions: jest.fn(),
    onMessage: jest.fn(),
    onMessageOpenedApp: jest.fn(),
    setBackgroundMessageHandler: jest.fn(),
  },
}));
jest.mock('./platform/local-notifications', () => ({
  localNotifications: { android: { createNotificationChannel: jest.fn() }, show: jest.fn() },
}));

const messaging = jest.mocked(pushMessaging);
const local = jest.mocked(localNotifications);
/**
 * The `!` holds because the mock above defines `android`; a facility may lack it, as a later test
 * shows.
 */
const createChannel = jest.mocked(localNotifications.android!.createNotificationChannel);

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
/**
 * A promise the test settles by hand, to hold start-up at one step and look at what has happened
 * so far. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Code that awaits this hangs, so a start-up that still finishes proves that it did not wait.
 */
const never = () => new Promise<never>(() => {});
/**
 * setImmediate fires after the queued promise callbacks and those they queue in turn, so whatever
 * could go on without further input has done so.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // This forgets the calls but keeps the implementations, so an answer set by one test, such as a
  // refused permission, would leak into the next without the lines below.
  jest.clearAllMocks();
  messaging.requestPermission.mockResolvedValue('granted');
  messaging.setForegroundPresentationOptions.mockResolvedValue();
  messaging.setBackgroundMessageHandler.mockResolvedValue();
  messaging.onMessage.mockReturnValue(() => {});
  messaging.onMessageOpenedApp.mockReturnValue(() => {});
  createChannel.mockResolvedValue();
  local.show.mockResolvedValue();
});

/** The foreground listener that start-up subscribed. */
function foregroundListener(): (message: PushMessage) => void {
  // Start-up must have run first. A second subscription fails here too, as it would handle each
  // message twice.
  expect(messaging.onMessage).toHaveBeenCalledTimes(1);
  return messaging.onMessage.mock.calls[0][0];
}

describe('push start-up', () => {
  it('waits for the permission answer and the presentation options, but not for the registration or the channel', async () => {
    const permission = deferred<'granted'>();
    const presentation = deferred();
    messaging.requestPermission.mockReturnValue(permission.promise);
    messaging.setForegroundPresentationOptions.mockReturnValue(presentation.promise);
    messaging.setBackgroundMessageHandler.mockReturnValue(never());
    createChannel.mockReturnValue(never());

    let finished = false;
    const startUp = startPushNotifications().then(() => (finished = true));
    // The permission is still unanswered here, so the steps that depend on it must not have begun.
    await flush();
    expect(messaging.requestPermission).toHaveBeenCalledTimes(1);
    expect(messaging.setBackgroundMessageHandler).not.toHaveBeenCalled();
    expect(createChannel).not.toHaveBeenCalled();

    permission.resolve('granted');
    await flush();
    expect(messaging.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(createChannel).toHaveBeenCalledTimes(1);
    expect(messaging.setForegroundPresentationOptions.mock.calls).toEqual([
      [{ alert: true, badge: true, sound: true }],
    ]);
    // Subscriptions follow the presentation options, and start-up waits for them.
    expect(messaging.onMessage).not.toHaveBeenCalled();
    expect(finished).toBe(false);

    presentation.resolve();
    await startUp;
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);
    expect(messaging.onMessageOpenedApp).toHaveBeenCalledTimes(1);
  });

  it('asks permission on one FirebaseApi and installs the handlers on a second one', async () => {
    const asked: FirebaseApi[] = [];
    const installed: FirebaseApi[] = [];
    // start-up creates its instances itself, so the spies sit on the prototype. They are plain
    // functions because an arrow function would not receive the instance as `this`.
    const init = jest.spyOn(FirebaseApi.prototype, 'initNotifications').mockImplementation(async function (
      this: FirebaseApi,
    ) {
      asked.push(this);
    });
    const install = jest.spyOn(FirebaseApi.prototype, 'backgroundMessageHandler').mockImplementation(async function (
      this: FirebaseApi,
    ) {
      installed.push(this);
    });
    try {
      await startPushNotifications();
    } finally {
      // Clearing mocks in beforeEach does not undo a spy, so without the finally a failed
      // expectation or start-up would leave the real methods replaced for the tests that follow.
      init.mockRestore();
      install.mockRestore();
    }
    expect(asked).toHaveLength(1);
    expect(installed).toHaveLength(1);
    expect(installed[0]).not.toBe(asked[0]);
    // Two objects, but the same parts: toBe compares identity, so even an equal copy of the
    // channel would fail.
    for (const api of [asked[0], installed[0]]) {
      expect(api.messaging).toBe(pushMessaging);
      expect(api.localNotifications).toBe(localNotifications);
      expect(api.channel).toBe(asked[0].channel);
    }
  });

  it('passes the permission and channel options exactly', async () => {
    await startPushNotifications();
    // Comparing the whole list of calls pins their number as well as the options, so a second
    // request would fail too.
    expect(messaging.requestPermission.mock.calls).toEqual([
      [
        {
          alert: true,
          announcement: false,
          badge: true,
          carPlay: false,
          criticalAlert: false,
          provisional: true,
          sound: true,
        },
      ],
    ]);
    expect(createChannel.mock.calls).toEqual([
      [
        {
          id: '1',
          name: 'Quotes',
          importance: 'high',
          playSound: true,
          enableVibration: true,
          enableLights: false,
          showBadge: true,
        },
      ],
    ]);
  });

  it('lets a refused permission change nothing', async () => {
    // A refusal is still an answer, so start-up goes on to subscribe and create the channel just
    // as after 'granted'.
    messaging.requestPermission.mockResolvedValue('denied');
    await startPushNotifications();
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);
    expect(createChannel).toHaveBeenCalledTimes(1);
  });

  it('hands a failing permission request on to start-up and installs nothing', async () => {
    // A rejection, unlike 'denied', ends start-up before any handler is installed, and the caller
    // receives the error.
    messaging.requestPermission.mockRejectedValue(new Error('no push service'));
    await expect(startPushNotifications()).rejects.toThrow('no push service');
    expect(messaging.setBackgroundMessageHandler).not.toHaveBeenCalled();
    expect(messaging.onMessage).not.toHaveBeenCalled();
  });

  it('logs a failing registration or channel creation without failing start-up', async () => {
    messaging.setBackgroundMessageHandler.mockRejectedValue(new Error('task'));
    createChannel.mockRejectedValue(new Error('channel'));
    await startPushNotifications();
    // Start-up does not wait for these two, so their failures may be logged after it has resolved.
    await flush();
    expect(jest.mocked(debugLog).mock.calls).toEqual([
      ['Background message handler registration failed: Error: task'],
      ['Notification channel creation failed: Error: channel'],
    ]);
  });

  it('creates no channel where the facility has none', async () => {
    // Built by hand to leave out `android`. The foreground subscription must still be made, and it
    // needs no earlier initNotifications on this instance.
    const api = new FirebaseApi(pushMessaging, { show: local.show });
    await api.backgroundMessageHandler();
    expect(createChannel).not.toHaveBeenCalled();
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);
  });
});

describe('foreground display', () => {
  // The message names the channel 'quotes', but the details expected below carry '1', the id of
  // the channel made at start-up: the message's own channel is not used.
  const android = { channelId: 'quotes' };
  const shownDetails = {
    channelId: '1',
    channelName: 'Quotes',
    importance: 'default',
    smallIcon: '@mipmap/ic_launcher',
    color: 0xff2196f3,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    autoCancel: true,
    ongoing: false,
    showWhen: true,
  };

  // The third entry is the title and body expected on display, or undefined when nothing may be
  // shown. The Android part decides, not the text: a title and body without it show nothing, while
  // the part alone shows a notification with both undefined.
  it.each<[string, PushMessage, [string | undefined, string | undefined] | undefined]>([
    [
      'a notification with an Android part',
      { messageId: 'm', notification: { title: 'T', body: 'B', android } },
      ['T', 'B'],
    ],
    ['a data-only message', { messageId: 'm' }, undefined],
    ['a notification without an Android part', { notification: { title: 'T', body: 'B' } }, undefined],
    ['a body without a title', { notification: { body: 'B', android } }, [undefined, 'B']],
    ['a notification with neither title nor body', { notification: { android } }, [undefined, undefined]],
  ])('%s', async (_name, message, shown) => {
    await startPushNotifications();
    foregroundListener()(message);
    if (shown === undefined) {
      expect(local.show).not.toHaveBeenCalled();
    } else {
      // The leading 0 is the notification id; the messageId 'm' has no influence on it.
      expect(local.show.mock.calls).toEqual([[0, shown[0], shown[1], shownDetails]]);
    }
  });

  it('shows two messages in a row under the same id, so the second replaces the first', async () => {
    await startPushNotifications();
    const listener = foregroundListener();
    listener({ notification: { title: 'first', android } });
    listener({ notification: { title: 'second', android } });
    // The mock replaces nothing itself. The equal ids are the evidence, since Android replaces a
    // notification when another is posted under its id.
    expect(local.show.mock.calls.map(([id, title]) => [id, title])).toEqual([
      [0, 'first'],
      [0, 'second'],
    ]);
  });

  it('does not wait for the display, and a failing one is only logged', async () => {
    await startPushNotifications();
    const listener = foregroundListener();
    local.show.mockReturnValueOnce(never());
    // The listener returns undefined rather than a promise while the display is still pending, so
    // its caller has nothing to wait for.
    expect(listener({ notification: { title: 'T', android } })).toBeUndefined();

    // The first display stays pending for good, so the single log line can come from this one
    // alone.
    local.show.mockRejectedValueOnce(new Error('no channel'));
    listener({ notification: { title: 'T', android } });
    await flush();
    expect(jest.mocked(debugLog).mock.calls).toEqual([['Notification display failed: Error: no channel']]);
  });

  it('changes nothing when the app is opened from a notification', async () => {
    await startPushNotifications();
    // The same message given to the foreground listener would be shown, as it has an Android part,
    // so the silence is due to this listener.
    messaging.onMessageOpenedApp.mock.calls[0][0]({ messageId: 'm', notification: { title: 'T', android } });
    expect(local.show).not.toHaveBeenCalled();
    expect(consolePrint).not.toHaveBeenCalled();
    expect(debugLog).not.toHaveBeenCalled();
  });
});

describe('background handler', () => {
  // A message without an id prints the word null, not undefined.
  it.each([
    [{ messageId: 'abc-1', notification: { title: 'T' } }, 'Handling a background message abc-1'],
    [{}, 'Handling a background message null'],
  ])('prints one line for %j', async (message, line) => {
    registerBackgroundMessageHandler();
    // Read without awaiting anything, so the registration has to happen before
    // registerBackgroundMessageHandler returns.
    const handler = messaging.setBackgroundMessageHandler.mock.calls[0][0];
    await handler(message);
    expect(jest.mocked(consolePrint).mock.calls).toEqual([[line]]);
    expect(local.show).not.toHaveBeenCalled();
  });

  it('is the same free function from index.ts and from start-up', async () => {
    registerBackgroundMessageHandler();
    await startPushNotifications();
    // The calls are in order, the direct registration first and start-up second. toBe asks for the
    // identical function, so a closure or bound method made anew for each registration would fail.
    const [[fromIndex], [fromStartUp]] = messaging.setBackgroundMessageHandler.mock.calls;
    expect(fromStartUp).toBe(fromIndex);
  });
});
