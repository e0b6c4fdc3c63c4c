import { readPushMessage, type PushMessage } from './push-message';
import type {
  BackgroundMessageHandler,
  PermissionAnswer,
  PermissionOptions,
  PushMessagingClient,
} from './push-messaging';
import { testHook } from './test-hook';

// The browser build has no push service: this stand-in asks the browser's
// notification permission, issues no token, and receives messages only
// through the end-to-end hook, which feeds the same handlers a real client
// would.

const foregroundListeners = new Set<(message: PushMessage) => void>();
let backgroundHandler: BackgroundMessageHandler | undefined;

/**
 * A browser prompt is not modal: a user may leave it open for ever, and the
 * app draws nothing until start-up has its answer. After this long start-up
 * goes on as if the question were still open; the prompt stays up.
 */
export const PERMISSION_WAIT_MS = 3000;

function hasNotificationApi(): boolean {
  return typeof Notification !== 'undefined' && typeof Notification.requestPermission === 'function';
}

export const pushMessaging = {
  async requestPermission(_options: PermissionOptions): Promise<PermissionAnswer> {
    // The browser has one permission; the detailed options do not apply.
    if (!hasNotificationApi()) return 'denied';
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<undefined>((resolve) => {
      giveUp = setTimeout(() => resolve(undefined), PERMISSION_WAIT_MS);
    });
    const answer: NotificationPermission | undefined = await Promise.race([
      Notification.requestPermission(),
      unanswered,
    ]).finally(() => clearTimeout(giveUp));
    return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'undetermined';
  },

  async getToken() {
    return undefined;
  },

  onTokenRefresh() {
    // No push service, so no token to change.
    return () => {};
  },

  async setForegroundPresentationOptions() {
    // A browser notification is shown as the app constructs it.
  },

  onMessage(listener) {
    foregroundListeners.add(listener);
    return () => {
      foregroundListeners.delete(listener);
    };
  },

  onMessageOpenedApp() {
    // Without a push service there is no notification of a push message to open the app from.
    return () => {};
  },

  async setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
  },
} satisfies PushMessagingClient;

testHook.install({
  deliverForegroundMessage(message) {
    const read = readPushMessage(message);
    for (const listener of [...foregroundListeners]) listener(read);
  },
  async deliverBackgroundMessage(message) {
    await backgroundHandler?.(readPushMessage(message));
  },
});

export type {
  BackgroundMessageHandler,
  PermissionAnswer,
  PermissionOptions,
  PresentationOptions,
  PushMessage,
  PushMessagingClient,
  PushNotification,
} from './push-messaging';
