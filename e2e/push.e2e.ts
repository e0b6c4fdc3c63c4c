/*
 * Checks how the app asks for notification permission, registers its device token and handles push
 * messages, with the browser's Notification class swapped for a recorder. The swap and the
 * listeners go in before the app is opened, because they catch only what happens after them.
 * Messages enter through the hooks on window.lettrovaTest, and what they show lands in one record
 * on the window. The tests read that record back with page.evaluate and compare it with the
 * console lines and requests gathered on the Node side.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { openApp, openHome, recordConsole } from './support';

type Shown = { title: string; options: Record<string, unknown> };
type PushRecord = { shown: Shown[]; permissionRequests: number };
/**
 * Under 'grants' the permission request resolves, under 'fails' it rejects, and under the third
 * mode the API is absent altogether.
 */
type Browser = 'grants' | 'fails' | 'has no notifications';

declare global {
  interface Window {
    __push?: PushRecord;
  }
}

/**
 * Replaces the browser's Notification API before the app loads, recording each
 * notification constructed and each permission request.
 */
async function stubNotifications(page: Page, browser: Browser): Promise<void> {
  // The mode travels as an argument because the function is serialised into the page and cannot
  // see variables of this module. It runs again on every document load, so a reload starts with an
  // empty record.
  await page.addInitScript((mode: Browser) => {
    const record: PushRecord = { shown: [], permissionRequests: 0 };
    // Published before the early return below, so pushRecord has something to read even when there
    // is no Notification.
    window.__push = record;
    if (mode === 'has no notifications') {
      delete (window as { Notification?: unknown }).Notification;
      return;
    }
    class RecordingNotification {
      static permission = 'default';
      static requestPermission() {
        record.permissionRequests += 1;
        // Only the granting branch changes the static permission, and the value of that assignment
        // is also what the promise resolves with. After a rejection it stays 'default'.
        return mode === 'fails'
          ? Promise.reject(new Error('permission request blocked'))
          : Promise.resolve((RecordingNotification.permission = 'granted'));
      }
      constructor(title: string, options?: Record<string, unknown>) {
        // The JSON round trip takes a snapshot and drops undefined values: { tag: '0', body:
        // undefined } is recorded as { tag: '0' }.
        record.shown.push({ title, options: JSON.parse(JSON.stringify(options ?? {})) });
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
  }, browser);
}

/**
 * Gives a serialised copy, so an earlier result does not grow; read it again after each delivery.
 */
const pushRecord = (page: Page) => page.evaluate(() => window.__push!);

/**
 * The returned array is live and fills as requests go out. Call this before opening the app, or an
 * early registration is missed.
 */
function recordRegistrations(page: Page): Request[] {
  const registrations: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/addDeviceToken')) {
      registrations.push(request);
    }
  });
  return registrations;
}

function recordPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

const deliverForeground = (page: Page, message: unknown) =>
  page.evaluate((m) => window.lettrovaTest!.deliverForegroundMessage!(m), message);
const deliverBackground = (page: Page, message: unknown) =>
  page.evaluate((m) => window.lettrovaTest!.deliverBackgroundMessage!(m), message);

test('each start asks permission once and registers an empty token exactly once', async ({ page }) => {
  await stubNotifications(page, 'grants');
  const logs = recordConsole(page);
  const registrations = recordRegistrations(page);
  await openHome(page);

  // Polling stops at the first registration, so it alone could not notice a duplicate; the length
  // is checked again after a pause.
  await expect.poll(() => registrations.length).toBe(1);
  // Nothing else arrives later in the run.
  await page.waitForTimeout(2_000);
  expect(registrations).toHaveLength(1);
  expect(registrations[0].postData()).toBe('{"device_token":""}');
  expect(logs.texts('debug')).toContain('FCMToken null');
  expect((await pushRecord(page)).permissionRequests).toBe(1);
});

test('foreground messages from the hook show notifications by the display rules', async ({ page }) => {
  await stubNotifications(page, 'grants');
  const errors = recordPageErrors(page);
  await openApp(page);

  const android = { channelId: 'quotes' };
  // Each row holds a name, the message and the notification expected, or undefined for none. An
  // object as the Android part is what lets a message show. A title that is absent or no string
  // becomes '', and a body that is no string is left out.
  const cases: [string, unknown, Shown | undefined][] = [
    [
      'with an Android part',
      { messageId: 'a', notification: { title: 'T1', body: 'B1', android } },
      { title: 'T1', options: { tag: '0', body: 'B1' } },
    ],
    ['data only', { messageId: 'b', data: { quote: '1' } }, undefined],
    ['without an Android part', { notification: { title: 'T3', body: 'B3' } }, undefined],
    ['body without title', { notification: { body: 'B4', android } }, { title: '', options: { tag: '0', body: 'B4' } }],
    ['not an object', 'hello', undefined],
    ['null', null, undefined],
    ['a notification that is a text', { notification: 'T' }, undefined],
    ['an Android part that is not an object', { notification: { title: 'T', android: true } }, undefined],
    [
      'title and body of the wrong kind',
      { notification: { title: 7, body: ['B'], android } },
      { title: '', options: { tag: '0' } },
    ],
  ];
  // The rows share one page, so each compares only what was added since its own start: the second
  // row begins at length 1, and slice(1) must be empty.
  for (const [name, message, expected] of cases) {
    const before = (await pushRecord(page)).shown.length;
    await deliverForeground(page, message);
    // Read without polling, so the notification must have been constructed by the time the
    // delivery call settles.
    const shown = (await pushRecord(page)).shown.slice(before);
    expect(shown, name).toEqual(expected ? [expected] : []);
  }

  // Two in a row share the tag "0", so the browser keeps only the second.
  const before = (await pushRecord(page)).shown.length;
  await deliverForeground(page, { notification: { title: 'first', android } });
  await deliverForeground(page, { notification: { title: 'second', android } });
  const shown = (await pushRecord(page)).shown.slice(before);
  expect(shown.map(({ title, options }) => [title, options.tag])).toEqual([
    ['first', '0'],
    ['second', '0'],
  ]);
  // Malformed messages must be ignored without an uncaught error, not merely show nothing.
  expect(errors).toEqual([]);
});

test('background messages from the hook print one line each and show nothing', async ({ page }) => {
  await stubNotifications(page, 'grants');
  const logs = recordConsole(page);
  await openApp(page);

  await deliverBackground(page, { messageId: 'bg-7', notification: { title: 'T', android: {} } });
  await deliverBackground(page, { notification: { title: 'T' } });
  // A message that is no object still prints its line, with null for the id.
  await deliverBackground(page, 42);
  await expect
    .poll(() => logs.texts('log').filter((line) => line.startsWith('Handling a background message')))
    .toEqual([
      'Handling a background message bg-7',
      'Handling a background message null',
      'Handling a background message null',
    ]);
  expect((await pushRecord(page)).shown).toEqual([]);
});

test('a failing push start-up is logged and the app still opens and registers', async ({ page }) => {
  await stubNotifications(page, 'fails');
  const logs = recordConsole(page);
  const registrations = recordRegistrations(page);
  await openHome(page);

  // The tail of this line is the string form of the error the recorder rejects with in 'fails'
  // mode.
  expect(logs.texts('log')).toContain('Push start-up failed: Error: permission request blocked');
  // The handlers were never installed, so a message shows nothing.
  await deliverForeground(page, { notification: { title: 'T', body: 'B', android: {} } });
  expect((await pushRecord(page)).shown).toEqual([]);
  // The token registration must not depend on the permission request succeeding.
  await expect.poll(() => registrations.length).toBe(1);
  expect(registrations[0].postData()).toBe('{"device_token":""}');
});

test('a browser without notifications starts normally and shows nothing', async ({ page }) => {
  await stubNotifications(page, 'has no notifications');
  const logs = recordConsole(page);
  const errors = recordPageErrors(page);
  await openHome(page);

  await deliverForeground(page, { notification: { title: 'T', body: 'B', android: {} } });
  // An absent API counts as a normal start: a debug line is printed in place of the failure line.
  expect(logs.texts('log').filter((line) => line.startsWith('Push start-up failed'))).toEqual([]);
  expect(logs.texts('debug')).toContain('Notifications: this browser cannot show notifications');
  expect(logs.texts('debug')).toContain('FCMToken null');
  expect(errors).toEqual([]);
});
