import { debugLog } from './debug-log';
import type { LocalNotifications } from './local-notifications';

// Browsers have no channels, icons per notification or accent colours; the
// tag makes a new notification with the same id replace the last.
export const localNotifications = {
  android: undefined,

  async show(id, title, body, _details) {
    if (typeof Notification === 'undefined') {
      debugLog('Notifications: this browser cannot show notifications');
      return;
    }
    const options: NotificationOptions = { tag: String(id) };
    if (body !== undefined) options.body = body;
    // Some browsers (Chrome on Android) only show notifications from a
    // service worker and throw here.
    try {
      new Notification(title ?? '', options);
    } catch (error) {
      debugLog(`Notifications: ${String(error)}`);
    }
  },
} satisfies LocalNotifications;

export type {
  AndroidLocalNotifications,
  LocalNotifications,
  NotificationChannelDetails,
  NotificationDetails,
  NotificationImportance,
} from './local-notifications';
