import * as Notifications from 'expo-notifications';

export type NotificationImportance = 'default' | 'high';

/** An Android notification channel. */
export type NotificationChannelDetails = {
  id: string;
  name: string;
  description?: string;
  groupId?: string;
  importance: NotificationImportance;
  /** The system's default notification sound. */
  playSound: boolean;
  /** Vibration with the system's default pattern. */
  enableVibration: boolean;
  enableLights: boolean;
  showBadge: boolean;
};

/** How one local notification is shown. */
export type NotificationDetails = {
  channelId: string;
  channelName: string;
  channelDescription?: string;
  /** The facility's default level when 'default'. */
  importance: NotificationImportance;
  /** An Android resource name such as "@mipmap/ic_launcher". */
  smallIcon: string;
  /** 32-bit ARGB, alpha first. */
  color: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  ongoing: boolean;
  /** The time stamp is shown. */
  showWhen: boolean;
};

export type AndroidLocalNotifications = {
  createNotificationChannel(channel: NotificationChannelDetails): Promise<void>;
};

export type LocalNotifications = {
  /** Android's own features; absent where the platform has no channels. */
  readonly android?: AndroidLocalNotifications;
  /** Shows a notification; a later one with the same id replaces it. */
  show(id: number, title: string | undefined, body: string | undefined, details: NotificationDetails): Promise<void>;
};

function importanceOf(importance: NotificationImportance): Notifications.AndroidImportance {
  return importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT;
}

/** "#AARRGGBB", the form expo-notifications accepts for a colour with alpha. */
export function argbToHex(color: number): string {
  return `#${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

async function createNotificationChannel(channel: NotificationChannelDetails): Promise<void> {
  // Leaving `sound` and `vibrationPattern` out gives the default sound and the
  // default pattern; expo-notifications reads any `sound` text as the name of
  // a bundled sound file.
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: importanceOf(channel.importance),
    ...(channel.description !== undefined && { description: channel.description }),
    ...(channel.groupId !== undefined && { groupId: channel.groupId }),
    ...(!channel.playSound && { sound: null }),
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    showBadge: channel.showBadge,
  });
}

export const localNotifications: LocalNotifications = {
  android: { createNotificationChannel },

  async show(id, title, body, details) {
    // expo-notifications falls back to its own channel when the named one is
    // missing; create it from the display's details first, as Android does
    // for a notification that names a new channel.
    if (!(await Notifications.getNotificationChannelAsync(details.channelId))) {
      await createNotificationChannel({
        id: details.channelId,
        name: details.channelName,
        description: details.channelDescription,
        importance: details.importance,
        playSound: details.playSound,
        enableVibration: details.enableVibration,
        enableLights: details.enableLights,
        showBadge: true,
      });
    }
    // The small icon is the one the expo-notifications config plugin puts in
    // the manifest (app.config.ts); the library takes no icon per
    // notification. The time stamp is always shown, and the priority is left
    // at the library's default.
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title: title ?? null,
        body: body ?? null,
        color: argbToHex(details.color),
        autoDismiss: details.autoCancel,
        sticky: details.ongoing,
        sound: details.playSound,
      },
      // An immediate trigger that names the channel; `null` would fall back
      // to the library's channel.
      trigger: { channelId: details.channelId },
    });
  },
};
