// The sender through firebase-admin's own code, down to its HTTP requests,
// which nock answers as the OAuth token endpoint and FCM v1 answer.

import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import nock from 'nock';

import { tempDir } from '../../test/bundle-fixtures';
import {
  batchSize,
  loadServiceAccount,
  pushClient,
  sendPush,
  type PushClient,
  type ServiceAccount,
} from './push-sender';
import { ContentStore } from '../store/store';

const projectId = 'lettrova-test';
const clientEmail = `sender@${projectId}.iam.gserviceaccount.com`;
const accessToken = 'ya29.test-access-token';
const sendPath = `/v1/projects/${projectId}/messages:send`;

// A key made for this run only.
const { privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const account: ServiceAccount = { projectId, clientEmail, privateKey };

function fcmError(httpStatus: number, status: string, errorCode: string, message: string) {
  return [
    httpStatus,
    {
      error: {
        code: httpStatus,
        message,
        status,
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      },
    },
  ] as const;
}

const answers = {
  unregistered: fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'),
  invalidToken: fcmError(
    400,
    'INVALID_ARGUMENT',
    'INVALID_ARGUMENT',
    'The registration token is not a valid FCM registration token',
  ),
  invalidMessage: fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', "Invalid value at 'message.data[0].value'"),
  quota: fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', 'Sending quota exceeded for this device.'),
  unavailable: fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE', 'The service is currently unavailable.'),
};
type Answer = keyof typeof answers | 'ok';

interface SeenRequest {
  headers: Record<string, string | string[] | undefined>;
  body: { message: Record<string, unknown>; validate_only?: boolean };
}

let store: ContentStore;
let client: PushClient;
let seen: SeenRequest[];
/** The bodies of the OAuth token requests. */
let tokenExchanges: string[];
/** What FCM answers for each token, one entry per request; the last one repeats. */
let script: Record<string, Answer[]>;

function interceptGoogle() {
  nock('https://oauth2.googleapis.com')
    .persist()
    .post('/token')
    .reply((_uri, body) => {
      tokenExchanges.push(String(body));
      return [200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' }];
    });
  let names = 0;
  nock('https://fcm.googleapis.com')
    .persist()
    .post(sendPath)
    .reply(function (_uri, body) {
      const request = { headers: this.req.headers, body: body as SeenRequest['body'] };
      seen.push(request);
      const token = String(request.body.message.token);
      const queue = script[token] ?? ['ok'];
      const answer = queue.length > 1 ? queue.shift()! : queue[0];
      if (answer === 'ok') return [200, { name: `projects/${projectId}/messages/${++names}` }];
      return answers[answer];
    });
}

beforeAll(() => nock.disableNetConnect());
afterAll(() => nock.enableNetConnect());

beforeEach(async () => {
  seen = [];
  tokenExchanges = [];
  script = {};
  interceptGoogle();
  store = await ContentStore.open({ sqliteFile: ':memory:' });
  client = pushClient(account);
});

afterEach(async () => {
  nock.cleanAll();
  await client.close();
  await store.close();
});

async function register(...tokens: string[]) {
  for (const token of tokens) await store.tokens.register(token, '2026-01-01T00:00:00.000Z');
}

async function storedTokens(): Promise<string[]> {
  return (await store.tokens.after(0, 10_000)).map((t) => t.deviceToken);
}

const noWait = { sleep: async () => undefined, sentBy: 'maker' };

describe('push send', () => {
  it('sends a notification message in the FCM v1 format, authorised by the service account', async () => {
    await register('token-a', 'token-b');
    const report = await sendPush(
      store,
      client.messaging,
      { title: '  New quotes  ', body: 'Fresh words today', data: { category: '3' } },
      noWait,
    );
    expect(report).toMatchObject({
      tokens: 2,
      sent: 2,
      failed: 0,
      removed: 0,
      title: 'New quotes',
      sent_by: 'maker',
      dry_run: 0,
    });
    // One token exchange: a JWT signed with the service account's key.
    expect(tokenExchanges).toHaveLength(1);
    const form = new URLSearchParams(tokenExchanges[0]);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion')!.split('.');
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'RS256' });
    const payload = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
    expect(payload).toMatchObject({ iss: clientEmail, aud: 'https://oauth2.googleapis.com/token' });
    expect(String(payload.scope).split(' ')).toContain('https://www.googleapis.com/auth/firebase.messaging');
    expect(
      verify(
        'sha256',
        Buffer.from(`${header}.${claims}`),
        createPublicKey(privateKey),
        Buffer.from(signature, 'base64url'),
      ),
    ).toBe(true);
    expect(seen.map((r) => r.body.message.token).sort()).toEqual(['token-a', 'token-b']);
    const request = seen[0];
    expect(request.headers.authorization).toBe(`Bearer ${accessToken}`);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.body).toEqual({
      message: {
        token: request.body.message.token,
        notification: { title: 'New quotes', body: 'Fresh words today' },
        data: { category: '3' },
        // The system shows it on the app's "Quotes" channel while in the background.
        android: { priority: 'high', notification: { channel_id: '1' } },
      },
    });
  });

  it('sends a data-only message, which wakes the background handler, and marks a dry run', async () => {
    await register('token-a');
    const report = await sendPush(
      store,
      client.messaging,
      { title: 'Hidden', body: 'Not shown', dataOnly: true },
      { ...noWait, dryRun: true },
    );
    expect(seen).toHaveLength(1);
    expect(seen[0].body).toEqual({ message: { token: 'token-a', android: { priority: 'high' } }, validate_only: true });
    expect(report).toMatchObject({ sent: 1, data_only: 1, dry_run: 1 });
  });

  it('removes unregistered and invalid tokens at once, keeps the others, and retries with backoff', async () => {
    await register('gone', 'bad', 'busy', 'flaky', 'broken-message', 'fine', 'always-busy');
    script = {
      gone: ['unregistered'],
      bad: ['invalidToken'],
      busy: ['quota', 'quota', 'ok'],
      // firebase-admin itself tries a 503 again at once; the second answer comes to it.
      flaky: ['unavailable', 'ok'],
      'broken-message': ['invalidMessage'],
      'always-busy': ['quota'],
    };
    const waits: number[] = [];
    const report = await sendPush(
      store,
      client.messaging,
      { title: 'T', body: 'B' },
      { sentBy: 'maker', maxAttempts: 3, backoff: (retry) => retry * 100, sleep: async (ms) => void waits.push(ms) },
    );
    expect(report).toMatchObject({ tokens: 7, sent: 3, failed: 2, removed: 2 });
    expect(waits).toEqual([100, 200]);
    const sendsOf = (token: string) => seen.filter((r) => r.body.message.token === token).length;
    expect(sendsOf('busy')).toBe(3);
    expect(sendsOf('always-busy')).toBe(3);
    expect(sendsOf('flaky')).toBe(2);
    // A refusal of the message itself is no verdict on the token.
    expect(sendsOf('broken-message')).toBe(1);
    expect((await storedTokens()).sort()).toEqual(['always-busy', 'broken-message', 'busy', 'fine', 'flaky']);
  });

  it('keeps the tokens a dry run would remove', async () => {
    await register('gone', 'fine');
    script = { gone: ['unregistered'] };
    const report = await sendPush(store, client.messaging, { title: 'T', body: 'B' }, { ...noWait, dryRun: true });
    expect(report).toMatchObject({ sent: 1, removed: 1 });
    expect((await storedTokens()).sort()).toEqual(['fine', 'gone']);
  });

  it(`sends in batches of ${batchSize} and reports progress after each`, async () => {
    const tokens = Array.from({ length: batchSize + 20 }, (_, i) => `token-${i}`);
    await register(...tokens);
    const progress: [number, number][] = [];
    const report = await sendPush(
      store,
      client.messaging,
      { title: 'T', body: 'B' },
      { ...noWait, onProgress: (d, t) => progress.push([d, t]) },
    );
    expect(report).toMatchObject({ tokens: batchSize + 20, sent: batchSize + 20 });
    expect(progress).toEqual([
      [batchSize, batchSize + 20],
      [batchSize + 20, batchSize + 20],
    ]);
    expect(new Set(seen.map((r) => r.body.message.token)).size).toBe(batchSize + 20);
  }, 60_000);

  it('records each send; the history lists the newest first', async () => {
    await register('gone', 'fine');
    script = { gone: ['unregistered'] };
    const times = ['2026-03-01T10:00:00.000Z', '2026-03-02T10:00:00.000Z'];
    await sendPush(
      store,
      client.messaging,
      { title: 'First', body: 'B' },
      { ...noWait, now: () => new Date(times[0]) },
    );
    await sendPush(
      store,
      client.messaging,
      { title: 'Second', body: 'B' },
      { ...noWait, now: () => new Date(times[1]) },
    );
    const history = await store.pushSends(10);
    expect(history.map((h) => [h.title, h.sent_at, h.tokens, h.sent, h.removed])).toEqual([
      ['Second', times[1], 1, 1, 0],
      ['First', times[0], 2, 1, 1],
    ]);
  });

  it('refuses an empty title and a reserved data key before anything is sent', async () => {
    await register('token-a');
    await expect(sendPush(store, client.messaging, { title: '  ', body: 'B' }, noWait)).rejects.toThrow(
      'needs a title',
    );
    await expect(
      sendPush(store, client.messaging, { title: 'T', body: 'B', data: { google_x: '1' } }, noWait),
    ).rejects.toThrow('data key "google_x" is reserved');
    expect(seen).toHaveLength(0);
    expect(await store.pushSends(10)).toEqual([]);
  });

  it('stops before sending when the push service refuses the key', async () => {
    nock.cleanAll();
    nock('https://oauth2.googleapis.com')
      .post('/token')
      .reply(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    // firebase-admin keeps one credential, with its access token, per key: this is another key.
    const refused = pushClient({ ...account, clientEmail: `refused@${projectId}.iam.gserviceaccount.com` });
    await expect(refused.authorize()).rejects.toThrow(/GOOGLE_APPLICATION_CREDENTIALS.*Nothing was sent/);
    await refused.close();
  });
});

describe('the service account setting', () => {
  const dir = tempDir('push-key');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    const at = path.join(dir, name);
    writeFileSync(at, text);
    return at;
  };
  const key = (fields: Record<string, unknown>) =>
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      client_email: clientEmail,
      private_key: privateKey,
      ...fields,
    });

  it('reads a key file, with or without a byte order mark', () => {
    expect(loadServiceAccount({ GOOGLE_APPLICATION_CREDENTIALS: file('good.json', `\uFEFF${key({})}`) })).toEqual(
      account,
    );
  });

  const unreadable = path.join(dir, 'unreadable.json');
  const cases: [string, string | undefined, string][] = [
    ['unset', undefined, 'GOOGLE_APPLICATION_CREDENTIALS is not set'],
    ['a missing file', path.join(dir, 'missing.json'), 'does not exist'],
    ['a folder', dir, 'is a folder'],
    ['not JSON', 'not-json', 'is not JSON'],
    ['another kind of key', 'user-key', 'is not a service account key'],
    ['no private key', 'no-key', 'has no "private_key"'],
    ['a broken private key', 'broken-key', 'holds no readable private key'],
    // root reads any file.
    ...(process.getuid?.() === 0
      ? []
      : [['unreadable', unreadable, 'cannot be read (EACCES)'] as [string, string, string]]),
  ];
  it.each(cases)('refuses %s, naming the setting', (_case, setting, message) => {
    const named: Record<string, string> = {
      'not-json': file('bad.json', '{ "type": '),
      'user-key': file('user.json', JSON.stringify({ type: 'authorized_user' })),
      'no-key': file('nokey.json', key({ private_key: undefined })),
      'broken-key': file(
        'broken.json',
        key({ private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n' }),
      ),
    };
    if (setting === unreadable) {
      writeFileSync(unreadable, key({}));
      chmodSync(unreadable, 0o000);
    }
    const env = { GOOGLE_APPLICATION_CREDENTIALS: setting === undefined ? undefined : (named[setting] ?? setting) };
    let thrown: Error | undefined;
    try {
      loadServiceAccount(env);
    } catch (error) {
      thrown = error as Error;
    }
    expect(thrown?.message).toContain('GOOGLE_APPLICATION_CREDENTIALS');
    expect(thrown?.message).toContain(message);
    expect(thrown?.message).not.toContain('PRIVATE KEY');
  });
});
