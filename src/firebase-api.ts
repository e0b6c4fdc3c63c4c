/**
 * Push-notification start-up, run before anything is drawn. The push set-up
 * (permission, handlers, channel) is filled in with the messaging facilities.
 */
export async function startPushNotifications(): Promise<void> {}
