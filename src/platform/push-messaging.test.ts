/*
 * Runs the Android client against mocked expo modules and checks both directions: what it asks of
 * the library, and what it makes of what the library delivers. The listener tests take the
 * callback the mock recorded and call it by hand with a built notification. The background task is
 * defined while the module loads, so its executor is captured once and reused. The handler that
 * task runs is module state that outlives a test, so each background test sets its own first.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { BACKGROUND_MESSAGE_TASK, pushMessaging } from './push-messaging';

jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  addPushTokenListener: jest.fn(),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  registerTaskAsync: jest.fn(),
}));
// babel-jest lifts the mocks above the imports, so `defineTask` is already a mock when the client
// module loads and calls it.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const notifications = jest.mocked(Notifications);
// Defined once, when the module loads; kept before the mocks are cleared.
const [taskName, taskExecutor] = jest.mocked(TaskManager.defineTask).mock.calls[0] as unknown as [
  string,
  (body: { data: unknown; error: unknown; executionInfo: unknown }) => Promise<unknown>,
];

/** A Firebase RemoteMessage as expo-notifications serialises it. */
const remoteMessage = (notification: Record<string, unknown> | null, messageId: string | null = 'm-1') => ({
  collapseKey: null,
  data: {},
  from: '1234',
  messageId,
  notification,
  sentTime: 1,
});

/** A notification of expo-notifications with the given trigger. */
const received = (trigger: unknown) =>
  ({
    date: 1,
    request: { identifier: 'x', content: { title: 'local', body: null }, trigger },
  }) as unknown as Notifications.Notification;

/**
 * The trigger type `push` marks a notification as a push message. Leaving `messageId` out gives
 * `m-1`, while an explicit null stays null, because a default parameter replaces only undefined.
 */
const pushed = (notification: Record<string, unknown> | null, messageId?: string | null) =>
  received({ type: 'push', remoteMessage: remoteMessage(notification, messageId) });

function setAppState(state: string) {
  // The task reads `currentState` each time it runs, so setting the field is enough and no
  // app-state event is needed.
  (AppState as { currentState: string }).currentState = state;
}

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a value set with `mockReturnValue` or
  // `mockResolvedValue` carries over into later tests.
  jest.clearAllMocks();
  setAppState('background');
});

describe('the Android push-messaging client on expo-notifications', () => {
  it('maps the permission options onto the request and reports the answer', async () => {
    notifications.requestPermissionsAsync.mockResolvedValue({
      status: 'denied',
    } as Notifications.NotificationPermissionsStatus);
    const answer = await pushMessaging.requestPermission({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: true,
      sound: true,
    });
    expect(answer).toBe('denied');
    expect(notifications.requestPermissionsAsync.mock.calls).toEqual([
      [
        {
          ios: {
            allowAlert: true,
            allowBadge: true,
            allowSound: true,
            allowDisplayInCarPlay: false,
            allowCriticalAlerts: false,
            allowProvisional: true,
          },
          android: {},
        },
      ],
    ]);
  });

  it('yields the FCM device token, undefined for a token that is not a text, and passes a failure on', async () => {
    notifications.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: 'fcm-token' });
    await expect(pushMessaging.getToken()).resolves.toBe('fcm-token');
    // A null `data` fails the string check and yields undefined, whereas a rejected fetch is not
    // caught and reaches the caller.
    notifications.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: null } as never);
    await expect(pushMessaging.getToken()).resolves.toBeUndefined();
    notifications.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('FIS_AUTH_ERROR'));
    await expect(pushMessaging.getToken()).rejects.toThrow('FIS_AUTH_ERROR');
  });

  it('passes on each new token the push service issues, and stops at unsubscribe', () => {
    const remove = jest.fn();
    notifications.addPushTokenListener.mockReturnValueOnce({ remove });
    const seen: string[] = [];
    const unsubscribe = pushMessaging.onTokenRefresh((token) => seen.push(token));
    // The recorded argument is the client's own wrapper around the listener; calling it plays the
    // part of the library issuing a token. The wrapper drops the null one, so `seen` holds a
    // single entry.
    const [[deliver]] = notifications.addPushTokenListener.mock.calls;
    deliver!({ type: 'android', data: 'rotated-token' });
    deliver!({ type: 'android', data: null } as never);
    expect(seen).toEqual(['rotated-token']);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('presents the app’s own notifications with the options, and never the push itself', async () => {
    await pushMessaging.setForegroundPresentationOptions({ alert: true, badge: false, sound: true });
    const [[handler]] = notifications.setNotificationHandler.mock.calls;
    // A channel trigger is not a push, so each flag follows its option: `alert` feeds both banner
    // and list, and `badge: false` turns the badge off.
    await expect(handler!.handleNotification(received({ type: 'channel', channelId: '1' }))).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    // The options are the same, but the push trigger overrides the allowed alert and sound.
    await expect(handler!.handleNotification(pushed({ title: 'T' }))).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it('hands on received push messages, skips the app’s own notifications, and unsubscribes', () => {
    const remove = jest.fn();
    notifications.addNotificationReceivedListener.mockReturnValue({ remove });
    const listener = jest.fn();
    const unsubscribe = pushMessaging.onMessage(listener);
    const deliver = notifications.addNotificationReceivedListener.mock.calls[0][0];

    deliver(pushed({ title: 'T', body: 'B', channelId: null, icon: null, color: null, tag: null }));
    // A push with neither id nor notification part still reaches the listener, as an empty
    // message: the trigger type decides, not the content.
    deliver(pushed(null, null));
    deliver(pushed({ body: 42 }));
    deliver(received({ type: 'channel', channelId: '1' }));
    // A null trigger is not a record, so `pushMessageOf` gives undefined and the listener is not
    // called. Five deliveries thus make three calls.
    deliver(received(null));
    expect(listener.mock.calls).toEqual([
      [
        {
          messageId: 'm-1',
          notification: {
            title: 'T',
            body: 'B',
            android: { channelId: undefined, icon: undefined, color: undefined, tag: undefined },
          },
        },
      ],
      [{}],
      [
        {
          messageId: 'm-1',
          notification: { android: { channelId: undefined, icon: undefined, color: undefined, tag: undefined } },
        },
      ],
    ]);

    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reports the app opened from a push notification only', () => {
    notifications.addNotificationResponseReceivedListener.mockReturnValue({ remove: jest.fn() });
    const listener = jest.fn();
    pushMessaging.onMessageOpenedApp(listener);
    const respond = notifications.addNotificationResponseReceivedListener.mock.calls[0][0];
    // Had this local notification been passed on, its missing id would appear in the list below as
    // undefined.
    respond({ actionIdentifier: 'default', notification: received({ type: 'channel', channelId: '1' }) });
    respond({ actionIdentifier: 'default', notification: pushed({ title: 'T' }, 'm-9') });
    expect(listener.mock.calls.map(([message]) => message.messageId)).toEqual(['m-9']);
  });

  it('runs the background handler from the task defined at load, only while the app is not in the foreground', async () => {
    expect(taskName).toBe(BACKGROUND_MESSAGE_TASK);
    notifications.registerTaskAsync.mockResolvedValue(null);
    const handler = jest.fn(async () => {});
    await pushMessaging.setBackgroundMessageHandler(handler);
    expect(notifications.registerTaskAsync.mock.calls).toEqual([[BACKGROUND_MESSAGE_TASK]]);

    const run = (data: unknown, error: unknown = null) => taskExecutor({ data, error, executionInfo: {} });
    await run(remoteMessage({ title: 'T' }, 'bg-1'));
    await run({ notification: null, data: { dataString: '{}' } });
    // The remaining runs are each refused by a different check: an active app, then a payload with
    // `actionIdentifier`, then an error. The state returns to background in between, so that the
    // last two are not turned away by the app state instead.
    setAppState('active');
    await run(remoteMessage({ title: 'T' }, 'fg-1'));
    setAppState('background');
    await run({ actionIdentifier: 'default', notification: {} });
    await run(remoteMessage(null, 'err'), new Error('task failed'));

    expect(handler.mock.calls).toEqual([
      [{ messageId: 'bg-1', notification: { title: 'T', android: expect.any(Object) } }],
      [{}],
    ]);
  });

  it('passes a failing task registration on, with the handler already known', async () => {
    notifications.registerTaskAsync.mockRejectedValue(new Error('no task manager'));
    const handler = jest.fn(async () => {});
    await expect(pushMessaging.setBackgroundMessageHandler(handler)).rejects.toThrow('no task manager');
    // `setBackgroundMessageHandler` stores the handler before it awaits the registration, so the
    // rejection leaves it in place and the task still runs it. With those steps swapped, the
    // previous test's handler would get this message.
    await taskExecutor({ data: remoteMessage(null, 'late'), error: null, executionInfo: {} });
    expect(handler).toHaveBeenCalledWith({ messageId: 'late' });
  });
});
