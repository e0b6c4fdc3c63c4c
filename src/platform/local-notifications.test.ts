/*
 * Checks what the Android facility passes to a mocked expo-notifications. `show` first looks up
 * the channel, creates it when the lookup gives null, and then schedules the notification, so each
 * test that shows one sets the lookup's answer beforehand.
 */
import * as Notifications from 'expo-notifications';

import { argbToHex, localNotifications, type NotificationDetails } from './local-notifications';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => '0'),
}));

const notifications = jest.mocked(Notifications);

/**
 * Shared by the `show` tests; its channel id, name and importance reappear in the expected channel
 * when that has to be created.
 */
const details: NotificationDetails = {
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

// Only the recorded calls are cleared; the implementations given in the mock factory stay.
beforeEach(() => jest.clearAllMocks());

describe('the Android local notifications on expo-notifications', () => {
  it('creates the channel with the default sound and vibration pattern, no light and a badge', async () => {
    await localNotifications.android!.createNotificationChannel({
      id: '1',
      name: 'Quotes',
      importance: 'high',
      playSound: true,
      enableVibration: true,
      enableLights: false,
      showBadge: true,
    });
    // No `sound` key is expected, since it is set (to null) only when `playSound` is false;
    // leaving it out keeps the default sound.
    expect(notifications.setNotificationChannelAsync.mock.calls).toEqual([
      [
        '1',
        {
          name: 'Quotes',
          importance: Notifications.AndroidImportance.HIGH,
          enableVibrate: true,
          enableLights: false,
          showBadge: true,
        },
      ],
    ]);
  });

  it('shows a notification at once on its channel, under its id, with the colour as #AARRGGBB', async () => {
    // Any channel object counts as existing, so `show` must go straight to scheduling.
    notifications.getNotificationChannelAsync.mockResolvedValue({ id: '1' } as Notifications.NotificationChannel);
    await localNotifications.show(0, undefined, 'Body', details);
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    // The numeric id 0 becomes the identifier "0", and the undefined title becomes null.
    expect(notifications.scheduleNotificationAsync.mock.calls).toEqual([
      [
        {
          identifier: '0',
          content: { title: null, body: 'Body', color: '#FF2196F3', autoDismiss: true, sticky: false, sound: true },
          trigger: { channelId: '1' },
        },
      ],
    ]);
  });

  it('creates a missing channel from the display details before showing', async () => {
    // With no channel found, one is built from the details; `showBadge` is not among them and is
    // fixed to true.
    notifications.getNotificationChannelAsync.mockResolvedValue(null);
    await localNotifications.show(0, 'Title', undefined, details);
    expect(notifications.setNotificationChannelAsync.mock.calls).toEqual([
      [
        '1',
        {
          name: 'Quotes',
          importance: Notifications.AndroidImportance.DEFAULT,
          enableVibrate: true,
          enableLights: false,
          showBadge: true,
        },
      ],
    ]);
    // Jest numbers calls across all mocks, so comparing the two numbers proves the channel was
    // requested before the notification that names it.
    expect(notifications.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      notifications.scheduleNotificationAsync.mock.invocationCallOrder[0],
    );
  });

  // Small values need padding to eight digits: 0x0a0b0c0d gives "a0b0c0d" in base 16, seven
  // digits, and zero gives just one.
  it.each([
    [0xff2196f3, '#FF2196F3'],
    [0x00000000, '#00000000'],
    [0x0a0b0c0d, '#0A0B0C0D'],
  ])('writes ARGB %d as %s', (color, hex) => {
    expect(argbToHex(color)).toBe(hex);
  });
});
