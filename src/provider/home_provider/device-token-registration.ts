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
 * Hands each token the push service rotates to, for the rest of the run, to
 * `register`, which is not waited for.
 */
export function followTokenRefresh(register: (token: string) => Promise<void>): void {
  pushMessaging.onTokenRefresh((token) => {
    debugLog(`Push token refreshed ${maskToken(token)}`);
    void register(token);
  });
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
 * The token this run has handed to the content service, while its
 * registration has not failed: the same token is not sent twice in a run,
 * however often the push service reports it.
 */
export class RegisteredToken {
  private current: string | undefined;

  /** True, and `token` is the registered one, unless it is already. */
  claim(token: string): boolean {
    if (this.current === token) return false;
    this.current = token;
    return true;
  }

  /** A failed registration: the token may be sent again. */
  release(token: string): void {
    if (this.current === token) this.current = undefined;
  }
}

/**
 * Registers `token` with the content service when online and not registered
 * already in this run, without waiting for the answer. A failed registration
 * is not retried in this run: the next start registers again. Resolves with
 * the connectivity answer, for the caller to keep.
 */
export async function sendNotificationToken(token: string | undefined, registered: RegisteredToken): Promise<boolean> {
  const connected = await AppUtils.instance.isInternetConnected();
  const value = token ?? '';
  if (connected && registered.claim(value)) {
    void NotificationApiClient.instance.sendNotificationToken(value).then((answer) => {
      if (answer === undefined) registered.release(value);
    });
  }
  return connected;
}
