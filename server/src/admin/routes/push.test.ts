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

/**
 * Stands both in the key file and in the FCM address answered below; if the two differed, nock
 * would find no match and the sends would fail.
 */
const projectId = 'lettrova-page-test';
/**
 * A real key pair, because firebase-admin parses the key and signs its token request with it.
 * Making it on each run means no private key has to be kept with the tests.
 */
const { privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const keyDir = tempDir('push-key');
const keyFile = path.join(keyDir, 'service-account.json');
// Written while the module loads, so the file is there before beforeAll starts the service with
// its path.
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

/**
 * The service is given this very object, and one test below changes the path in it while the
 * service runs.
 */
const env: Record<string, string | undefined> = { GOOGLE_APPLICATION_CREDENTIALS: keyFile };
let service: TestService;
let maker: Visitor;
let sent: { token: string; notification?: { title: string; body: string }; data?: Record<string, string> }[];

beforeAll(async () => {
  nock.disableNetConnect();
  nock.enableNetConnect('127.0.0.1');
  service = await startTestService({ admin: { env, timeZone: 'Europe/Berlin' } });
  await service.server.store.admin.addAccount('maker', await hashPassword('a long enough password'), new Date());
  maker = new Visitor(service.server);
  await maker.signIn('maker', 'a long enough password');
});
afterAll(async () => {
  nock.enableNetConnect();
  await service.stop();
  rmSync(keyDir, { recursive: true, force: true });
});

// Starts each test with an empty list and fresh answers. Both interceptors persist, since nock
// otherwise answers once only and a send makes one request per device.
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
      // This token gets the answer FCM gives for an app that is no longer installed: 404 with
      // UNREGISTERED in the details. The service must take it as a reason to forget the device,
      // not as a failed send.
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
// Persistent interceptors outlive their test; without this they would pile up, and an older one
// would answer first.
afterEach(() => nock.cleanAll());

async function send(fields: Record<string, string>) {
  return maker.request('/admin/push', { _csrf: await maker.token('/admin/push'), ...fields });
}

describe('the push page', () => {
  it('says how many devices it will reach, sends to them, forgets the gone ones and keeps the history', async () => {
    // These two devices stay in the shared store for the tests that follow, except the one removed
    // here.
    for (const token of ['live-token', 'gone-token'])
      await service.server.store.tokens.register(token, '2026-01-01T00:00:00.000Z');
    expect((await maker.request('/admin/push')).body).toContain('It will reach 2 devices.');
    const answer = await send({ title: 'New quotes', body: 'Fresh <b>words</b> today' });
    expect(answer.status).toBe(200);
    // The gone device counts as removed and not as failed, so the parts add up: 1 sent, 0 failed
    // and 1 removed make 2.
    expect(answer.body).toContain('Sent: 2 devices, 1 sent, 0 failed, 1 removed (unregistered or invalid).');
    // Matched without regard to order, as the devices need not be sent to in the order they
    // registered. The markup in the text must arrive exactly as typed, for escaping belongs to the
    // page and not to the message.
    expect(sent.map((m) => [m.token, m.notification])).toEqual(
      expect.arrayContaining([
        ['live-token', { title: 'New quotes', body: 'Fresh <b>words</b> today' }],
        ['gone-token', { title: 'New quotes', body: 'Fresh <b>words</b> today' }],
      ]),
    );
    expect(await service.server.store.tokens.count()).toBe(1);
    // The same answer already counts one device, so the page is drawn after the removal.
    expect(answer.body).toContain('It will reach 1 device.');
    expect(answer.body).toMatch(/<td>maker \(admin page\)<\/td><td>New quotes<\/td>/);
    const dashboard = await maker.request('/admin');
    expect(dashboard.body).toContain('&quot;New quotes&quot;, 1 of 2 sent');
  });

  it('sends a data-only message with no notification part', async () => {
    await send({ title: 'Quiet', body: 'Wake the handler', data_only: '1' });
    // One message only, because the first test left just the live device registered; run alone,
    // this test would find none.
    expect(sent).toHaveLength(1);
    expect(sent[0].notification).toBeUndefined();
  });

  it('sends nothing without readable credentials, and says which setting', async () => {
    // Earlier tests have added to the history, so its length is compared with itself.
    const before = (await service.server.store.pushSends(100)).length;
    env.GOOGLE_APPLICATION_CREDENTIALS = path.join(keyDir, 'missing.json');
    try {
      const answer = await send({ title: 'Nothing', body: 'goes out' });
      expect(answer.status).toBe(400);
      expect(answer.body).toContain('GOOGLE_APPLICATION_CREDENTIALS');
      // The form keeps what was written.
      expect(answer.body).toContain('value="Nothing"');
    } finally {
      // Put back even when an expectation fails, or every later send would fail for want of a key.
      env.GOOGLE_APPLICATION_CREDENTIALS = keyFile;
    }
    expect(sent).toHaveLength(0);
    expect(await service.server.store.pushSends(100)).toHaveLength(before);
  });
});

describe('planning on the push page', () => {
  it("plans a push for a time in the maker's zone, lists it, and cancels it", async () => {
    const answer = await send({ title: 'Later', body: 'At seven', at: '2099-03-01T07:00' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatch(/Push (\d+) planned for 2099-03-01 07:00\./);
    // The number is read from the answer, since the test cannot know which id the store gives out.
    const id = /Push (\d+) planned/.exec(answer.body)![1];
    expect(sent).toEqual([]);
    // On 1 March Berlin is one hour ahead of UTC, so 07:00 there is due at 06:00Z. The page must
    // still list it as 07:00.
    expect((await service.server.store.schedule.get(Number(id)))?.dueAt).toEqual(new Date('2099-03-01T06:00:00.000Z'));
    const page = await maker.request('/admin/push');
    expect(page.body).toContain('Planned (times in Europe/Berlin)');
    expect(page.body).toMatch(/<td>2099-03-01 07:00<\/td><td>Later<\/td><td>At seven<\/td>/);
    const cancel = await maker.request('/admin/push/cancel', { _csrf: await maker.token('/admin/push'), id });
    expect(cancel.body).toContain(`Push ${id} cancelled.`);
    expect(cancel.body).toContain('Nothing is waiting.');
    // A second cancel of the same push must be told that it no longer waits, as happens when the
    // page is open in two tabs.
    const again = await maker.request('/admin/push/cancel', { _csrf: await maker.token('/admin/push'), id });
    expect(again.status).toBe(409);
  });

  // The second case has a good time but also asks for a check only, which cannot be planned for
  // later. The empty waiting list relies on the test before having cancelled its push.
  it.each([
    ['a time in the past', { at: '2001-01-01T07:00' }, 'is not in the future'],
    ['a check only at a time', { at: '2099-01-01T07:00', dry_run: '1' }, 'A check only is made now'],
  ])('refuses %s and plans nothing', async (_case, fields, message) => {
    const answer = await send({ title: 'T', body: 'B', ...fields });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(message);
    expect(await service.server.store.schedule.waiting()).toEqual([]);
  });

  it('turns the quote of the day on with its next quote, refuses a bad time, and turns it off', async () => {
    const store = service.server.store;
    const daily = async (fields: Record<string, string>) =>
      maker.request('/admin/push/daily', { _csrf: await maker.token('/admin/push'), ...fields });
    // The steps build on each other: two refusals that must leave no plan, then one that is
    // accepted, then turning it off.
    const bad = await daily({ time: '7 am', category: '1', language: '1', title: '', action: 'on' });
    expect(bad.status).toBe(400);
    expect(bad.body).toContain('&quot;7 am&quot; is not a time of day as HH:MM');
    expect(await store.schedule.daily()).toBeUndefined();
    const unknown = await daily({ time: '07:00', category: '999', language: '1', title: '', action: 'on' });
    expect(unknown.body).toContain('There is no text category 999.');
    const on = await daily({ time: '06:45', category: '1', language: '1', title: '', action: 'on' });
    expect(on.body).toContain('The quote of the day goes every day at 06:45.');
    // With no quote sent yet, the first quote of the category and language is expected as the next
    // one, so its id is looked up rather than written here.
    const first = (await store.quotes(1, 1, { page: 1, perPage: 1 })).items[0];
    expect(on.body).toMatch(/On: every day at 06:45; next \d{4}-\d\d-\d\d 06:45, with quote (\d+)/);
    expect(on.body).toContain(`quote ${first.id}:`);
    const off = await daily({ time: '06:45', category: '1', language: '1', title: '', action: 'off' });
    expect(off.body).toContain('The quote of the day is off.');
    // Turning off keeps the plan and marks it inactive, unlike the undefined above, where none had
    // ever been made.
    expect((await store.schedule.daily())?.active).toBe(false);
  });
});
