/*
 * Drives a real home holder and `reloadOnReturn` with a hand-moved clock and checks which category
 * requests follow a return to the foreground. The loads go through a recording proxy, so the
 * expected totals are absolute and rely on the reset before each test. A list must have finished
 * its first load, flag down, before a return may load it again.
 */
import { proxiedContentService } from '../../../jest/proxied-content-service';
import { until } from '../../../jest/until';
import { connectivity } from '../../platform/connectivity';
import type { AppActivity, AppStateWatcher } from '../../platform/app-state';
import { reloadOnReturn } from './foreground-reload';
import { HomeProvider } from './home-provider';

// Each test hands in its own comings and goings.
jest.mock('../../platform/app-state', () => ({ appState: { subscribe: () => () => undefined } }));
jest.mock('../../platform/connectivity', () => ({ connectivity: { hasNetworkLink: jest.fn() } }));
jest.mock('../../platform/debug-log', () => ({ debugLog: jest.fn(), consolePrint: jest.fn() }));
jest.mock('../../platform/share', () => ({ share: { shareText: jest.fn(), shareFile: jest.fn() } }));
jest.mock('../../platform/url-opener', () => ({ urlOpener: { canOpen: jest.fn(), open: jest.fn() } }));
jest.mock('./device-token-registration', () => ({
  followTokenRefresh: jest.fn(),
  generateFcmToken: jest.fn(),
  RegisteredToken: jest.fn(),
  sendNotificationToken: jest.fn(),
}));
jest.mock('../../settings', () => jest.requireActual('../../../jest/late-settings').lateSettingsModule);

const content = proxiedContentService();
const requests = () => content.proxy.seen.map(({ method, path }) => `${method} ${path}`);

beforeEach(() => {
  jest.mocked(connectivity.hasNetworkLink).mockResolvedValue(true);
  content.proxy.reset();
});

/** The app's comings and goings, and a clock that moves only when told. */
function fakeDevice() {
  let listener: ((activity: AppActivity) => void) | undefined;
  let time = Date.parse('2026-05-01T08:00:00Z');
  const appState: AppStateWatcher = {
    subscribe(next) {
      listener = next;
      return () => (listener = undefined);
    },
  };
  return {
    appState,
    now: () => time,
    // The clock moves between the two calls, so the watcher measures exactly this stay. After an
    // unsubscribe only the time moves.
    away(minutes: number) {
      listener?.('background');
      time += minutes * 60_000;
      listener?.('foreground');
    },
    subscribed: () => listener !== undefined,
  };
}

const minutes = 10;

describe('the home lists after a return to the foreground', () => {
  it('loads both lists again after the set time away, and not before', async () => {
    const home = new HomeProvider();
    const device = fakeDevice();
    const stop = reloadOnReturn(home, { appState: device.appState, now: device.now, afterMs: minutes * 60_000 });
    await home.getQuotesCategory();
    await home.getImageQuotesCategory();
    // A return skips a list whose flag is still up, so both first loads must be over before the
    // device goes away.
    await until(() => !home.textQuoteApiStatus && !home.imageQuoteCatApiStatus, 'the first loads');
    const first = [
      'GET /api/getTextCategories?page=0&per_page=100',
      'GET /api/getImageCategorries?page=1&per_page=100',
    ];
    expect(requests().sort()).toEqual([...first].sort());

    // 9.5 minutes is 570,000 ms, under the limit of 600,000. The return also clears the start
    // time, so this stay is not added to the next one.
    device.away(minutes - 0.5);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests()).toHaveLength(2);

    let notifications = 0;
    home.addListener(() => (notifications += 1));
    // Exactly 600,000 ms already counts, because only a shorter stay is ignored.
    device.away(minutes);
    // The loads' own steps: each flag goes up, then down once its answer is in.
    await until(() => requests().length === 4, 'the second loads');
    // Waiting for the flags alone would pass too early: they are still down until the connectivity
    // answer has come, hence the wait for the requests first.
    await until(() => !home.textQuoteApiStatus && !home.imageQuoteCatApiStatus, 'the second answers');
    expect(requests().slice(2).sort()).toEqual([...first].sort());
    // Two lists times two changes, up and down; the first loads came before the listener was
    // added.
    expect(notifications).toBe(4);
    expect(home.textCatDataModel?.data?.length).toBeGreaterThan(0);

    stop();
    expect(device.subscribed()).toBe(false);
  });

  it('leaves a list whose page was never shown to that page', async () => {
    const home = new HomeProvider();
    const device = fakeDevice();
    reloadOnReturn(home, { appState: device.appState, now: device.now, afterMs: minutes * 60_000 });
    await home.getQuotesCategory();
    await until(() => !home.textQuoteApiStatus, 'the first load');
    device.away(60);
    await until(() => requests().length === 2, 'the second load');
    await until(() => !home.textQuoteApiStatus, 'its answer');
    expect(requests()).toEqual([
      'GET /api/getTextCategories?page=0&per_page=100',
      'GET /api/getTextCategories?page=0&per_page=100',
    ]);
    // The image flag is up from construction and was never lowered, so even an hour away starts no
    // image request.
    expect(home.imageQuoteCatApiStatus).toBe(true);
    expect(home.imageCatDataModel).toBeUndefined();
  });
});
