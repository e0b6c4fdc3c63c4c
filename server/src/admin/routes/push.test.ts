// The push page through firebase-admin's real code down to its HTTP requests,
// which nock answers as the OAuth token endpoint and FCM v1 do.

import { generateKeyPairSync } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import nock from 'nock';

import { tempDir } from '../../../test/bundle-fixtures';
import { startTestService, type TestService } from '../../../test/test-helpers';
import { Visitor } from '../../../test/admin-visitor';
import { hashPassword } from '../password';

const projectId = 'lettrova-page-test';
const { privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const keyDir = tempDir('push-key');
const keyFile = path.join(keyDir, 'service-account.json');
writeFileSync(
  keyFile,
  JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: 'test',
    private_key: privateKey,
    client_email: `sender@${projectId}.iam.gserviceaccount.com`,
    token_uri: 'https://oauth2.googleapis.com/token',
  }),
);

const env: Record<string, string | undefined> = { GOOGLE_APPLICATION_CREDENTIALS: keyFile };
let service: TestService;
let maker: Visitor;
let sent: { token: string; notification?: { title: string; body: string }; data?: Record<string, string> }[];

beforeAll(async () => {
  nock.disableNetConnect();
  nock.enableNetConnect('127.0.0.1');
  service = await startTestService({ admin: { env } });
  await service.server.store.admin.addAccount('maker', await hashPassword('a long enough password'), new Date());
  maker = new Visitor(service.server);
  await maker.signIn('maker', 'a long enough password');
});
afterAll(async () => {
  nock.enableNetConnect();
  await service.stop();
  rmSync(keyDir, { recursive: true, force: true });
});

beforeEach(() => {
  sent = [];
  nock('https://oauth2.googleapis.com')
    .persist()
    .post('/token')
    .reply(200, { access_token: 'ya29.page', expires_in: 3599, token_type: 'Bearer' });
  nock('https://fcm.googleapis.com')
    .persist()
    .post(`/v1/projects/${projectId}/messages:send`)
    .reply((_uri, body) => {
      const { message } = body as { message: (typeof sent)[number] };
      sent.push(message);
      if (message.token === 'gone-token') {
        return [
          404,
          {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              message: 'Requested entity was not found.',
              details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
            },
          },
        ];
      }
      return [200, { name: `projects/${projectId}/messages/${sent.length}` }];
    });
});
afterEach(() => nock.cleanAll());

async function send(fields: Record<string, string>) {
  return maker.request('/admin/push', { _csrf: await maker.token('/admin/push'), ...fields });
}

describe('the push page', () => {
  it('says how many devices it will reach, sends to them, forgets the gone ones and keeps the history', async () => {
    for (const token of ['live-token', 'gone-token'])
      await service.server.store.registerToken(token, '2026-01-01T00:00:00.000Z');
    expect((await maker.request('/admin/push')).body).toContain('It will reach 2 devices.');
    const answer = await send({ title: 'New quotes', body: 'Fresh <b>words</b> today' });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Sent: 2 devices, 1 sent, 0 failed, 1 removed (unregistered or invalid).');
    expect(sent.map((m) => [m.token, m.notification])).toEqual(
      expect.arrayContaining([
        ['live-token', { title: 'New quotes', body: 'Fresh <b>words</b> today' }],
        ['gone-token', { title: 'New quotes', body: 'Fresh <b>words</b> today' }],
      ]),
    );
    expect(await service.server.store.tokenCount()).toBe(1);
    expect(answer.body).toContain('It will reach 1 device.');
    expect(answer.body).toMatch(/<td>maker \(admin page\)<\/td><td>New quotes<\/td>/);
    const dashboard = await maker.request('/admin');
    expect(dashboard.body).toContain('&quot;New quotes&quot;, 1 of 2 sent');
  });

  it('sends a data-only message with no notification part', async () => {
    await send({ title: 'Quiet', body: 'Wake the handler', data_only: '1' });
    expect(sent).toHaveLength(1);
    expect(sent[0].notification).toBeUndefined();
  });

  it('sends nothing without readable credentials, and says which setting', async () => {
    const before = (await service.server.store.pushSends(100)).length;
    env.GOOGLE_APPLICATION_CREDENTIALS = path.join(keyDir, 'missing.json');
    try {
      const answer = await send({ title: 'Nothing', body: 'goes out' });
      expect(answer.status).toBe(400);
      expect(answer.body).toContain('GOOGLE_APPLICATION_CREDENTIALS');
      // The form keeps what was written.
      expect(answer.body).toContain('value="Nothing"');
    } finally {
      env.GOOGLE_APPLICATION_CREDENTIALS = keyFile;
    }
    expect(sent).toHaveLength(0);
    expect(await service.server.store.pushSends(100)).toHaveLength(before);
  });
});
