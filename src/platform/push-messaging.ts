import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { isRecord, optionalText, readPushMessage, type PushMessage } from './push-message';

export type { PushMessage, PushNotification } from './push-message';

/** What the app asks the user to allow. Each platform honours what it knows. */
export type PermissionOptions = {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
};

export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

/** How a notification is presented while the app is in the foreground. */
export type PresentationOptions = { alert: boolean; badge: boolean; sound: boolean };

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The push-messaging client of Firebase Cloud Messaging. */
export type PushMessagingClient = {
  requestPermission(options: PermissionOptions): Promise<PermissionAnswer>;
  /** The device token, or undefined where the platform issues none. Throws when the push service cannot answer. */
  getToken(): Promise<string | undefined>;
  /**
   * Each token the push service issues from now on, as it is issued (also the
   * one `getToken` has just fetched). Returns the unsubscribe call.
   */
  onTokenRefresh(listener: (token: string) => void): () => void;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Messages that arrive while the app is in the foreground. Returns the unsubscribe call. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The app was opened from a notification of a push message. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /**
   * The handler for messages that arrive while the app is not in the foreground.
   * It is known at once; the promise is the platform's registration.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void>;
};

/** The expo-task-manager task that receives push payloads in the background. */
export const BACKGROUND_MESSAGE_TASK = 'lettrova-background-push-message';

let backgroundHandler: BackgroundMessageHandler | undefined;

// The task must be defined when this module loads: in the background the
// platform starts the bundle from index.ts and runs the task as soon as the
// module graph is in place, before any start-up step.
TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_MESSAGE_TASK, async ({ data, error }) => {
  if (error || !backgroundHandler) return;
  // expo-notifications runs the task for every message, also those that
  // arrive in the foreground; those belong to onMessage alone.
  if (AppState.currentState === 'active') return;
  // A tap on a notification action is not a message.
  if (isRecord(data) && 'actionIdentifier' in data) return;
  await backgroundHandler(fromRemoteMessage(data));
});

/**
 * A Firebase RemoteMessage as expo-notifications serialises it. On Android the
 * notification part is Android's own, so a present part has its Android part.
 */
export function fromRemoteMessage(raw: unknown): PushMessage {
  const message = readPushMessage(raw);
  if (message.notification && isRecord(raw) && isRecord(raw.notification)) {
    const part = raw.notification;
    message.notification.android = {
      channelId: optionalText(part.channelId),
      icon: optionalText(part.icon),
      color: optionalText(part.color),
      tag: optionalText(part.tag),
    };
  }
  return message;
}

/** The push message behind a notification of expo-notifications, or undefined for the app's own notifications. */
function pushMessageOf(notification: Notifications.Notification): PushMessage | undefined {
  const trigger: unknown = notification?.request?.trigger;
  if (!isRecord(trigger) || trigger.type !== 'push') return undefined;
  return fromRemoteMessage(trigger.remoteMessage);
}

function isPushNotification(notification: Notifications.Notification): boolean {
  const trigger: unknown = notification?.request?.trigger;
  return isRecord(trigger) && trigger.type === 'push';
}

export const pushMessaging: PushMessagingClient = {
  async requestPermission(options) {
    // Android 13+ has one yes/no question; the detailed options are Apple's.
    // Announcements have no counterpart in expo-notifications.
    const answer = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: options.alert,
        allowBadge: options.badge,
        allowSound: options.sound,
        allowDisplayInCarPlay: options.carPlay,
        allowCriticalAlerts: options.criticalAlert,
        allowProvisional: options.provisional,
      },
      android: {},
    });
    return answer.status === 'granted' ? 'granted' : answer.status === 'denied' ? 'denied' : 'undetermined';
  },

  async getToken() {
    // The FCM registration token itself, not an Expo push token.
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : undefined;
  },

  onTokenRefresh(listener) {
    // Fed by FirebaseMessagingService.onNewToken, which the service calls when
    // it rotates the token, and by every fetch of the token.
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => subscription.remove();
  },

  async setForegroundPresentationOptions(options) {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        // Android's FCM never shows a push message in the foreground; the app
        // shows its own local notification for it (see FirebaseApi). Showing
        // the push too would put two notifications in the shade.
        const show = !isPushNotification(notification);
        return {
          shouldShowBanner: show && options.alert,
          shouldShowList: show && options.alert,
          shouldPlaySound: show && options.sound,
          shouldSetBadge: show && options.badge,
        };
      },
    });
  },

  onMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const message = pushMessageOf(notification);
      if (message) listener(message);
    });
    return () => subscription.remove();
  },

  onMessageOpenedApp(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const message = pushMessageOf(response.notification);
      if (message) listener(message);
    });
    return () => subscription.remove();
  },

  async setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
    await Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK);
  },
};
