import { NotificationApiClient } from '../../network_api_client_handler/network_request/notification-api-client';
import { debugLog } from '../../platform/debug-log';
import { pushMessaging } from '../../platform/push-messaging';
import { AppUtils } from '../../utils/app-utils';

/** What the registration needs of the home state holder. */
export type TokenRegistrationTarget = {
  isInternetAvailable: boolean;
};

/**
 * The token as the log may show it: it identifies this install, so only its
 * last four characters and its length, and nothing of a short one.
 */
export function maskToken(token: string | undefined): string {
  if (token === undefined) return 'null';
  const tail = token.length >= 16 ? token.slice(-4) : '';
  return `…${tail} (${token.length} characters)`;
}

/** Fetches the push token and starts its registration. */
export async function generateFcmToken(target: TokenRegistrationTarget): Promise<void> {
  let token: string | undefined;
  try {
    token = await pushMessaging.getToken();
  } catch {
    // No push service on this device or browser: nothing to register, and
    // nothing worth a line in the log.
    return;
  }
  void sendNotificationToken(target, token);
  debugLog(`FCMToken ${maskToken(token)}`);
}

/** Registers `token` with the content service when online; the answer is not used. */
export async function sendNotificationToken(target: TokenRegistrationTarget, token: string | undefined): Promise<void> {
  const connected = await AppUtils.instance.isInternetConnected();
  // Stored without notifying: the home pages read it at their next drawing.
  target.isInternetAvailable = connected;
  if (!connected) return;
  void NotificationApiClient.instance.sendNotificationToken(token ?? '');
}
