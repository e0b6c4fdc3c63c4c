/*
 * Runs the registration of a push token from `HomeProvider` through the real API client to a small
 * HTTP server on this machine. Connectivity, the push service and the log are mocks; the post
 * itself is only spied on, so requests really travel and `seen` records what arrived. `answer`
 * sets the server's next reply. Since registration goes on after `generateFcmToken` has resolved,
 * a test must call `nextRequest` before the step that triggers the post, and await it afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { serveContentFrom } from '../../../jest/late-settings';
import { NotificationApiClient } from '../../network_api_client_handler/network_request/notification-api-client';
import { connectivity } from '../../platform/connectivity';
import { debugLog } from '../../platform/debug-log';
import { pushMessaging } from '../../platform/push-messaging';
import { maskToken } from './device-token-registration';
import { HomeProvider } from './home-provider';

jest.mock('../../platform/connectivity', () => ({ connectivity: { hasNetworkLink: jest.fn() } }));
jest.mock('../../platform/debug-log', () => ({ debugLog: jest.fn(), consolePrint: jest.fn() }));
jest.mock('../../platform/push-messaging', () => ({
  pushMessaging: { getToken: jest.fn(), onTokenRefresh: jest.fn(() => () => {}) },
}));
jest.mock('../../platform/share', () => ({ share: { shareText: jest.fn(), shareFile: jest.fn() } }));
jest.mock('../../platform/url-opener', () => ({ urlOpener: { canOpen: jest.fn(), open: jest.fn() } }));
jest.mock('../../settings', () => jest.requireActual('../../../jest/late-settings').lateSettingsModule);

const online = jest.mocked(connectivity.hasNetworkLink);
const token = jest.mocked(pushMessaging.getToken);
const tokenRefresh = jest.mocked(pushMessaging.onTokenRefresh);
const logged = jest.mocked(debugLog);

type Seen = { method?: string; url?: string; body: string };
let seen: Seen[] = [];
let onRequest: () => void = () => {};
let answer = { status: 200, body: '{"status":200,"message":"ok","data":{"device_token":"x","id":1}}' };
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, body });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
      // Runs once the reply has been handed over for sending, which does not yet mean that the
      // client has read it; `nextRequest` waits for that separately.
      onRequest();
    });
  });
  // Port 0 lets the system pick a free port, so the service's address can be given to the settings
  // only after the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serveContentFrom({ api: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/` });
});

afterAll(async () => {
  // `close` waits for open connections, and one kept alive by the client would hold it up, so they
  // are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let posts: jest.SpyInstance;
let home: HomeProvider;
let notified: jest.Mock;

beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{"status":200,"message":"ok","data":{"device_token":"x","id":1}}' };
  // Clears the recorded calls but not the answers set with `mockResolvedValue`, so a test has to
  // set each answer it depends on.
  jest.clearAllMocks();
  // A spy without a replacement: the real method still posts, and its promises are kept in
  // `posts.mock.results` to be awaited.
  posts = jest.spyOn(NotificationApiClient.instance, 'sendNotificationToken');
  home = new HomeProvider();
  notified = jest.fn();
  home.addListener(notified);
});

afterEach(() => posts.mockRestore());

/** Resolves once the server has answered its next request, and the client has had its answer. */
function nextRequest(): Promise<void> {
  return new Promise<void>((resolve) => {
    onRequest = () => {
      // The hook removes itself after one request, so a later request cannot be taken for the
      // awaited one.
      onRequest = () => {};
      resolve();
    };
  }).then(() => Promise.all(posts.mock.results.map((result) => result.value)).then(() => undefined));
}

const FULL_TOKEN = 'dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx-WXYZ';

describe('device-token registration against a loopback service', () => {
  it('online with a token: logs the masked token before the connectivity answer, then posts the token once', async () => {
    token.mockResolvedValue(FULL_TOKEN);
    // Holds the connectivity answer back until the test calls `connect`, which makes the state
    // between logging and posting visible.
    let connect!: (value: boolean) => void;
    online.mockReturnValue(new Promise((resolve) => (connect = resolve)));

    await home.generateFcmToken();
    // The registration runs on without being waited for.
    expect(logged.mock.calls).toEqual([[`FCMToken …WXYZ (${FULL_TOKEN.length} characters)`]]);
    expect(posts).not.toHaveBeenCalled();

    const arrived = nextRequest();
    connect(true);
    await arrived;
    expect(seen).toEqual([
      { method: 'POST', url: '/api/addDeviceToken', body: JSON.stringify({ device_token: FULL_TOKEN }) },
    ]);
    expect(home.isInternetAvailable).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    expect(logged.mock.calls.flat().join('\n')).not.toContain(FULL_TOKEN);
  });

  it('online without a token: posts the empty text and logs null', async () => {
    // The missing token takes two forms: an empty string in the request body and the word null in
    // the log.
    token.mockResolvedValue(undefined);
    online.mockResolvedValue(true);
    const arrived = nextRequest();
    await home.generateFcmToken();
    await arrived;
    expect(seen.map((request) => request.body)).toEqual(['{"device_token":""}']);
    expect(logged.mock.calls).toEqual([['FCMToken null']]);
  });

  it('offline: stores the answer without notifying and sends nothing', async () => {
    online.mockResolvedValue(false);
    await home.sendNotificationToken(FULL_TOKEN);
    expect(home.isInternetAvailable).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    expect(posts).not.toHaveBeenCalled();
  });

  it.each([
    ['an error status', { status: 500, body: '{"status":500,"message":"down"}' }],
    ['a body that is not a registration', { status: 200, body: 'not json' }],
  ])('ignores %s', async (_name, failing) => {
    answer = failing;
    online.mockResolvedValue(true);
    // Set to false first, so that finding true afterwards proves the connectivity answer was
    // stored even though the registration failed.
    home.isInternetAvailable = false;
    const arrived = nextRequest();
    await home.sendNotificationToken('tok');
    await arrived;
    expect(seen).toHaveLength(1);
    expect(home.isInternetAvailable).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    // The client turns both failures into `undefined`, so no rejection is left unhandled in a
    // registration nobody waits for.
    await expect(posts.mock.results[0].value).resolves.toBeUndefined();
  });

  it('sends and logs nothing when the token cannot be obtained', async () => {
    token.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    online.mockResolvedValue(true);
    // Connectivity would answer true, so the flag staying false shows that the run ended before
    // asking.
    home.isInternetAvailable = false;
    await home.generateFcmToken();
    expect(online).not.toHaveBeenCalled();
    expect(posts).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
    expect(home.isInternetAvailable).toBe(false);
  });
});

describe('a token that changes while the app runs', () => {
  /** Starts the registration with `first` and yields the listener of later tokens. */
  async function startWith(first: string): Promise<(token: string) => void> {
    token.mockResolvedValue(first);
    online.mockResolvedValue(true);
    const arrived = nextRequest();
    await home.generateFcmToken();
    await arrived;
    expect(tokenRefresh).toHaveBeenCalledTimes(1);
    // Calls are cleared before each test, so the first one belongs to this test's provider, and
    // its first argument is the listener.
    return tokenRefresh.mock.calls[0][0];
  }

  const bodies = () => seen.map((request) => JSON.parse(request.body) as unknown);

  it('registers a rotated token at once, and a token already registered not again', async () => {
    const report = await startWith('first-token');
    // expo-notifications reports the fetched token to the listeners as well.
    report('first-token');
    const arrived = nextRequest();
    report('rotated-token');
    await arrived;
    report('rotated-token');
    token.mockResolvedValue('rotated-token');
    await home.generateFcmToken();
    // A request that must not come cannot be awaited, so 50 ms are left for a surplus one to
    // arrive before the bodies are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bodies()).toEqual([{ device_token: 'first-token' }, { device_token: 'rotated-token' }]);
    // One listener for the run, however often home asks.
    expect(tokenRefresh).toHaveBeenCalledTimes(1);
    // 'rotated-token' has 13 characters, and at that length the mask shows none of them, only the
    // count.
    expect(logged.mock.calls.flat()).toContain('Push token refreshed … (13 characters)');
  });

  it('sends a token again once its registration failed, and nothing while offline', async () => {
    answer = { status: 503, body: '{"status":503,"message":"busy"}' };
    const report = await startWith('first-token');
    // The failed post must have settled before the same token is reported again; only a
    // registration that succeeded stops a repeat.
    await Promise.all(posts.mock.results.map((result) => result.value));
    answer = { status: 200, body: '{"status":200,"message":"ok","data":{"device_token":"x","id":1}}' };
    const arrived = nextRequest();
    report('first-token');
    await arrived;
    online.mockResolvedValue(false);
    report('offline-token');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The two equal bodies are the failed first try and the repeat; 'offline-token' never reached
    // the server.
    expect(bodies()).toEqual([{ device_token: 'first-token' }, { device_token: 'first-token' }]);
    expect(home.isInternetAvailable).toBe(false);
  });
});

describe('maskToken', () => {
  // An absent token and an empty one read differently in the log. At 11 characters only the length
  // appears; at 16 the last four are shown as well.
  it.each([
    [undefined, 'null'],
    ['', '… (0 characters)'],
    ['short-token', '… (11 characters)'],
    ['0123456789abcdef', '…cdef (16 characters)'],
  ])('masks %p as %p', (input, masked) => {
    expect(maskToken(input)).toBe(masked);
  });
});
