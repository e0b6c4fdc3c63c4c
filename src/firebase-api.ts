import { consolePrint, debugLog } from './platform/debug-log';
import {
  localNotifications as defaultLocalNotifications,
  type LocalNotifications,
  type NotificationChannelDetails,
  type NotificationDetails,
} from './platform/local-notifications';
import {
  pushMessaging,
  type PermissionOptions,
  type PushMessage,
  type PushMessagingClient,
} from './platform/push-messaging';

/** The channel every notification of the app is shown on. */
export const quotesChannel: NotificationChannelDetails = {
  id: '1',
  name: 'Quotes',
  importance: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
};

export const notificationPermissionOptions: PermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: true,
  sound: true,
};

/** Every shown notification has this id, so each new one replaces the last. */
export const FOREGROUND_NOTIFICATION_ID = 0;

const foregroundNotificationDetails: NotificationDetails = {
  channelId: quotesChannel.id,
  channelName: quotesChannel.name,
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

/** Work started without waiting still says when it fails. */
function logFailure(what: string) {
  return (error: unknown) => debugLog(`${what} failed: ${String(error)}`);
}

/**
 * Runs in the push client's background context when a message arrives while
 * the app is not in the foreground. It uses no app state: none exists there.
 */
async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  consolePrint(`Handling a background message ${message.messageId ?? 'null'}`);
}

/**
 * Makes the background handler known to the push client. Called from index.ts
 * before the root, since the background context starts from there.
 */
export function registerBackgroundMessageHandler(messaging: PushMessagingClient = pushMessaging): void {
  messaging
    .setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler)
    .catch(logFailure('Background message handler registration'));
}

/** Permission, handlers, channel and the display of foreground messages. */
export class FirebaseApi {
  readonly messaging: PushMessagingClient;
  readonly localNotifications: LocalNotifications;
  readonly channel: NotificationChannelDetails;

  constructor(
    messaging: PushMessagingClient = pushMessaging,
    localNotifications: LocalNotifications = defaultLocalNotifications,
    channel: NotificationChannelDetails = quotesChannel,
  ) {
    this.messaging = messaging;
    this.localNotifications = localNotifications;
    this.channel = channel;
  }

  /** Asks for permission; the answer changes nothing. */
  async initNotifications(): Promise<void> {
    await this.messaging.requestPermission(notificationPermissionOptions);
  }

  /** Installs the handlers and the channel. */
  async backgroundMessageHandler(): Promise<void> {
    registerBackgroundMessageHandler(this.messaging);
    this.localNotifications.android
      ?.createNotificationChannel(this.channel)
      .catch(logFailure('Notification channel creation'));
    await this.messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    this.messaging.onMessage((message) => this.showForegroundNotification(message));
    // Opening the app from a notification leads nowhere in particular.
    this.messaging.onMessageOpenedApp(() => {});
  }

  /** Shows a foreground message as a local notification, without waiting for it. */
  showForegroundNotification(message: PushMessage): void {
    const notification = message.notification;
    if (!notification?.android) return;
    this.localNotifications
      .show(FOREGROUND_NOTIFICATION_ID, notification.title, notification.body, foregroundNotificationDetails)
      .catch(logFailure('Notification display'));
  }
}

/**
 * Push start-up, before anything is drawn; each step finishes before the next.
 */
export async function startPushNotifications(): Promise<void> {
  // 1. Firebase initialisation has no call here. On Android the native
  //    Firebase SDK starts the default app from google-services.json (made a
  //    build resource by android.googleServicesFile) before any JavaScript
  //    runs; the browser build has no Firebase at all.
  // 2. The permission question, on one object...
  await new FirebaseApi().initNotifications();
  // 3. ...and the handlers on a second, separate one.
  await new FirebaseApi().backgroundMessageHandler();
}
