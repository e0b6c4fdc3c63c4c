import { debugLog } from '../../platform/debug-log';

/** What the registration needs of the home state holder. */
export type TokenRegistrationTarget = {
  isInternetAvailable: boolean;
};

/** Fetches the push token and registers it; the push facilities fill this in. */
export async function generateFcmToken(_target: TokenRegistrationTarget): Promise<void> {
  debugLog('FCMToken null');
}

/** Registers `token` with the content service when online. */
export async function sendNotificationToken(_target: TokenRegistrationTarget, _token: string | undefined): Promise<void> {}
