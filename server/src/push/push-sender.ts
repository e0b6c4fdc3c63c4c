// Sends one push message to every stored device token through Firebase Cloud
// Messaging (firebase-admin), forgets the tokens the push service no longer
// knows, and records the run in the store.

import { settings } from '../config/described';
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { userInfo } from 'node:os';

import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type BatchResponse, type Message, type Messaging } from 'firebase-admin/messaging';

import type { ContentStore, PushSendRow } from '../store/store';

/** The push service takes at most this many messages in one `sendEach`. */
export const batchSize = 500;

/** The app's notification channel, "Quotes" (src/firebase-api.ts). */
export const quotesChannelId = '1';

/** The setting that names the service account key file. */
export const credentialsSetting = settings.pushCredentials.variable;

export interface PushContent {
  title: string;
  body: string;
  /** Extra key-value pairs the app receives with the message. */
  data?: Record<string, string>;
  /**
   * No notification part: the system shows nothing, and the app's background
   * handler runs (in the foreground the app shows nothing either).
   */
  dataOnly?: boolean;
}

export interface SendOptions {
  /** The push service checks every message and delivers none; the store is not changed. */
  dryRun?: boolean;
  /** Who ran the send; the operating-system user by default. */
  sentBy?: string;
  /** Sends of one token in all, the first included, before its failure counts. */
  maxAttempts?: number;
  /** Waits before retry number `retry` (1, 2, ...). */
  backoff?: (retry: number) => number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => Date;
  /** The history entry to write the counts over (a planned push claimed); a new one by default. */
  historyId?: number;
  /** Called after each batch with the tokens handled so far and the tokens counted at the start. */
  onProgress?: (done: number, total: number) => void;
}

export interface SendReport extends PushSendRow {
  id: number;
}

/** A setting or key that stops a send before anything goes out. */
export class PushSetupError extends Error {}

/** The fields of a service account key that a send needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/**
 * Reads the key file named by GOOGLE_APPLICATION_CREDENTIALS. Every refusal
 * names the setting; none repeats the key.
 */
export function loadServiceAccount(env: Record<string, string | undefined>): ServiceAccount {
  const file = env[credentialsSetting]?.trim();
  if (!file) {
    throw new PushSetupError(
      `${credentialsSetting} is not set: set it to the service account key file (JSON) of the Firebase project. ` +
        'Nothing was sent.',
    );
  }
  const refuse = (why: string) =>
    new PushSetupError(`${credentialsSetting} names ${file}, which ${why}. Nothing was sent.`);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw refuse(
      code === 'ENOENT' ? 'does not exist' : code === 'EISDIR' ? 'is a folder' : `cannot be read (${code ?? 'error'})`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw refuse('is not JSON');
  }
  const record = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  if (record.type !== 'service_account') throw refuse('is not a service account key ("type" is not "service_account")');
  for (const field of ['project_id', 'client_email', 'private_key']) {
    if (typeof record[field] !== 'string' || record[field] === '') throw refuse(`has no "${field}"`);
  }
  const privateKey = record.private_key as string;
  try {
    createPrivateKey(privateKey);
  } catch {
    throw refuse('holds no readable private key');
  }
  return { projectId: record.project_id as string, clientEmail: record.client_email as string, privateKey };
}

/** A firebase-admin app of its own for one send, and the way to let it go. */
export interface PushClient {
  messaging: Messaging;
  /** Fetches an access token, so that a key the push service refuses stops the send before it starts. */
  authorize(): Promise<void>;
  close(): Promise<void>;
}

let apps = 0;

export function pushClient(account: ServiceAccount): PushClient {
  // A few connections kept open carry the batch's requests one after another,
  // instead of one new TLS connection for each of 500 messages.
  const agent = new https.Agent({ keepAlive: true, maxSockets: 32 });
  const app: App = initializeApp(
    { credential: cert({ ...account }, agent), projectId: account.projectId, httpAgent: agent },
    `lettrova-push-${process.pid}-${++apps}`,
  );
  const messaging = getMessaging(app);
  // HTTP/1.1: firebase-admin names its HTTP/2 transport less stable than this one.
  messaging.enableLegacyHttpTransport();
  return {
    messaging,
    async authorize() {
      try {
        await app.options.credential!.getAccessToken();
      } catch (error) {
        throw new PushSetupError(
          `The push service refused the key that ${credentialsSetting} names ` +
            `(${error instanceof Error ? error.message : String(error)}). Nothing was sent.`,
        );
      }
    },
    async close() {
      await deleteApp(app);
      agent.destroy();
    },
  };
}

const reservedDataKeys = new Set(['from', 'notification', 'message_type']);

/** Why a data key cannot travel in a push message, or undefined when it can. */
export function dataKeyProblem(key: string): string | undefined {
  if (key === '') return 'a data key is empty';
  if (reservedDataKeys.has(key) || /^(google|gcm)/i.test(key))
    return `data key "${key}" is reserved by the push service`;
  return undefined;
}

/**
 * The message for one token. A notification message is shown by the system on
 * the "Quotes" channel while the app is in the background, and handed to the
 * app's foreground handler, which shows it itself, while the app is open. A
 * data-only message is shown by neither; it wakes the background handler.
 */
export function messageFor(content: PushContent, token: string): Message {
  const data = content.data && Object.keys(content.data).length > 0 ? { ...content.data } : undefined;
  if (content.dataOnly) {
    // High priority: a normal one may wait for the phone to wake on its own.
    return { token, ...(data ? { data } : {}), android: { priority: 'high' } };
  }
  return {
    token,
    notification: { title: content.title, body: content.body },
    ...(data ? { data } : {}),
    android: { priority: 'high', notification: { channelId: quotesChannelId } },
  };
}

const removableCodes = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
const retryableCodes = new Set([
  'messaging/message-rate-exceeded',
  'messaging/server-unavailable',
  'messaging/internal-error',
  'messaging/unknown-error',
  'app/network-error',
  'app/network-timeout',
]);

type Outcome = 'sent' | 'remove' | 'retry' | 'failed';

function outcomeOf(result: BatchResponse['responses'][number]): Outcome {
  if (result.success) return 'sent';
  const code = result.error?.code ?? '';
  if (removableCodes.has(code)) return 'remove';
  // INVALID_ARGUMENT also stands for a bad message, and the same message goes
  // to every token: only one that names the token condemns the token.
  if (code === 'messaging/invalid-argument' && /registration token/i.test(result.error?.message ?? '')) return 'remove';
  return retryableCodes.has(code) ? 'retry' : 'failed';
}

const defaultBackoff = (retry: number) => Math.min(30_000, 1000 * 2 ** (retry - 1)) * (0.5 + Math.random() / 2);
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function currentUser(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? process.env.LOGNAME ?? 'unknown';
  }
}

/**
 * Sends `content` to every stored token, `batchSize` at a time. Tokens the push
 * service calls unregistered or invalid are removed at once (not on a dry
 * run); rate limits and server failures are tried again with backoff, up to
 * `maxAttempts` sends of a token. The run is recorded and returned.
 */
export async function sendPush(
  store: ContentStore,
  messaging: Messaging,
  content: PushContent,
  options: SendOptions = {},
): Promise<SendReport> {
  const title = content.title.trim();
  const body = content.body.trim();
  if (title === '' || body === '')
    throw new PushSetupError(`The message needs a ${title === '' ? 'title' : 'body'}. Nothing was sent.`);
  for (const key of Object.keys(content.data ?? {})) {
    const problem = dataKeyProblem(key);
    if (problem) throw new PushSetupError(`${problem}. Nothing was sent.`);
  }
  const message = { ...content, title, body };
  const dryRun = options.dryRun ?? false;
  const maxAttempts = Math.max(1, options.maxAttempts ?? 4);
  const backoff = options.backoff ?? defaultBackoff;
  const sleep = options.sleep ?? defaultSleep;
  const now = options.now ?? (() => new Date());
  const startedAt = now().toISOString();
  const total = await store.tokens.count();
  const counts = { tokens: 0, sent: 0, failed: 0, removed: 0 };

  const record = async () => {
    const row: PushSendRow = {
      sent_at: startedAt,
      sent_by: options.sentBy ?? currentUser(),
      title,
      body,
      data_only: content.dataOnly ? 1 : 0,
      dry_run: dryRun ? 1 : 0,
      ...counts,
    };
    if (options.historyId === undefined) return { ...row, id: await store.recordPushSend(row) };
    await store.updatePushSend(options.historyId, row);
    return { ...row, id: options.historyId };
  };

  let afterId = 0;
  try {
    for (;;) {
      const batch = await store.tokens.after(afterId, batchSize);
      if (batch.length === 0) break;
      afterId = batch[batch.length - 1].id;
      counts.tokens += batch.length;
      let pending = batch.map((t) => t.deviceToken);
      const toRemove: string[] = [];
      for (let attempt = 1; pending.length > 0; attempt += 1) {
        if (attempt > 1) await sleep(backoff(attempt - 1));
        const response = await messaging.sendEach(
          pending.map((token) => messageFor(message, token)),
          dryRun,
        );
        const again: string[] = [];
        response.responses.forEach((result, i) => {
          const outcome = outcomeOf(result);
          if (outcome === 'sent') counts.sent += 1;
          else if (outcome === 'remove') toRemove.push(pending[i]);
          else if (outcome === 'retry' && attempt < maxAttempts) again.push(pending[i]);
          else counts.failed += 1;
        });
        pending = again;
      }
      // A dry run counts the tokens it would remove and keeps them.
      if (toRemove.length > 0) counts.removed += dryRun ? toRemove.length : await store.tokens.remove(toRemove);
      options.onProgress?.(counts.tokens, Math.max(total, counts.tokens));
    }
  } catch (error) {
    // Whatever went out before the failure is still on record.
    if (counts.tokens > 0) await record().catch(() => undefined);
    throw error;
  }
  return record();
}
