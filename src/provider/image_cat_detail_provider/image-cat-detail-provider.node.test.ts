/*
 * Drives the picture holder through the real API client against a content service behind a
 * recording proxy, and checks three things: paging and its failures, the carousel position, and
 * the share of one picture. A paging test starts a load, waits in settled() until no client
 * request is left, then compares the recorded request bodies, the holder's list and the flags seen
 * by a listener. Connectivity, logging, sharing and the file system are mocks that are set up
 * afresh before each test, while the service, the proxy and the spy on the client live for the
 * whole run. The share tests skip paging, fill the holder by hand and look at the files left in a
 * temporary directory.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { laterGesture, runClockWithGestures } from '../../../jest/later-gesture';
import { until } from '../../../jest/until';
import { startRecordingProxy, type ProxyReply, type RecordingProxy } from '../../../jest/recording-proxy';
import { serveContentFrom } from '../../../jest/late-settings';
import { listPictures, startServer, type RunningServer } from '../../../jest/content-service';
import { Data, type ImageQuotesByCatDataModel } from '../../model/image-quotes-by-cat-data-model';
import { ImageQuotesApiClient } from '../../network_api_client_handler/network_request/image-quotes-api-client';
import { connectivity } from '../../platform/connectivity';
import { debugLog } from '../../platform/debug-log';
import { fileSystem } from '../../platform/file-system';
import { share } from '../../platform/share';
import { readerGestures } from '../../utils/reader-gestures';
import { RETRY_INTERVAL_MS } from '../retry-pace';
import { ImageCatDetailProvider } from './image-cat-detail-provider';

// Jest hoists these calls above the imports, so the holder and the client already receive the
// mocks when they load. The factories may therefore use jest itself but no name imported above.
jest.mock('../../platform/connectivity', () => ({ connectivity: { hasNetworkLink: jest.fn() } }));
jest.mock('../../platform/debug-log', () => ({ debugLog: jest.fn(), consolePrint: jest.fn() }));
jest.mock('../../platform/share', () => ({ share: { shareText: jest.fn(), shareFile: jest.fn() } }));
jest.mock('../../platform/file-system', () => ({
  fileSystem: { temporaryDirectory: jest.fn(), downloadToFile: jest.fn() },
}));
// The module is fetched inside the factory because an imported binding is not usable there.
// Settings that are filled in late are needed since the proxy's address is known only once it
// listens, in beforeAll.
jest.mock('../../settings', () => jest.requireActual('../../../jest/late-settings').lateSettingsModule);

runClockWithGestures();
const online = jest.mocked(connectivity.hasNetworkLink);
const logged = jest.mocked(debugLog);
const shareFile = jest.mocked(share.shareFile);
const temporaryDirectory = jest.mocked(fileSystem.temporaryDirectory);
const downloadToFile = jest.mocked(fileSystem.downloadToFile);

const pictureFolder = '/build/admin/message_details_image_category/';
const NEXT_PAGE_LOG = 'NextPageApiCall Running ---- ';

// The content service behind a proxy that records every request and answers
// chosen paths itself, for bodies and failures the service never produces.
let service: RunningServer;
let proxy: RecordingProxy;
let mediaBaseUrl: string;
let samplePng: Buffer;

/** From now on, every picture request that the service cannot answer gets this PNG. */
function answerEveryMissingPicture(png: Buffer) {
  // The parameter hides the imported path module within this function. Paths outside /build/ yield
  // undefined, so API requests do not get a picture as their answer.
  proxy.whenMissing = (path) =>
    path.startsWith('/build/') ? { status: 200, body: png, type: 'image/png' } : undefined;
}

// The order matters: the proxy needs the service's address, and the media address needs the
// proxy's. The sample picture is fetched straight from the service, so it does not pass the
// proxy's record.
beforeAll(async () => {
  service = await startServer({ port: 0, log: false });
  proxy = await startRecordingProxy(service.url);
  mediaBaseUrl = `${proxy.url}/`;
  serveContentFrom({ media: mediaBaseUrl });
  samplePng = Buffer.from(await (await fetch(`${service.url}${pictureFolder}nature-01.png`)).arrayBuffer());
});

// The proxy goes first, because it forwards to the service.
afterAll(async () => {
  await proxy.close();
  await service.close();
});

// Every page request the holder starts, so a test can wait until none is left.
const inFlight = new Set<Promise<unknown>>();
// Wraps the client's method without changing its result: the holder gets the very promise that is
// tracked. The original is bound before the spy replaces it, otherwise the wrapper would call
// itself.
beforeAll(() => {
  const client = ImageQuotesApiClient.instance;
  const original = client.getImageByCat.bind(client);
  jest.spyOn(client, 'getImageByCat').mockImplementation((...args) => {
    const request = original(...args);
    inFlight.add(request);
    void request.finally(() => inFlight.delete(request));
    return request;
  });
});

/**
 * Waits until the holder has nothing left to load. The first timer turn lets a load get past the
 * mocked connectivity answer and reach the client; the turn after allSettled lets the holder's own
 * handlers run and shows any request they began. It tracks client requests alone, so a retry still
 * waiting on its timer goes unseen.
 */
async function settled(): Promise<void> {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (inFlight.size === 0) return;
    await Promise.allSettled([...inFlight]);
  }
}

// A real temporary directory; the stand-in for the file system downloads and
// writes with Node, as the device would.
let root: string;
let temp: string;

beforeEach(async () => {
  // mockReset drops implementations and queued answers as well as calls, so each default has to be
  // given again after it. The log mock has no implementation to lose, so clearing its calls is
  // enough.
  online.mockReset();
  online.mockResolvedValue(true);
  logged.mockClear();
  shareFile.mockReset();
  shareFile.mockResolvedValue(undefined);
  proxy.reset();
  root = await mkdtemp(path.join(tmpdir(), 'lettrova-share-'));
  // The download directory sits one level below the root. A name that climbed out by one step
  // would show up as x.png instead of cache/x.png when the files under the root are listed.
  temp = path.join(root, 'cache');
  await mkdir(temp);
  temporaryDirectory.mockReset();
  // Reads the variable at call time, so a test can point temp at another directory after this
  // set-up has run.
  temporaryDirectory.mockImplementation(async () => temp);
  downloadToFile.mockReset();
  // fetch rejects on a broken connection but not on an error status, so the status is turned into
  // an exception here. That gives shareImage one kind of failure to catch, whichever step went
  // wrong.
  downloadToFile.mockImplementation(async (url, target) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`status ${response.status}`);
    await writeFile(target, Buffer.from(await response.arrayBuffer()));
    return {
      uri: `file://${target}`,
      name: path.basename(target),
      mimeType: response.headers.get('content-type') ?? '',
    };
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A new holder that records, at each of its notifications, the loading flag
 * and whether the grid's next-page indicator shows (as the grid reads it).
 */
function observed() {
  // The listener is added before any visit, so the arrays hold the notifications from the first
  // one on. A test that wants only later ones slices the array or empties it.
  const holder = new ImageCatDetailProvider();
  const flags: boolean[] = [];
  const indicator: boolean[] = [];
  holder.addListener(() => {
    flags.push(holder.imageCatApiStatus);
    indicator.push(holder.imageCatApiStatus && holder.pageCount !== 1);
  });
  return { holder, flags, indicator };
}

/**
 * A function rather than a value, so each call reads what the proxy has recorded so far. The
 * bodies stay as raw text, which lets a test check the exact key order and number format sent.
 */
const pageRequests = () => proxy.seen.filter((s) => s.path === '/api/getMessageDetailsImgCategory').map((s) => s.body);
const fileNames = (holder: ImageCatDetailProvider) => holder.imageList.map((p) => p.fileName);
/**
 * The expected names come from the service's own listing, so they follow its pictures and their
 * order. A count beyond the end of the category simply gives all of it.
 */
const expectedNames = (categoryId: number, count: number) =>
  listPictures(categoryId)
    .slice(0, count)
    .map((p) => p.fileName);

describe('ImageCatDetailProvider paging against the content service', () => {
  it('starts loading, on page 1, with an empty list, at picture 0 and online', () => {
    const holder = new ImageCatDetailProvider();
    expect(holder.categoryId).toBeUndefined();
    expect(holder.imageQuotesByCatDataModel).toBeUndefined();
    expect(holder).toMatchObject({
      imageCatApiStatus: true,
      pageCount: 1,
      imageList: [],
      isInternetAvailable: true,
      currentIndex: 0,
    });
    expect(holder.carouselController.isAttached).toBe(false);
  });

  it('asks for page 1 with the exact body, then appends page 2 after it', async () => {
    const { holder, flags, indicator } = observed();
    // A new holder already has the loading flag up, so raising it here is no change and notifies
    // nobody. That is why the first load shows two notifications and a later page three.
    holder.startVisit(4);
    await settled();
    expect(pageRequests()).toEqual(['{"page":1,"per_page":10,"image_id":4}']);
    expect(fileNames(holder)).toEqual(expectedNames(4, 10));
    expect(holder.imageQuotesByCatDataModel?.showingOf?.totalPage).toBe(4);
    // The flag drops with one notification, and the page adds one more.
    expect(flags).toEqual([false, false]);

    const firstPage = holder.imageList;
    holder.loadNextImagePage();
    await settled();
    expect(pageRequests()[1]).toBe('{"page":2,"per_page":10,"image_id":4}');
    expect(fileNames(holder)).toEqual(expectedNames(4, 20));
    expect(holder.imageList.slice(0, 10)).toEqual(firstPage);
    expect(holder.pageCount).toBe(2);
    // Page 2 adds three entries to the first two: true when the flag rises, false when it drops,
    // and false again from the notification that ends every handled page.
    expect(flags).toEqual([false, false, true, false, false]);
    // Page 2's indicator shows on the flag's own notification.
    expect(indicator).toEqual([false, false, true, false, false]);
  });

  it('pages up to totalPage and then only logs; a trigger while loading does nothing', async () => {
    const { holder } = observed();
    holder.startVisit(4); // 32 pictures: 4 pages
    await settled();
    // From page 1 of 4 the loop asks for pages 2, 3 and 4. The second call in each round returns
    // at the raised flag, before the log line, so one line per round proves that it was turned
    // away.
    for (let page = 2; page <= 4; page += 1) {
      logged.mockClear();
      holder.loadNextImagePage();
      holder.loadNextImagePage(); // the first one is still loading
      expect(logged.mock.calls).toEqual([[NEXT_PAGE_LOG]]);
      await settled();
    }
    expect(holder.imageList).toHaveLength(32);
    expect(holder.pageCount).toBe(4);

    logged.mockClear();
    // The counter stands at 4 of 4. The log line is written before the last-page check, so it
    // still appears, but the counter does not move, the flag does not rise and no fifth request
    // goes out.
    holder.loadNextImagePage();
    await settled();
    expect(logged.mock.calls).toEqual([[NEXT_PAGE_LOG]]);
    expect(pageRequests()).toHaveLength(4);
    expect(holder.imageCatApiStatus).toBe(false);
  });

  it('shows an empty category as an empty list once the page is handled', async () => {
    const { holder, flags } = observed();
    holder.startVisit(7);
    await settled();
    expect(holder.imageList).toEqual([]);
    expect(holder.imageQuotesByCatDataModel?.data).toEqual([]);
    expect(flags).toEqual([false, false]);
  });

  // Despite its name this is the path of every page, since the page number travels in the body. A
  // prepared answer must therefore be set only after page 1 has arrived.
  const pageTwo = '/api/getMessageDetailsImgCategory';
  it.each<[string, ProxyReply]>([
    ['a page with "data": []', { status: 200, body: '{"status":200,"message":"ok","data":[]}' }],
    ['a page without "data"', { status: 200, body: '{"status":200,"message":"ok"}' }],
  ])('adds nothing for %s, drops the flag, notifies, and pages on after it', async (_name, reply) => {
    const { holder, flags } = observed();
    holder.startVisit(4);
    await settled();
    const before = holder.imageList;
    proxy.answer(pageTwo, reply);
    holder.loadNextImagePage();
    await settled();
    // Identity, not equality: the list is replaced only when a page brings pictures, so an empty
    // page must leave the same array in place.
    expect(holder.imageList).toBe(before);
    expect(flags.slice(2)).toEqual([true, false, false]);
    expect(holder.unloadedPage).toBeUndefined();
    proxy.forget(pageTwo);
    // The empty page counted as loaded, so the counter stayed at 2 and the next request is for
    // page 3. The answer carried no paging totals, and their absence must not be taken for the
    // last page.
    holder.loadNextImagePage();
    await settled();
    expect(JSON.parse(pageRequests().at(-1)!)).toMatchObject({ page: 3 });
  });

  it.each<[string, ProxyReply]>([
    ['a 500 answer', { status: 500, body: '{"message":"boom"}' }],
    ['a 200 whose envelope says 503', { status: 200, body: '{"status":503,"message":"busy","data":[]}' }],
    ['a 201 answer with pictures', { status: 201, body: '{"data":[{"id":1,"file_name":"x.png"}]}' }],
    ['a body that is not JSON', { status: 200, body: '{"data": [' }],
    ['"data" that is not a list', { status: 200, body: '{"data":"pictures"}' }],
    ['a picture that is not an object', { status: 200, body: '{"data":[{"id":1},7]}' }],
    ['a decimal picture id', { status: 200, body: '{"data":[{"id":1.5,"file_name":"x.png"}]}' }],
    ['a dropped connection', 'drop'],
  ])('adds nothing for %s, drops the flag, notifies, and asks for that page again', async (_name, reply) => {
    const { holder, flags } = observed();
    holder.startVisit(4);
    await settled();
    const before = holder.imageList;

    // Each of these answers must reach the holder as a missing result. It then records page 2 as
    // unloaded and sets the counter back from 2 to 1, so the list does not get a gap where page 2
    // belongs.
    proxy.answer(pageTwo, reply);
    holder.loadNextImagePage();
    await settled();
    expect(holder.imageList).toBe(before);
    expect(holder.imageCatApiStatus).toBe(false);
    expect(flags.slice(2)).toEqual([true, false, false]);
    expect(holder.unloadedPage).toEqual({ page: 2, offline: false });
    // The failed page is the next one the reader's next gesture asks for, and the pages after it follow in order.
    proxy.forget(pageTwo);
    // The first round repeats page 2, the other two go on to 3 and 4, which gives the requests 1,
    // 2, 2, 3, 4 and all 32 pictures. Each round needs a later gesture, because a failed page is
    // held back from the gesture in which it failed.
    for (let i = 0; i < 3; i += 1) {
      holder.loadNextImagePage(laterGesture());
      await settled();
    }
    expect(pageRequests().map((body) => JSON.parse(body).page)).toEqual([1, 2, 2, 3, 4]);
    expect(fileNames(holder)).toEqual(expectedNames(4, 32));
    expect(holder.unloadedPage).toBeUndefined();
  });

  it('ends a load whose client rejects like a failed request, and asks for that page again', async () => {
    const { holder, flags } = observed();
    holder.startVisit(4);
    await settled();
    const before = holder.imageList;

    // Replaces the tracking wrapper for one call, so this request neither reaches the proxy nor
    // enters inFlight. The timer turn in settled() is what gives the rejection time to be handled.
    jest
      .mocked(ImageQuotesApiClient.instance.getImageByCat)
      .mockImplementationOnce(() => Promise.reject(new Error('client threw')));
    holder.loadNextImagePage();
    await settled();
    expect(holder.imageList).toBe(before);
    expect(holder.imageQuotesByCatDataModel).toBeUndefined();
    expect(holder.imageCatApiStatus).toBe(false);
    expect(flags.slice(2)).toEqual([true, false, false]);
    expect(logged).toHaveBeenCalledWith('getMessageDetailsImgCategory failed: Error: client threw');

    holder.loadNextImagePage(laterGesture());
    await settled();
    expect(JSON.parse(pageRequests().at(-1)!)).toMatchObject({ page: 2 });
    expect(fileNames(holder)).toEqual(expectedNames(4, 20));
  });

  it('goes offline at a further page: the pictures stay, and Retry asks for that page alone', async () => {
    const { holder } = observed();
    holder.startVisit(4);
    await settled();
    // The load now stops at the connectivity answer, before the client is called. Page 2 is
    // recorded as unloaded with the offline mark, and no request for it is seen until the retry.
    online.mockResolvedValue(false);
    holder.loadNextImagePage();
    await settled();
    expect(holder).toMatchObject({
      isInternetAvailable: false,
      imageCatApiStatus: false,
      unloadedPage: { page: 2, offline: true },
    });
    expect(fileNames(holder)).toEqual(expectedNames(4, 10));

    online.mockResolvedValue(true);
    // Without the step forward in time the retry would wait on a timer, which settled() does not
    // track, and the checks below would run too early.
    laterGesture(); // a second on
    holder.retryUnloadedImagePage();
    holder.retryUnloadedImagePage(); // a second tap while it loads asks for nothing
    await settled();
    expect(pageRequests()).toEqual(['{"page":1,"per_page":10,"image_id":4}', '{"page":2,"per_page":10,"image_id":4}']);
    expect(fileNames(holder)).toEqual(expectedNames(4, 20));
    expect(holder.unloadedPage).toBeUndefined();
  });

  it('drops a page of an earlier visit that answers after the next visit began, with one debug line', async () => {
    const { holder } = observed();
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const client = jest.mocked(ImageQuotesApiClient.instance.getImageByCat);
    // This is the tracking wrapper itself. It records the inner request, not the gated promise
    // made from it, so the settled() call for the second visit does not hang on the closed gate.
    const through = client.getMockImplementation()!;
    let held: Promise<ImageQuotesByCatDataModel | undefined> | undefined;
    client.mockImplementationOnce((...args) => {
      held = through(...args).then(async (page) => {
        await gate;
        return page;
      });
      return held;
    });
    holder.startVisit(1);
    // The first visit must have reached the client before the second begins. Otherwise its load
    // would end right after the connectivity query, with a different log line and no late page to
    // drop.
    while (held === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    holder.startVisit(2);
    await settled();
    logged.mockClear();
    open();
    // Waits for the gated page first; the settled() after it gives the holder's own handler a turn
    // to drop that page and log it.
    await held;
    await settled();
    expect(fileNames(holder)).toEqual(expectedNames(2, 10));
    expect(logged.mock.calls).toEqual([['ImageCat: dropped page 1 of image category 1: the choice has changed']]);
  });

  it('keeps at most the ten pictures a page asks for', async () => {
    // Sixty pictures answer a request for ten. Only p0.png to p9.png may join the list, whatever
    // the size of the answer.
    const many = Array.from({ length: 60 }, (_, i) => ({ id: i, file_name: `p${i}.png` }));
    proxy.answer('/api/getMessageDetailsImgCategory', {
      status: 200,
      body: JSON.stringify({ status: 200, data: many }),
    });
    const { holder } = observed();
    holder.startVisit(4);
    await settled();
    expect(fileNames(holder)).toEqual(many.slice(0, 10).map((p) => p.file_name));
  });

  it('asks nothing without a connection, shows it once, and Retry starts again from page 1', async () => {
    const { holder, flags } = observed();
    online.mockResolvedValue(false);
    holder.startVisit(4);
    await settled();
    expect(pageRequests()).toEqual([]);
    // A failed page sets the counter to the one before it but not below 1, so page 1 stays at 1.
    // The offline path notifies through the flag's change alone, hence a single entry.
    expect(holder).toMatchObject({ isInternetAvailable: false, imageCatApiStatus: false, pageCount: 1 });
    expect(flags).toEqual([false]);

    // A later offline load finds the flag already false: nothing to tell.
    await holder.getImageCatDetailApi();
    expect(flags).toEqual([false]);

    online.mockResolvedValue(true);
    // This retry resets the list and the counter but does not raise the flag itself; the load does
    // so once the connectivity query has said yes.
    holder.retryFirstPage();
    await settled();
    expect(pageRequests()).toEqual(['{"page":1,"per_page":10,"image_id":4}']);
    expect(holder.isInternetAvailable).toBe(true);
    expect(fileNames(holder)).toEqual(expectedNames(4, 10));
  });

  it('a later visit offline gives way to the loading view at once, then to the no-internet view', async () => {
    const { holder, flags } = observed();
    holder.startVisit(4);
    await settled();
    expect(holder.imageList).toHaveLength(10);

    online.mockResolvedValue(false);
    // The reset and the raised flag happen before this call returns, so the expectation below can
    // run without waiting. The reset comes first, so a listener woken by the flag already sees the
    // empty list.
    holder.startVisit(5);
    // Raised with the reset: the grid of category 4 is drawn no more.
    expect(holder).toMatchObject({ imageCatApiStatus: true, imageList: [], pageCount: 1, categoryId: 5 });
    await settled();
    // Each change notifies, so the body is drawn again both times.
    expect(flags.slice(2)).toEqual([true, false]);
    expect(holder.isInternetAvailable).toBe(false);
    expect(pageRequests()).toHaveLength(1);
  });

  it('ends a load without a category id as an empty page, without asking', async () => {
    const { holder, flags } = observed();
    holder.startVisit(undefined);
    await settled();
    expect(pageRequests()).toEqual([]);
    expect(holder.imageList).toEqual([]);
    // The missing id is handled as an empty page, not a failure: the flag drops, then one more
    // notification follows, just as for a page that arrived.
    expect(flags).toEqual([false, false]);
  });
});

describe('a page that keeps failing', () => {
  const pages = '/api/getMessageDetailsImgCategory';
  const failing: ProxyReply = { status: 500, body: '{"message":"down"}' };
  const askedPages = () => pageRequests().map((body) => JSON.parse(body).page as number);

  it('is asked for again only in a gesture begun after it failed, a second later at the soonest', async () => {
    const { holder } = observed();
    holder.startVisit(4);
    await settled();
    // The gesture has to begin before the failure, so that reporting it again later can be told
    // apart from a new one.
    const during = readerGestures.begin(); // the gesture that reaches the end
    proxy.answer(pages, failing);
    holder.loadNextImagePage(during);
    await settled();
    expect(holder.unloadedPage).toEqual({ page: 2, offline: false });

    // The end reported again: by a change of the grid, in the same gesture, in a new one too soon.
    holder.loadNextImagePage();
    holder.loadNextImagePage(during);
    // A new gesture, but less than a second after the page was asked for, so it is held back by
    // time and not by its number.
    holder.loadNextImagePage(readerGestures.begin());
    await settled();
    expect(askedPages()).toEqual([1, 2]);
    // The pace is checked before the log line is written, so the three reports held back leave no
    // trace and only the first request counts.
    expect(logged.mock.calls.filter(([line]) => line === NEXT_PAGE_LOG)).toHaveLength(1);

    const next = laterGesture();
    holder.loadNextImagePage(next);
    // The same gesture again, this time turned away because the call before it has raised the
    // loading flag.
    holder.loadNextImagePage(next);
    await settled();
    expect(askedPages()).toEqual([1, 2, 2]);
    proxy.forget(pages);
  });

  it('on Retry within a second shows the spinner at once and asks once the second is out', async () => {
    const { holder, flags, indicator } = observed();
    holder.startVisit(4);
    await settled();
    proxy.answer(pages, failing);
    holder.loadNextImagePage();
    await settled();
    proxy.forget(pages);
    // Emptied in place, because the listener keeps pushing to these same arrays; new ones would
    // stay empty.
    flags.length = 0;
    indicator.length = 0;

    const pressed = Date.now();
    // The first press sets the counter to 2, raises the flag and starts the timer; the second
    // finds the flag up and returns. One press thus leads to one request.
    holder.retryUnloadedImagePage();
    holder.retryUnloadedImagePage();
    expect(holder.imageCatApiStatus).toBe(true);
    expect(askedPages()).toEqual([1, 2]);
    // Polls the recorded requests, since settled() would return at once while the request is still
    // waiting on its timer.
    await until(() => askedPages().length === 3, 'the retried page');
    // The second is counted from the failed request, which went out shortly before the press, so
    // the wait measured from the press may fall a little short of the interval. The 50 ms allow
    // for that.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(RETRY_INTERVAL_MS - 50);
    await settled();
    expect(askedPages()).toEqual([1, 2, 2]);
    expect(fileNames(holder)).toEqual(expectedNames(4, 20));
    // One rise only: when the timer fires the flag is already up, so raising it again notifies
    // nobody.
    expect(flags).toEqual([true, false, false]);
    expect(indicator).toEqual([true, false, false]);
  });

  it('that is page 1 is held as a failure, not an empty category, and Retry asks for page 1', async () => {
    const { holder } = observed();
    proxy.answer(pages, failing);
    holder.startVisit(4);
    await settled();
    expect(holder.imageList).toEqual([]);
    // An empty list alone could also mean an empty category; this record is what tells the two
    // apart.
    expect(holder.unloadedPage).toEqual({ page: 1, offline: false });
    proxy.forget(pages);
    laterGesture();
    holder.retryUnloadedImagePage();
    await settled();
    expect(askedPages()).toEqual([1, 1]);
    expect(fileNames(holder)).toEqual(expectedNames(4, 10));
    expect(holder.unloadedPage).toBeUndefined();
  });
});

describe('onPageChanged', () => {
  // Only an explicit true moves the carousel. Missing options and a missing field both fall back
  // to false through the parameter defaults.
  it.each([
    [undefined, false],
    [{}, false],
    [{ isInitial: false }, false],
    [{ isInitial: true }, true],
  ])('with options %j stores the index; jumps: %s; never notifies', (options, jumps) => {
    const { holder, flags } = observed();
    const scrollTo = jest.fn();
    holder.carouselController.attach({ scrollTo });
    holder.onPageChanged(3, options);
    expect(holder.currentIndex).toBe(3);
    expect(scrollTo.mock.calls).toEqual(jumps ? [[{ index: 3, animated: false }]] : []);
    expect(flags).toEqual([]);
  });

  it('stores the index when no carousel is attached', () => {
    const holder = new ImageCatDetailProvider();
    const scrollTo = jest.fn();
    const detach = holder.carouselController.attach({ scrollTo });
    detach();
    holder.onPageChanged(5, { isInitial: true });
    expect(holder.currentIndex).toBe(5);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('keeps the newer carousel attached when an older one goes away after it', () => {
    const holder = new ImageCatDetailProvider();
    const detachOld = holder.carouselController.attach({ scrollTo: jest.fn() });
    const scrollTo = jest.fn();
    holder.carouselController.attach({ scrollTo });
    // The old clean-up finds that the attached handle is not its own and leaves it alone, so the
    // jump below still reaches the newer carousel.
    detachOld();
    holder.onPageChanged(1, { isInitial: true });
    expect(scrollTo).toHaveBeenCalledWith({ index: 1, animated: false });
  });
});

/**
 * Ids are the positions in the argument list. An undefined name makes an entry without a file
 * name.
 */
function pictures(...names: (string | undefined)[]): Data[] {
  return names.map((fileName, id) => Object.assign(new Data(), { id, fileName }));
}

/**
 * Sets the public fields directly, without a visit, so no page is requested. That is enough for
 * shareImage, which takes its picture from the list and the index alone.
 */
function holderWith(names: (string | undefined)[], currentIndex: number) {
  const holder = new ImageCatDetailProvider();
  holder.imageList = pictures(...names);
  holder.currentIndex = currentIndex;
  return holder;
}

/** Every file below the test's root, relative to it. */
async function filesUnderRoot(): Promise<string[]> {
  // Directories are filtered out, so the empty cache folder does not count, and sorting makes the
  // result independent of the order in which the disk lists its entries.
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('shareImage', () => {
  // With two pictures the last valid index is 1, so 2 is already out. The value 0.5 lies within
  // the range and is caught only by the whole-number check. All four end before the temporary
  // directory is asked for.
  it.each([
    ['an empty list', [], 0],
    ['the index at the length', ['a.png', 'b.png'], 2],
    ['a negative index', ['a.png'], -1],
    ['an index that is not whole', ['a.png', 'b.png'], 0.5],
  ])('with %s only logs', async (_name, names, index) => {
    await holderWith(names, index).shareImage();
    expect(logged.mock.calls).toEqual([['Invalid index or empty data list.']]);
    expect(temporaryDirectory).not.toHaveBeenCalled();
    expect(shareFile).not.toHaveBeenCalled();
  });

  it('downloads the picture at index 2 into the temporary directory as pic.png, overwriting, and shares that file', async () => {
    proxy.answer(`${pictureFolder}pic.png`, { status: 200, body: samplePng, type: 'image/png' });
    // Puts different content under the target name first, so the later comparison of bytes proves
    // that the file was replaced.
    await writeFile(path.join(temp, 'pic.png'), 'an older download');
    const holder = holderWith(['a.png', 'b.png', 'pic.png', 'd.png'], 2);

    await holder.shareImage();
    const target = path.join(temp, 'pic.png');
    expect(downloadToFile.mock.calls).toEqual([
      [`${mediaBaseUrl}build/admin/message_details_image_category/pic.png`, target],
    ]);
    expect(await readFile(target)).toEqual(samplePng);
    expect(shareFile.mock.calls).toEqual([[{ uri: `file://${target}`, name: 'pic.png', mimeType: 'image/png' }]]);
    expect(await filesUnderRoot()).toEqual(['cache/pic.png']);
  });

  it('does not wait for the share sheet, and a failing sheet is only logged', async () => {
    proxy.answer(`${pictureFolder}pic.png`, { status: 200, body: samplePng, type: 'image/png' });
    // This promise stays pending for good, so the test would time out if shareImage waited for the
    // sheet.
    shareFile.mockReturnValue(new Promise(() => undefined));
    await holderWith(['pic.png'], 0).shareImage();
    expect(shareFile).toHaveBeenCalledTimes(1);

    shareFile.mockRejectedValue(new Error('dismissed'));
    await holderWith(['pic.png'], 0).shareImage();
    // The rejection is handled after shareImage has completed, so its log line needs one more turn
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logged).toHaveBeenLastCalledWith('Share failed: Error: dismissed');
  });

  // The cases fail at different steps. The first three fail in the download; in the last the
  // picture exists on the service, but temp names a directory that was not created, so writing the
  // file fails.
  it.each<[string, string, () => void]>([
    ['a picture the server does not have', 'missing.png', () => undefined],
    ['a server error', 'broken.png', () => proxy.answer(`${pictureFolder}broken.png`, { status: 500, body: 'x' })],
    ['a dropped connection', 'dropped.png', () => proxy.answer(`${pictureFolder}dropped.png`, 'drop')],
    ['a directory that cannot be written', 'nature-01.png', () => (temp = path.join(root, 'gone'))],
  ])('opens no sheet and changes nothing on %s', async (_name, fileName, arrange) => {
    arrange();
    const holder = holderWith(['nature-02.png', fileName], 1);
    // A shallow copy of the holder's own fields, taken before the call, so any field that the
    // failed share replaced would show in the comparison.
    const before = { ...holder };

    await holder.shareImage();
    expect(shareFile).not.toHaveBeenCalled();
    expect({ ...holder }).toEqual(before);
    expect(logged.mock.calls.at(-1)?.[0]).toMatch(/^Share: download failed: /);
  });

  // Only the part after the last slash becomes the file name, so a/b/c.png is written as c.png.
  // Percent signs are not decoded: %2e%2e%2fz.png contains no slash and is kept whole as one plain
  // name.
  it.each([
    ['../x.png', 'cache/x.png'],
    ['../../outside.png', 'cache/outside.png'],
    ['/etc/y.png', 'cache/y.png'],
    ['a/b/c.png', 'cache/c.png'],
    ['%2e%2e%2fz.png', 'cache/%2e%2e%2fz.png'],
    ['ünï 画像.png', 'cache/ünï 画像.png'],
  ])('writes the hostile name %j only inside the temporary directory, as %j', async (fileName, written) => {
    // Gives the download a picture to fetch under these made-up names, so the test turns on where
    // the file is written.
    answerEveryMissingPicture(samplePng);
    await holderWith([fileName], 0).shareImage();
    expect(await filesUnderRoot()).toEqual([written]);
    expect(shareFile).toHaveBeenCalledTimes(1);
    expect(shareFile.mock.calls[0][0].name).toBe(path.basename(written));
  });

  it.each([[''], ['.'], ['..'], ['pic\0.png'], ['a/b/']])(
    'refuses the name %j: nothing written, no sheet',
    async (fileName) => {
      answerEveryMissingPicture(samplePng);
      await holderWith([fileName], 0).shareImage();
      // The refusal comes after the temporary directory is known but before the download, so
      // neither a request nor a file results. The name is logged as JSON, which keeps a control
      // character visible in the line.
      expect(downloadToFile).not.toHaveBeenCalled();
      expect(shareFile).not.toHaveBeenCalled();
      expect(await filesUnderRoot()).toEqual([]);
      expect(logged.mock.calls).toEqual([[`Share: refused the file name ${JSON.stringify(fileName)}`]]);
    },
  );

  it('shares nothing for a picture without a file name, and says why', async () => {
    await holderWith([undefined], 0).shareImage();
    // The missing name is noticed before any file system call, unlike a refused name, which is
    // checked against the directory.
    expect(temporaryDirectory).not.toHaveBeenCalled();
    expect(shareFile).not.toHaveBeenCalled();
    expect(logged.mock.calls).toEqual([['Share: the picture has no file name, nothing to share']]);
  });

  it('names the file after the picture it downloaded, even when the carousel moves meanwhile', async () => {
    proxy.answer(`${pictureFolder}first.png`, { status: 200, body: samplePng, type: 'image/png' });
    const holder = holderWith(['first.png', 'second.png'], 0);
    // Not awaited on purpose: the call runs up to its first wait, the temporary directory, and has
    // already picked its entry by then. Moving the index to 1 afterwards must change neither the
    // address nor the file name.
    const sharing = holder.shareImage();
    holder.currentIndex = 1;
    await sharing;
    expect(downloadToFile.mock.calls).toEqual([[expect.stringMatching(/first\.png$/), path.join(temp, 'first.png')]]);
  });
});
