// The parts of a push message the app uses, and a lenient reader for messages
// that come from outside (the platform's payloads, the end-to-end hook).
// Shared by both push-messaging implementations, so it imports no library.

/** The notification part of a push message. */
export type PushNotification = {
  title?: string;
  body?: string;
  /** The Android part; only its presence matters. */
  android?: Record<string, unknown>;
};

export type PushMessage = {
  messageId?: string;
  notification?: PushNotification;
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field, or absent for anything that is not a text. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads `{ messageId?, notification?: { title?, body?, android? } }`. Never
 * throws: a part of the wrong kind counts as absent, so an odd message shows
 * nothing rather than something half-read.
 */
export function readPushMessage(raw: unknown): PushMessage {
  if (!isRecord(raw)) return {};
  const message: PushMessage = {};
  const messageId = optionalText(raw.messageId);
  if (messageId !== undefined) message.messageId = messageId;
  if (isRecord(raw.notification)) {
    const part = raw.notification;
    const notification: PushNotification = {};
    const title = optionalText(part.title);
    const body = optionalText(part.body);
    if (title !== undefined) notification.title = title;
    if (body !== undefined) notification.body = body;
    if (isRecord(part.android)) notification.android = { ...part.android };
    message.notification = notification;
  }
  return message;
}
