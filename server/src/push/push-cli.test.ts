// `npm run content -- push ...` from its arguments to firebase-admin's HTTP
// requests, which nock answers.

import { generateKeyPairSync } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

import nock from 'nock';

import { tempDir } from '../../test/bundle-fixtures';
import { contentProgram } from '../content-cli';
import { ContentStore } from '../store/store';

const projectId = 'lettrova-cli-test';
const keyVariables = [
  'LETTROVA_DB_FILE',
  'LETTROVA_MEDIA_DIR',
  'DATABASE_URL',
  'GOOGLE_APPLICATION_CREDENTIALS',
] as const;
const saved = Object.fromEntries(keyVariables.map((k) => [k, process.env[k]]));

let home: string;
let sent: Record<string, unknown>[];

beforeAll(() => nock.disableNetConnect());
afterAll(() => nock.enableNetConnect());

beforeEach(() => {
  home = tempDir('push-cli');
  process.env.LETTROVA_DB_FILE = path.join(home, 'store.sqlite');
  process.env.LETTROVA_MEDIA_DIR = path.join(home, 'media');
  delete process.env.DATABASE_URL;
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const keyFile = path.join(home, 'key.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      client_email: `cli-${Date.now()}@x.iam.gserviceaccount.com`,
      private_key: privateKey,
    }),
  );
  process.env.GOOGLE_APPLICATION_CREDENTIALS = keyFile;
  sent = [];
  nock('https://oauth2.googleapis.com')
    .persist()
    .post('/token')
    .reply(200, { access_token: 'cli-token', expires_in: 3599, token_type: 'Bearer' });
  nock('https://fcm.googleapis.com')
    .persist()
    .post(`/v1/projects/${projectId}/messages:send`)
    .reply((_uri, body) => {
      const message = (body as { message: Record<string, unknown> }).message;
      sent.push(message);
      if (message.token === 'gone') {
        return [
          404,
          {
            error: {
              code: 404,
              message: 'Requested entity was not found.',
              status: 'NOT_FOUND',
              details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
            },
          },
        ];
      }
      return [200, { name: `projects/${projectId}/messages/1` }];
    });
});

afterEach(() => {
  nock.cleanAll();
  rmSync(home, { recursive: true, force: true });
  for (const key of keyVariables) {
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
});

async function content(...args: string[]): Promise<string> {
  let text = '';
  const out = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  const program = contentProgram(out);
  const all = (command: typeof program): (typeof program)[] => [command, ...command.commands.flatMap(all)];
  for (const command of all(program)) command.exitOverride().configureOutput({ writeErr: () => undefined });
  await program.parseAsync(args, { from: 'user' });
  return text;
}

async function withTokens(...tokens: string[]) {
  const store = await ContentStore.open({ sqliteFile: process.env.LETTROVA_DB_FILE! });
  for (const token of tokens) await store.registerToken(token, '2026-01-01T00:00:00.000Z');
  await store.close();
}

describe('npm run content -- push', () => {
  it('sends, removes an unregistered token, and lists the send in the history', async () => {
    await withTokens('fine', 'gone');
    expect(
      await content(
        'push',
        'send',
        '--title',
        'Hello',
        '--body',
        'New quotes',
        '--data',
        'screen=home',
        '--data',
        'x=a=b',
      ),
    ).toBe('2 devices: 1 sent, 0 failed, 1 removed (unregistered or invalid)\n');
    expect(sent[0]).toMatchObject({
      notification: { title: 'Hello', body: 'New quotes' },
      data: { screen: 'home', x: 'a=b' },
    });
    const history = await content('push', 'history');
    expect(history).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z {2}\S+ {2}"Hello": 2 devices, 1 sent, 0 failed, 1 removed\n$/);
    expect(await content('push', 'send', '--title', 'Again', '--body', 'B', '--dry-run', '--data-only')).toBe(
      'Dry run: 1 device: 1 sent, 0 failed, 0 would be removed (unregistered or invalid)\n',
    );
    expect((await content('push', 'history', '--limit', '1')).split('\n')[0]).toContain('"Again" (dry run, data only)');
  });

  it.each([
    ['unset', undefined, 'GOOGLE_APPLICATION_CREDENTIALS is not set'],
    [
      'a missing file',
      '/nonexistent/key.json',
      'GOOGLE_APPLICATION_CREDENTIALS names /nonexistent/key.json, which does not exist',
    ],
  ])('with the key setting %s, stops before anything is sent', async (_case, setting, message) => {
    await withTokens('fine');
    if (setting === undefined) delete process.env.GOOGLE_APPLICATION_CREDENTIALS;
    else process.env.GOOGLE_APPLICATION_CREDENTIALS = setting;
    await expect(content('push', 'send', '--title', 'T', '--body', 'B')).rejects.toThrow(message);
    expect(sent).toEqual([]);
    expect(await content('push', 'history')).toBe('No push message has been sent.\n');
  });

  it('refuses a reserved data key while reading the arguments', async () => {
    await expect(content('push', 'send', '--title', 'T', '--body', 'B', '--data', 'from=me')).rejects.toThrow(
      /reserved/,
    );
    expect(sent).toEqual([]);
  });
});
