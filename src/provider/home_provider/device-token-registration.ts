import { NotificationApiClient } from '../../network_api_client_handler/network_request/notification-api-client';
import { debugLog } from '../../platform/debug-log';
import { pushMessaging } from '../../platform/push-messaging';
import { AppUtils } from '../../utils/app-utils';

/**
 * The token as the log may show it: it identifies this install, so only its
 * last four characters and its length, and nothing of a short one.
 */
export function maskToken(token: string | undefined): string {
  if (token === undefined) return 'null';
  const tail = token.length >= 16 ? token.slice(-4) : '';
  return `…${tail} (${token.length} characters)`;
}

/**
 * Fetches the push token and hands it to `register`, which is not waited for.
 * Resolves once the token is known.
 */
export async function generateFcmToken(register: (token: string | undefined) => Promise<void>): Promise<void> {
  let token: string | undefined;
  try {
    token = await pushMessaging.getToken();
  } catch {
    // No push service on this device or browser: nothing to register, and
    // nothing worth a line in the log.
    return;
  }
  void register(token);
  debugLog(`FCMToken ${maskToken(token)}`);
}

/**
 * Registers `token` with the content service when online, without waiting for
 * the answer, which is not used. Resolves with the connectivity answer, for the
 * caller to keep.
 */
export async function sendNotificationToken(token: string | undefined): Promise<boolean> {
  const connected = await AppUtils.instance.isInternetConnected();
  if (connected) void NotificationApiClient.instance.sendNotificationToken(token ?? '');
  return connected;
}
