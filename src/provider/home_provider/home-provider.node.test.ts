/*
 * Exercises the home holder from connectivity check to stored list, and its tab, menu and push
 * token actions. Category loads use the real API clients through a recording proxy, while the
 * platform modules and the token registration are mocks. A load's promise resolves before its
 * answer is handled, so the tests then wait for the loading flag to go down. Notification counts
 * show which changes listeners hear about.
 */
import { proxiedContentService } from '../../../jest/proxied-content-service';
import { until } from '../../../jest/until';
import { connectivity } from '../../platform/connectivity';
import { consolePrint, debugLog } from '../../platform/debug-log';
import { share } from '../../platform/share';
import { urlOpener } from '../../platform/url-opener';
import { ImageQuotesApiClient } from '../../network_api_client_handler/network_request/image-quotes-api-client';
import { TextQuotesApiClient } from '../../network_api_client_handler/network_request/text-quotes-api-client';
import { generateFcmToken, sendNotificationToken } from './device-token-registration';
import { HomeProvider } from './home-provider';

jest.mock('../../platform/connectivity', () => ({ connectivity: { hasNetworkLink: jest.fn() } }));
jest.mock('../../platform/debug-log', () => ({ debugLog: jest.fn(), consolePrint: jest.fn() }));
jest.mock('../../platform/share', () => ({ share: { shareText: jest.fn(), shareFile: jest.fn() } }));
jest.mock('../../platform/url-opener', () => ({ urlOpener: { canOpen: jest.fn(), open: jest.fn() } }));
// The holder constructs a `RegisteredToken` as it is created, so the mock must be usable with
// `new`. Nothing calls its methods here, since `sendNotificationToken` is a mock too.
jest.mock('./device-token-registration', () => ({
  followTokenRefresh: jest.fn(),
  generateFcmToken: jest.fn(),
  RegisteredToken: jest.fn(),
  sendNotificationToken: jest.fn(),
}));
// Jest lifts `jest.mock` calls above the imports, so the factory loads its helper itself instead
// of using an imported name.
jest.mock('../../settings', () => jest.requireActual('../../../jest/late-settings').lateSettingsModule);

const online = jest.mocked(connectivity.hasNetworkLink);
const logged = jest.mocked(debugLog);

// The content service, reached through a proxy that records each request and
// can be told to answer on its own instead.
const content = proxiedContentService();
const requests = () => content.proxy.seen.map(({ method, path }) => `${method} ${path}`);

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the set results, so the connection has to be put
  // back after a test that went offline.
  jest.clearAllMocks();
  online.mockResolvedValue(true);
  content.proxy.reset();
});

/** A new holder and the number of notifications it has sent so far. */
function observed(): { home: HomeProvider; count: () => number } {
  const home = new HomeProvider();
  let notifications = 0;
  home.addListener(() => (notifications += 1));
  return { home, count: () => notifications };
}

describe('HomeProvider category loads', () => {
  it('starts with the first tab, both flags up, no lists and a connection assumed', () => {
    const home = new HomeProvider();
    expect(home).toMatchObject({
      bottomAppBarSelection: 0,
      textQuoteApiStatus: true,
      imageQuoteCatApiStatus: true,
      isInternetAvailable: true,
      playStoreUrl: 'https://play.google.com/store/apps/details?id=com.lettrova.app',
    });
    expect(home.textCatDataModel).toBeUndefined();
    expect(home.imageCatDataModel).toBeUndefined();
    expect(home.pageController.page).toBe(0);
    expect(home.webSiteUrl).toBeInstanceOf(URL);
    expect(home.webSiteUrl.href).toBe('https://example.com/');
  });

  it('loads the text categories online with one notification, when the answer is handled', async () => {
    const { home, count } = observed();
    // Resolves once the request is started. The answer is handled later, which is why the flag is
    // still up below.
    await home.getQuotesCategory();
    // The flag was already up: starting the request tells nobody.
    expect(count()).toBe(0);
    expect(home.textQuoteApiStatus).toBe(true);

    await until(() => !home.textQuoteApiStatus, 'the text categories');
    expect(count()).toBe(1);
    expect(requests()).toEqual(['GET /api/getTextCategories?page=0&per_page=100']);
    expect(home.textCatDataModel?.data?.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(home.textCatDataModel?.data?.find((c) => c.id === 7)?.image).toBeUndefined();
    // The line is logged after the flag goes down but in the same synchronous step, so it is there
    // as soon as the wait ends.
    expect(logged.mock.calls.map(([line]) => line)).toContain('TextCat');
    expect(home.imageCatDataModel).toBeUndefined();
  });

  it('loads the image categories from page 1, without the text log line', async () => {
    const { home, count } = observed();
    await home.getImageQuotesCategory();
    await until(() => !home.imageQuoteCatApiStatus, 'the image categories');
    expect(count()).toBe(1);
    // Image pages are requested from 1 and text pages from 0; the two are not interchangeable.
    expect(requests()).toEqual(['GET /api/getImageCategorries?page=1&per_page=100']);
    expect(home.imageCatDataModel?.data).toHaveLength(7);
    expect(logged.mock.calls.map(([line]) => line)).not.toContain('TextCat');
    expect(home.textQuoteApiStatus).toBe(true);
  });

  // Each row brings its own load and flag reader, so one body covers both lists. The flag starts
  // up, and lowering it is the single notification.
  it.each([
    ['text', (h: HomeProvider) => h.getQuotesCategory(), (h: HomeProvider) => h.textQuoteApiStatus],
    ['image', (h: HomeProvider) => h.getImageQuotesCategory(), (h: HomeProvider) => h.imageQuoteCatApiStatus],
  ])('requests nothing without a connection (%s) and notifies once', async (_kind, load, flag) => {
    online.mockResolvedValue(false);
    const { home, count } = observed();
    await load(home);
    expect(home.isInternetAvailable).toBe(false);
    expect(flag(home)).toBe(false);
    expect(count()).toBe(1);
    // A request that must not happen gives nothing to wait for, so some real time is left for a
    // stray one to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests()).toEqual([]);
  });

  it('keeps a loaded list when a later load finds no connection, and stays quiet', async () => {
    const { home, count } = observed();
    await home.getQuotesCategory();
    await until(() => !home.textQuoteApiStatus, 'the text categories');
    const loaded = home.textCatDataModel;

    online.mockResolvedValue(false);
    await home.getQuotesCategory();
    // The same object, not an equal one: the offline branch returns before `store` is reached.
    expect(home.textCatDataModel).toBe(loaded);
    expect(home.isInternetAvailable).toBe(false);
    // The flag is already down, so nothing changed that anyone observes.
    expect(count()).toBe(1);
  });

  // Three of the four rows answer with status 200, so the body alone must be enough to make a load
  // fail. Each one reaches the holder as `undefined`, which is what sets the failure mark.
  it.each([
    ['a server error', 500, 'application/json', '{"status":500,"message":"boom"}'],
    ['"data" that is not a list', 200, 'application/json', '{"status":200,"message":"ok","data":{"id":1}}'],
    ['a body that is not JSON', 200, 'text/html', '<html>maintenance</html>'],
    ['a category of the wrong shape', 200, 'application/json', '{"data":[{"id":"one","title":5}]}'],
  ])(
    'turns %s into an absent list, held as a failure, with the flag down',
    async (_case, status, contentType, body) => {
      content.proxy.answerEverything({ status, type: contentType, body });
      const { home, count } = observed();
      await home.getQuotesCategory();
      await until(() => !home.textQuoteApiStatus, 'the failed load');
      expect(home.textCatDataModel).toBeUndefined();
      expect(home.textCatLoadFailed).toBe(true);
      expect(home.imageCatLoadFailed).toBe(false);
      expect(count()).toBe(1);
    },
  );

  // The record itself is defined, so the load counts as a success. Only a missing record marks a
  // failure, which lets the page tell "empty" from "failed".
  it('keeps a body without "data" as a list-less record, which the page shows as empty', async () => {
    content.proxy.answerEverything({ status: 200, type: 'application/json', body: '{"status":200,"message":"none"}' });
    const { home } = observed();
    await home.getImageQuotesCategory();
    await until(() => !home.imageQuoteCatApiStatus, 'the load');
    expect(home.imageCatDataModel).toBeDefined();
    expect(home.imageCatDataModel?.data).toBeUndefined();
    expect(home.imageCatLoadFailed).toBe(false);
  });

  it('treats a client that throws like a failed request', async () => {
    // The holder looks the method up on the shared instance at each call, so replacing it there is
    // enough.
    const text = jest.spyOn(TextQuotesApiClient.instance, 'getTextQuotesData').mockRejectedValue(new Error('bug'));
    const image = jest
      .spyOn(ImageQuotesApiClient.instance, 'getImageQuotesCategories')
      .mockRejectedValue(new Error('bug'));
    try {
      const { home } = observed();
      await home.getQuotesCategory();
      await home.getImageQuotesCategory();
      await until(() => !home.textQuoteApiStatus && !home.imageQuoteCatApiStatus, 'both loads');
      expect(home.textCatDataModel).toBeUndefined();
      expect(home.imageCatDataModel).toBeUndefined();
      expect([home.textCatLoadFailed, home.imageCatLoadFailed]).toEqual([true, true]);
    } finally {
      // The instances are shared by all tests and clearing mocks does not undo a spy, so the
      // originals come back even when an expectation fails.
      text.mockRestore();
      image.mockRestore();
    }
  });

  it('raises the flag for a retry and lowers it when the answer arrives', async () => {
    content.proxy.answerEverything({ status: 503, type: 'text/plain', body: 'down' });
    const { home, count } = observed();
    await home.getQuotesCategory();
    await until(() => !home.textQuoteApiStatus, 'the failed load');

    // Lifts the fixed 503 answer, so the retry reaches the content service and gets its nine
    // categories.
    content.proxy.answerEverything(undefined);
    await home.getQuotesCategory();
    expect(home.textQuoteApiStatus).toBe(true);
    // One notification for the failed load's flag going down, one for the retry raising it; the
    // answer brings the third.
    expect(count()).toBe(2);
    await until(() => !home.textQuoteApiStatus, 'the retry');
    expect(count()).toBe(3);
    expect(home.textCatDataModel?.data).toHaveLength(9);
    expect(home.textCatLoadFailed).toBe(false);
  });
});

describe('HomeProvider tabs', () => {
  it('moves the page at once and notifies at every selection, also of the same tab', () => {
    const { home, count } = observed();
    let pageMoves = 0;
    home.pageController.addListener(() => (pageMoves += 1));

    home.updateBottomAppBarSelection(1);
    expect(home.bottomAppBarSelection).toBe(1);
    expect(home.pageController.page).toBe(1);
    home.updateBottomAppBarSelection(1);
    expect(count()).toBe(2);
    // The second selection of tab 1 notifies the holder's listeners but not the page controller's,
    // whose page did not change.
    expect(pageMoves).toBe(1);

    home.updateBottomAppBarSelection(0);
    expect(home.pageController.page).toBe(0);
    expect(count()).toBe(3);
  });

  // Setting the present value returns early. Of the two calls with false, only the first changes
  // anything.
  it('leaves the flags alone when they are set to the value they have', () => {
    const { home, count } = observed();
    home.updateTextQuoteApiStatus(true);
    home.updateImageQuoteCatApiStatus(true);
    expect(count()).toBe(0);
    home.updateImageQuoteCatApiStatus(false);
    home.updateImageQuoteCatApiStatus(false);
    expect(count()).toBe(1);
  });
});

describe('HomeProvider menu actions', () => {
  const store = 'https://play.google.com/store/apps/details?id=com.lettrova.app';

  it('shares exactly the store page address', async () => {
    await new HomeProvider().shareAppUrl();
    expect(jest.mocked(share.shareText).mock.calls).toEqual([[store]]);
  });

  it('opens the store page only when it can be opened, and otherwise says so on the console', async () => {
    jest.mocked(urlOpener.canOpen).mockResolvedValue(false);
    await new HomeProvider().launchPlayStore();
    expect(urlOpener.open).not.toHaveBeenCalled();
    expect(jest.mocked(consolePrint).mock.calls).toEqual([[`Could not launch ${store}`]]);

    // Both outcomes share one test, so the first one's console line must go before the second is
    // checked.
    jest.mocked(consolePrint).mockClear();
    jest.mocked(urlOpener.canOpen).mockResolvedValue(true);
    // A failed opening after a positive `canOpen` is ignored: the call neither rejects nor prints.
    jest.mocked(urlOpener.open).mockResolvedValue(false);
    await new HomeProvider().launchPlayStore();
    expect(jest.mocked(urlOpener.open).mock.calls).toEqual([[store]]);
    expect(consolePrint).not.toHaveBeenCalled();
  });

  // Unlike the store action, this one does not ask `canOpen` first; the result of `open` alone
  // decides between resolving and rejecting.
  it('fails the website action when the address is not opened', async () => {
    jest.mocked(urlOpener.open).mockResolvedValue(false);
    await expect(new HomeProvider().webSideLaunchPlayStore()).rejects.toThrow(
      new Error('Could not launch https://example.com/'),
    );
    jest.mocked(urlOpener.open).mockResolvedValue(true);
    await expect(new HomeProvider().webSideLaunchPlayStore()).resolves.toBeUndefined();
    expect(jest.mocked(urlOpener.open).mock.calls).toEqual([['https://example.com/'], ['https://example.com/']]);
  });

  it('hands the token to the registration and keeps its connectivity answer without notifying', async () => {
    jest.mocked(sendNotificationToken).mockResolvedValue(false);
    const { home, count } = observed();
    await home.generateFcmToken();
    // The mocked `generateFcmToken` never calls its callback, so the test takes it from the
    // recorded call and plays the push service itself.
    const [[register]] = jest.mocked(generateFcmToken).mock.calls;
    await register('token-1');
    expect(jest.mocked(sendNotificationToken).mock.calls.map(([token]) => token)).toEqual(['token-1']);
    // The holder starts with true, so false can only come from the registration's answer. It is
    // stored without a notification.
    expect(home.isInternetAvailable).toBe(false);
    expect(count()).toBe(0);
  });
});
