// `npm run content -- push ...` from its arguments to firebase-admin's HTTP
// requests, which nock answers.

import { generateKeyPairSync } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import nock from 'nock';

import { runContent } from '../../test/content-command';
import { tempDir } from '../../test/bundle-fixtures';
import { ContentStore } from '../store/store';

const projectId = 'lettrova-cli-test';
/**
 * The settings the tests change. Their values are taken once, when the module loads, and put back
 * after each test; undefined stands for one that was not set.
 */
const keyVariables = [
  'LETTROVA_DB_FILE',
  'LETTROVA_MEDIA_DIR',
  'DATABASE_URL',
  'GOOGLE_APPLICATION_CREDENTIALS',
  'LETTROVA_TIME_ZONE',
] as const;
const saved = Object.fromEntries(keyVariables.map((k) => [k, process.env[k]]));

let home: string;
let sent: Record<string, unknown>[];

// No real request may leave the tests; only the two hosts answered below respond.
beforeAll(() => nock.disableNetConnect());
afterAll(() => nock.enableNetConnect());

// Each test starts with its own directory, empty store and key, so push ids start at 1 again and
// the history is empty.
beforeEach(() => {
  home = tempDir('push-cli');
  process.env.LETTROVA_DB_FILE = path.join(home, 'store.sqlite');
  process.env.LETTROVA_MEDIA_DIR = path.join(home, 'media');
  // Removed so that a database set in the surrounding shell cannot reach the commands under test.
  delete process.env.DATABASE_URL;
  // A real key pair, because firebase-admin parses the private key and signs its token request
  // with it; a made-up string would fail before any request.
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
  process.env.LETTROVA_TIME_ZONE = 'Europe/Berlin';
  sent = [];
  // persist keeps the answer in place; without it nock would answer one request and refuse the
  // next.
  nock('https://oauth2.googleapis.com')
    .persist()
    .post('/token')
    .reply(200, { access_token: 'cli-token', expires_in: 3599, token_type: 'Bearer' });
  nock('https://fcm.googleapis.com')
    .persist()
    .post(`/v1/projects/${projectId}/messages:send`)
    .reply((_uri, body) => {
      const message = (body as { message: Record<string, unknown> }).message;
      // Recorded before the answer is chosen, so sent holds the requests made, including those for
      // a token that is then refused.
      sent.push(message);
      // The errorCode in the details tells firebase-admin that the token is no longer registered;
      // the command then removes it. Other tokens succeed.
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
    // Deleted, not assigned: process.env turns values into strings, so undefined would come back
    // as the text "undefined".
    if (saved[key] === undefined) delete process.env[key];
    else process.env[key] = saved[key];
  }
});

const content = (...args: string[]) => runContent(args);

/**
 * Opens the same file the commands will use, and closes it before they run, so the tokens reach
 * them only through the database.
 */
async function withTokens(...tokens: string[]) {
  const store = await ContentStore.open({ sqliteFile: process.env.LETTROVA_DB_FILE! });
  for (const token of tokens) await store.tokens.register(token, '2026-01-01T00:00:00.000Z');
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
    // Does not name the token, since either device's message may come first. In "x=a=b" only the
    // first equals sign splits, which leaves "a=b" as the value.
    expect(sent[0]).toMatchObject({
      notification: { title: 'Hello', body: 'New quotes' },
      data: { screen: 'home', x: 'a=b' },
    });
    const history = await content('push', 'history');
    // The time and the sender depend on the machine and the moment, so only their form is matched.
    // The anchors allow a single line.
    expect(history).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z {2}\S+ {2}"Hello": 2 devices, 1 sent, 0 failed, 1 removed\n$/);
    // One device is left, since the first send removed "gone" from the store. A dry run words
    // removals as "would be".
    expect(await content('push', 'send', '--title', 'Again', '--body', 'B', '--dry-run', '--data-only')).toBe(
      'Dry run: 1 device: 1 sent, 0 failed, 0 would be removed (unregistered or invalid)\n',
    );
    // The history lists the newest first, so a limit of 1 shows the dry run and not "Hello".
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
    // A key that cannot be loaded stops the command before a history row is written, so the list
    // stays empty.
    expect(await content('push', 'history')).toBe('No push message has been sent.\n');
  });

  // "from" is a key FCM keeps for itself. No token is registered here, since the command must stop
  // before it looks for devices.
  it('refuses a reserved data key while reading the arguments', async () => {
    await expect(content('push', 'send', '--title', 'T', '--body', 'B', '--data', 'from=me')).rejects.toThrow(
      /reserved/,
    );
    expect(sent).toEqual([]);
  });
});

describe('npm run content -- push schedule|scheduled|cancel|daily', () => {
  // One category, one language and two quotes. The ids differ from each other (4, 2, 40 and 41),
  // so mixing up category and language would show.
  async function withQuotes() {
    const store = await ContentStore.open({ sqliteFile: process.env.LETTROVA_DB_FILE! });
    await store.applyRows(
      {
        text_categories: [{ id: 4, title: 'Calm', description: null, image: null }],
        languages: [{ id: 2, name: 'Hindi' }],
        quotes: [
          { id: 40, category_id: 4, language_id: 2, title: 'First calm quote' },
          { id: 41, category_id: 4, language_id: 2, title: 'Second calm quote' },
        ],
        image_categories: [],
        pictures: [],
      },
      '2026-01-01T00:00:00.000Z',
    );
    await store.close();
  }

  // The dates lie far ahead because this command runs on the real clock and refuses a time in the
  // past. July in Berlin is two hours ahead of UTC, so 07:00 becomes 05:00Z.
  it("plans a push in the maker's time zone, lists it with its id, and cancels it", async () => {
    expect(
      await content(
        'push',
        'schedule',
        '--at',
        '2099-07-01T07:00',
        '--title',
        'Summer',
        '--body',
        'B',
        '--data',
        'k=v',
      ),
    ).toBe('Push 1 planned for 2099-07-01 07:00 (Europe/Berlin), 2099-07-01T05:00:00.000Z\n');
    await content('push', 'schedule', '--at', '2099-01-01T00:00:00Z', '--title', 'Early', '--body', 'C', '--data-only');
    // Ordered by due time and not by id, so push 2 comes first. Its midnight in UTC shows as 01:00
    // in Berlin's winter time.
    expect(await content('push', 'scheduled')).toBe(
      '2  2099-01-01 01:00  "Early" (data only): C\n1  2099-07-01 07:00  "Summer": B\n',
    );
    expect(await content('push', 'cancel', '1')).toBe('Push 1 cancelled\n');
    // A cancelled push stays known with its state, which sets this error apart from the one for an
    // id that was never planned.
    await expect(content('push', 'cancel', '1')).rejects.toThrow('Push 1 is not waiting any more (cancelled)');
    await expect(content('push', 'cancel', '9')).rejects.toThrow('There is no planned push 9');
    expect(await content('push', 'scheduled')).toBe('2  2099-01-01 01:00  "Early" (data only): C\n');
  });

  it('turns the quote of the day on, shows its next time and quote, and off', async () => {
    await withQuotes();
    // The date depends on whether the test runs before or after 07:30, so only its form is
    // matched; the time of day is fixed.
    expect(await content('push', 'daily', '--time', '07:30', '--category', '4', '--language', '2')).toMatch(
      /^The quote of the day goes every day at 07:30 \(Europe\/Berlin\), next at \d{4}-\d\d-\d\d 07:30\n$/,
    );
    // Built from strings, so backslashes are doubled and the brackets around the zone are escaped.
    // Quote 40 comes before 41 in reader order and is the next to go.
    expect(await content('push', 'scheduled')).toMatch(
      new RegExp(
        '^Quote of the day at 07:30 \\(Europe/Berlin\\), text category 4, language 2, "Quote of the day": ' +
          'next \\d{4}-\\d\\d-\\d\\d 07:30, quote 40: First calm quote\n$',
      ),
    );
    expect(await content('push', 'daily', '--off')).toBe('The quote of the day is off\n');
    expect(await content('push', 'scheduled')).toBe('Nothing is planned.\n');
  });

  // Each case is wrong in one respect, and its message shows which check refused it. The blank
  // body is a single space, so an empty string is not the only text refused.
  it.each([
    [
      'a time in the past',
      ['schedule', '--at', '2020-01-01T07:00', '--title', 'T', '--body', 'B'],
      /is not in the future/,
    ],
    [
      'a time that is not ISO 8601',
      ['schedule', '--at', 'tomorrow', '--title', 'T', '--body', 'B'],
      /is not an ISO 8601 time/,
    ],
    ['an empty body', ['schedule', '--at', '2099-01-01T07:00', '--title', 'T', '--body', ' '], /needs a body/],
    [
      'a daily time that is not HH:MM',
      ['daily', '--time', '7:5', '--category', '4', '--language', '2'],
      /"7:5" is not a time of day as HH:MM/,
    ],
    [
      'a daily time past 23:59',
      ['daily', '--time', '24:00', '--category', '4', '--language', '2'],
      /not a time of day/,
    ],
    [
      'an unknown category',
      ['daily', '--time', '07:00', '--category', '99', '--language', '2'],
      /There is no text category 99/,
    ],
    [
      'an unknown language',
      ['daily', '--time', '07:00', '--category', '4', '--language', '98'],
      /There is no language 98/,
    ],
    ['a daily without its list', ['daily', '--time', '07:00'], /needs --time, --category and --language/],
  ])('refuses %s and writes nothing', async (_case, args, message) => {
    // Category 4 and language 2 exist, so the cases with 99 and 98 can fail only on the id they
    // get wrong.
    await withQuotes();
    await expect(content('push', ...args)).rejects.toThrow(message);
    // This line is printed only when no push is waiting and the quote of the day is off, so it
    // covers both kinds of plan.
    expect(await content('push', 'scheduled')).toBe('Nothing is planned.\n');
  });

  it('refuses an unknown time zone before it opens the store', async () => {
    process.env.LETTROVA_TIME_ZONE = 'Mars/Olympus';
    await expect(
      content('push', 'schedule', '--at', '2099-01-01T07:00', '--title', 'T', '--body', 'B'),
    ).rejects.toThrow('LETTROVA_TIME_ZONE: Mars/Olympus is not a time zone this machine knows');
    // The list reads the zone too and would fail on the bad one, so the setting goes before the
    // store is checked for leftovers.
    delete process.env.LETTROVA_TIME_ZONE;
    expect(await content('push', 'scheduled')).toBe('Nothing is planned.\n');
  });
});
