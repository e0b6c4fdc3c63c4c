/*
 * Drives QuotesCatDetailProvider through whole visits (languages, quote pages, language taps, lost
 * connections) against a content service behind a recording proxy, with connectivity, the debug
 * log and the settings module mocked. A test first fixes the proxy's answers or holds back a
 * client call, then calls the holder, waits in settled(), and compares the requests sent with the
 * holder's state and the flag seen at each notification. The spies from beforeAll put client
 * promises into one shared in-flight set, which settled() drains and holdNext() deliberately
 * sidesteps. Mocks and proxy are put back before each test, so answers must be set inside the test
 * that needs them.
 */
import { laterGesture, runClockWithGestures } from '../../../jest/later-gesture';
import { proxiedContentService } from '../../../jest/proxied-content-service';
import { listQuotes } from '../../../jest/content-service';
import { QuotesData } from '../../model/text-quotes-by-cat-data-model';
import { TextQuotesApiClient } from '../../network_api_client_handler/network_request/text-quotes-api-client';
import { connectivity } from '../../platform/connectivity';
import { debugLog } from '../../platform/debug-log';
import { QuotesCatDetailProvider } from './quotes-cat-detail-provider';

// Jest hoists these mock calls above the imports, so the holder gets the fake link check as soon
// as it is loaded. The bare jest.fn() has no result yet; beforeEach gives it one.
jest.mock('../../platform/connectivity', () => ({ connectivity: { hasNetworkLink: jest.fn() } }));
jest.mock('../../platform/debug-log', () => ({ debugLog: jest.fn(), consolePrint: jest.fn() }));
const logged = jest.mocked(debugLog);
// The replacement is fetched with requireActual inside the factory because the hoisted factory
// runs before the imports of this module are bound.
jest.mock('../../settings', () => jest.requireActual('../../../jest/late-settings').lateSettingsModule);

runClockWithGestures();
const online = jest.mocked(connectivity.hasNetworkLink);

type Reply = { status: number; body: string };

// The content service behind a proxy that records every request and answers
// chosen paths itself, for bodies the service never sends.
const content = proxiedContentService();
/**
 * A function, so that each assertion reads the record as it stands at that moment.
 */
const seen = () => content.proxy.seen;

/** Answers `path` with `replies` in turn (a record is a 200 JSON body); the last one keeps answering. */
function answer(path: string, ...replies: (Reply | object)[]) {
  // A record needs both `status` and `body` to be sent as it stands. One with a status alone, such
  // as { status: 200, data: [] }, is taken as the JSON body itself and goes out with HTTP status
  // 200.
  content.proxy.answer(
    path,
    ...replies.map((reply) =>
      'status' in reply && 'body' in reply ? (reply as Reply) : { status: 200, body: JSON.stringify(reply) },
    ),
  );
}

// Every request the holder starts, so a test can wait until none is left.
const inFlight = new Set<Promise<unknown>>();
// The spies go on the shared client instance once for all tests, so the wrappers don't stack. Each
// one still sends the real request to the service; it only adds the bookkeeping around it.
beforeAll(() => {
  const client = TextQuotesApiClient.instance;
  for (const name of ['getLanguages', 'getTextByCat'] as const) {
    // Taken before spyOn replaces the method, since the wrapper would otherwise call itself. The
    // bind keeps `this` on the client when the function is called on its own.
    const original = client[name].bind(client) as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(client, name).mockImplementation(((...args: unknown[]) => {
      const request = original(...args);
      // Added in the same turn as the call, so settled() can't see an empty set between the start
      // of a request and its registration.
      inFlight.add(request);
      void request.finally(() => inFlight.delete(request));
      return request;
    }) as never);
  }
});

/**
 * Holds the answer of the next call of `name` until `release()`; `asked()`
 * says whether that call has been made. A held answer is not waited for by
 * `settled()` until it is released.
 */
function holdNext(name: 'getLanguages' | 'getTextByCat') {
  // The promise executor runs at once, so `open` is already the gate's resolver when holdNext
  // returns; the empty function just gives the variable a first value.
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let held: Promise<unknown> | undefined;
  const spied = jest.mocked(TextQuotesApiClient.instance[name]) as jest.Mock;
  // This is the tracking wrapper from beforeAll. The request below it is therefore in the
  // in-flight set until the service has replied, while the gated promise built on top is not,
  // which is what lets settled() return with the gate still closed.
  const through = spied.getMockImplementation()!;
  // Applies to one call alone: the next call made after holdNext. Later calls fall back to the
  // tracking wrapper, so a second visit or language can finish while the first is held.
  spied.mockImplementationOnce((...args: unknown[]) => {
    held = (through(...args) as Promise<unknown>).then(async (result) => {
      await gate;
      return result;
    });
    return held;
  });
  return {
    asked: () => held !== undefined,
    release: () => {
      open();
      // From here the held answer counts as in flight, so a settled() after release() waits until
      // it has been delivered. If the call hasn't been made yet, there is nothing to track and the
      // opened gate will let it straight through.
      if (held) {
        const answer = held;
        inFlight.add(answer);
        void answer.finally(() => inFlight.delete(answer));
      }
    },
  };
}
const holdNextPage = () => holdNext('getTextByCat');

/**
 * Has no limit of its own: a condition that stays false runs into Jest's test timeout. The pause
 * between checks gives requests and promises the chance to move on.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Waits until every request, and whatever its answer started, has finished. */
async function settled(): Promise<void> {
  // One round isn't enough, because an answer can start another request: the languages come in and
  // page 1 is then sent. The loop ends when a turn of the event loop leaves nothing in flight.
  for (;;) {
    // The zero-delay timer lets pending promise callbacks run first. A load awaits the
    // connectivity check before it sends anything, so reading the set straight away could find it
    // empty too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (inFlight.size === 0) return;
    // allSettled rather than all, so that a rejected request doesn't end the wait for the others.
    await Promise.allSettled([...inFlight]);
  }
}

beforeEach(() => {
  logged.mockClear();
  // The reset drops the calls and the chosen result alike, so the online default has to be set
  // after it. A test that goes offline thus can't affect the next one, and call counts start from
  // zero.
  online.mockReset();
  online.mockResolvedValue(true);
  content.proxy.reset();
});

/** A new holder that records the loading flag at each of its notifications. */
function observed() {
  // A new holder starts with the flag up, so the first entry is usually the false of a finished or
  // abandoned load. Tests that want a later stretch empty the same array with `flags.length = 0`,
  // because the listener keeps pushing to it.
  const holder = new QuotesCatDetailProvider();
  const flags: boolean[] = [];
  const connectivityAsked: number[] = [];
  holder.addListener(() => {
    flags.push(holder.quotesCatApiStatus);
    connectivityAsked.push(online.mock.calls.length);
  });
  return { holder, flags, connectivityAsked };
}

const quotePages = () =>
  seen()
    .filter((s) => s.path === '/api/getMessageDetails')
    .map((s) => JSON.parse(s.body));
/**
 * The raw text, for assertions that also pin the field order and the exact set of fields sent.
 */
const quoteBodies = () =>
  seen()
    .filter((s) => s.path === '/api/getMessageDetails')
    .map((s) => s.body);
/**
 * Expected titles come straight from the service's own list, not from the holder. `to` is
 * exclusive: 0 to 10 is page 1 and 10 to 20 is page 2 at ten quotes a page.
 */
const titlesOf = (categoryId: number, languageId: number, from: number, to: number) =>
  listQuotes(categoryId, languageId)
    .slice(from, to)
    .map((q) => q.title);

describe('a visit against the content service', () => {
  const broken = { status: 500, body: '{"status":500,"message":"down"}' };
  const quotePage = (data: unknown, showing: unknown = { current_page: 1, per_page: 10, 'total page': 1 }) => ({
    status: 200,
    message: 'Quotes',
    data,
    'showing of': showing,
  });
  // `undefined` for languages or quotes leaves that path to the service. In `chips`, `undefined`
  // means the mark was absent from the answer and the holder left it so: at the start of a visit
  // it marks the first language and doesn't clear the others, which is why B in [A, B] stays true.
  it.each([
    {
      name: 'the service languages: the first is selected and its page 1 is listed',
      languages: undefined,
      quotes: undefined,
      selected: 1,
      languageId: 1,
      chips: [true, undefined, undefined],
      titles: titlesOf(3, 1, 0, 10),
      totalPage: 4,
    },
    {
      name: 'languages [A, B]: A is marked, B keeps the mark it was sent with',
      languages: {
        data: [
          { id: 2, name: 'Hindi' },
          { id: 3, name: 'Gujarati', isSelected: true },
        ],
      },
      quotes: undefined,
      selected: 2,
      languageId: 2,
      chips: [true, true],
      titles: titlesOf(3, 2, 0, 10),
      totalPage: 4,
    },
    {
      name: 'an empty quote page appends nothing',
      languages: undefined,
      quotes: quotePage([]),
      selected: 1,
      languageId: 1,
      chips: [true, undefined, undefined],
      titles: [],
      totalPage: 1,
    },
    {
      name: 'a quote page without "data" or paging appends nothing',
      languages: undefined,
      quotes: { status: 200 },
      selected: 1,
      languageId: 1,
      chips: [true, undefined, undefined],
      titles: [],
      totalPage: undefined,
    },
    {
      name: 'a failed quote page appends nothing',
      languages: undefined,
      quotes: broken,
      selected: 1,
      languageId: 1,
      chips: [true, undefined, undefined],
      titles: [],
      totalPage: undefined,
    },
    {
      name: 'a malformed quote page appends nothing',
      languages: undefined,
      quotes: { status: 200, body: '{"data":"not a list"}' },
      selected: 1,
      languageId: 1,
      chips: [true, undefined, undefined],
      titles: [],
      totalPage: undefined,
    },
  ])('$name', async ({ languages, quotes, selected, languageId, chips, titles, totalPage }) => {
    if (languages) answer('/api/getLanguages', languages);
    if (quotes) answer('/api/getMessageDetails', quotes);
    const { holder, flags, connectivityAsked } = observed();

    holder.startVisit(3);
    await settled();

    // The order matters: the quote request needs a language id, so it can't go out before the
    // languages are in.
    expect(seen().map((s) => s.path)).toEqual(['/api/getLanguages', '/api/getMessageDetails']);
    expect(quoteBodies()).toEqual([`{"category_id":3,"page":1,"per_page":10,"language_id":${languageId}}`]);
    expect(holder.selectedLanguage?.id).toBe(selected);
    expect(holder.languageModel?.data?.map((l) => l.isSelected)).toEqual(chips);
    expect(holder.quotesList.map((q) => q.title)).toEqual(titles);
    expect(holder.textQuotesByCatDataModel?.showingOf?.totalPage).toBe(totalPage);
    expect(holder.pageCount).toBe(1);
    expect(holder.isInternetAvailable).toBe(true);
    // Languages in: the flag drops once the page load has asked for
    // connectivity (step 4 before 5), rises when the page is sent, drops when
    // it is handled, and the page always notifies once more.
    expect(flags).toEqual([false, true, false, false]);
    // The count as it was at the first notification. Two means the visit's own check and the page
    // load's check had both been made by then; a flag dropped before the page load began would
    // give 1.
    expect(connectivityAsked[0]).toBe(2);
  });
});

describe('a visit without a language to list', () => {
  // No quotes are asked for in a language that was never loaded: the screen
  // says the languages failed, or shows that there is no data.
  it.each<[string, Reply | object, boolean, (boolean | undefined)[] | undefined]>([
    ['a failed language request', { status: 500, body: '{"status":500,"message":"down"}' }, true, undefined],
    ['a malformed language list', { data: [{ id: 1.5, name: 'Half' }] }, true, undefined],
    ['an empty language list', { status: 200, data: [] }, false, []],
    ['a language list without "data"', { status: 200, message: 'none' }, false, undefined],
  ])('%s asks for no quotes', async (_name, languages, failed, chips) => {
    // The two boolean outcomes differ on purpose: an error status or an id of 1.5 counts as a
    // failed load, while an empty list or a missing "data" is an answer with nothing in it and
    // leaves languageLoadFailed false.
    answer('/api/getLanguages', languages);
    const { holder, flags } = observed();
    holder.startVisit(3);
    await settled();
    expect(seen().map((s) => s.path)).toEqual(['/api/getLanguages']);
    expect(holder.languageLoadFailed).toBe(failed);
    expect(holder.languageModel?.data?.map((l) => l.isSelected)).toEqual(chips);
    expect(holder.selectedLanguage).toBeUndefined();
    expect(holder.quotesList).toEqual([]);
    expect(holder.quotesCatApiStatus).toBe(false);
    // Even without a page load the flag must come down once, or the screen would go on showing its
    // loading state.
    expect(flags).toEqual([false]);
  });

  it('loads the languages and page 1 on Retry after they failed', async () => {
    answer('/api/getLanguages', { status: 500, body: '{"message":"down"}' });
    const { holder } = observed();
    holder.startVisit(3);
    await settled();
    expect(holder.languageLoadFailed).toBe(true);
    // Hands the path back to the service, so the retry gets real languages instead of the same
    // 500.
    content.proxy.forget('/api/getLanguages');
    holder.loadVisit(3);
    await settled();
    expect(holder.languageLoadFailed).toBe(false);
    expect(quoteBodies()).toEqual(['{"category_id":3,"page":1,"per_page":10,"language_id":1}']);
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(3, 1, 0, 10));
  });
});

describe('a client that rejects instead of answering', () => {
  // The clients promise an absent record for every failure; a rejection must
  // still end the load the same way, or the spinner would stay for good.
  it.each([
    { name: 'the language request', method: 'getLanguages' as const, chips: undefined, pages: [], flags: [false] },
    {
      name: 'the quote request',
      method: 'getTextByCat' as const,
      chips: [true, undefined, undefined],
      pages: [[3, 1, 1]],
      flags: [false, true, false, false],
    },
  ])('ends a visit whose $name rejects like a failed request', async ({ method, chips, pages, flags: expected }) => {
    const client = TextQuotesApiClient.instance;
    // mockClear drops the recorded calls of earlier tests and keeps the tracking wrapper in place,
    // so the list compared below belongs to this visit alone.
    jest.mocked(client.getTextByCat).mockClear();
    // Stands in for the tracking wrapper for one call, so the rejection isn't in the in-flight
    // set. settled() still covers it, because its timer turn lets the rejection be handled first.
    jest.mocked(client[method]).mockImplementationOnce(() => Promise.reject(new Error('client threw')));
    const { holder, flags } = observed();

    holder.startVisit(3);
    await settled();

    expect(holder.languageModel?.data?.map((l) => l.isSelected)).toEqual(chips);
    expect(jest.mocked(client.getTextByCat).mock.calls).toEqual(pages);
    expect(holder.quotesList).toHaveLength(0);
    expect(holder.textQuotesByCatDataModel).toBeUndefined();
    expect(holder.quotesCatApiStatus).toBe(false);
    // The same sequence as for a request that fails in the ordinary way: [false] when no page
    // follows, and the full four steps when the page itself fails.
    expect(flags).toEqual(expected);
  });
});

describe('the holder on its own', () => {
  it('starts loading, on page 1, with nothing loaded and a connection assumed', () => {
    const holder = new QuotesCatDetailProvider();
    expect(holder).toMatchObject({ quotesCatApiStatus: true, pageCount: 1, quotesList: [], isInternetAvailable: true });
    expect(holder.languageModel).toBeUndefined();
    expect(holder.selectedLanguage).toBeUndefined();
    expect(holder.categoryId).toBeUndefined();
  });

  it('notifies only when the flag changes, and never for the page counter', () => {
    const { holder, flags } = observed();
    // The flag is already true in a new holder, so this call is silent. Of the four calls, the
    // second and third change it, which gives [false, true].
    holder.updateQuotesCatApiStatus(true);
    holder.updateQuotesCatApiStatus(false);
    holder.updateQuotesCatApiStatus(true);
    holder.updateQuotesCatApiStatus(true);
    expect(flags).toEqual([false, true]);

    holder.quotesList = titlesOf(1, 1, 0, 3).map((title) => QuotesData.fromJson({ title }));
    // False moves the counter on by one and keeps the list; true puts it back to 1 and empties the
    // list. Neither notifies, so the flags stay as they were.
    holder.updateQuotesCatDetailPageCount(false);
    expect(holder.pageCount).toBe(2);
    expect(holder.quotesList).toHaveLength(3);
    holder.updateQuotesCatDetailPageCount(true);
    expect(holder.pageCount).toBe(1);
    expect(holder.quotesList).toEqual([]);
    expect(flags).toEqual([false, true]);
  });
});

describe('paging', () => {
  async function visited(categoryId: number) {
    const observedHolder = observed();
    observedHolder.holder.startVisit(categoryId);
    await settled();
    return observedHolder;
  }

  it('loads each page once up to "total page" and nothing after it', async () => {
    const { holder } = await visited(7); // 35 quotes: 4 pages
    // Twelve calls for three remaining pages: 35 quotes at ten a page make pages of 10, 10, 10 and
    // 5. The surplus calls show that both the loading flag and the page total hold requests back.
    for (let i = 0; i < 6; i += 1) {
      holder.loadNextQuotesPage();
      // A second call while the page loads asks for nothing.
      holder.loadNextQuotesPage();
      await settled();
    }
    expect(quotePages().map((b) => b.page)).toEqual([1, 2, 3, 4]);
    expect(holder.pageCount).toBe(4);
    expect(holder.quotesCatApiStatus).toBe(false);
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(7, 1, 0, 35));
  });

  it.each([
    ['stops when "total page" 3 equals the counter', { current_page: 1, per_page: 10, 'total page': 3 }, [1, 2, 3]],
    ['never stops without "total page"', { current_page: 1, per_page: 10 }, [1, 2, 3, 4, 5]],
    ['never stops without a paging block', null, [1, 2, 3, 4, 5]],
  ])('%s', async (_name, showing, pages) => {
    answer('/api/getMessageDetails', { status: 200, data: [{ id: 1, title: 'q' }], 'showing of': showing });
    const { holder } = await visited(1);
    // Four ends reached after page 1. With a total of 3 the last two ask for nothing; without a
    // total each one asks, which makes five pages.
    for (let i = 0; i < 4; i += 1) {
      holder.loadNextQuotesPage();
      await settled();
    }
    expect(quotePages().map((b) => b.page)).toEqual(pages);
  });

  it.each<[string, Reply | 'drop']>([
    ['a 500', { status: 500, body: '{"status":500,"message":"down"}' }],
    ['a 200 whose envelope says 500', { status: 200, body: '{"status":500,"message":"down","data":[]}' }],
    ['a body that does not parse', { status: 200, body: '{"data": [' }],
    ['"data" that is not a list', { status: 200, body: '{"data":"not a list"}' }],
    ['a dropped connection', 'drop'],
  ])('asks for a page that failed with %s again at the next end: every page once, in order', async (_name, reply) => {
    const { holder } = await visited(7); // 35 quotes: 4 pages
    // Set after the visit has settled, so page 1 loads from the service and page 2 is the first to
    // meet the bad reply.
    content.proxy.answer('/api/getMessageDetails', reply);
    holder.loadNextQuotesPage();
    await settled();
    expect(holder.quotesList).toHaveLength(10);
    // Offline is false even for the dropped connection: the connectivity check still reports a
    // link here, and it decides the reason, not the way the request broke.
    expect(holder.unloadedPage).toEqual({ page: 2, offline: false });
    expect(holder.quotesCatApiStatus).toBe(false);

    content.proxy.forget('/api/getMessageDetails');
    // Three of the four rounds load pages 2, 3 and 4; the last finds the total reached. Page 2 is
    // thus seen twice in the requests but once in the list.
    for (let i = 0; i < 4; i += 1) {
      holder.loadNextQuotesPage(laterGesture());
      await settled();
    }
    expect(quotePages().map((b) => b.page)).toEqual([1, 2, 2, 3, 4]);
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(7, 1, 0, 35));
    expect(holder.unloadedPage).toBeUndefined();
    expect(holder.pageCount).toBe(4);
  });

  it('goes offline at a further page: no request, the quotes stay, and Retry asks for that page alone', async () => {
    const { holder, flags } = await visited(1);
    const [, hindi] = holder.languageModel!.data!;
    holder.selectLanguage(hindi);
    await settled();
    flags.length = 0;
    online.mockResolvedValue(false);
    holder.loadNextQuotesPage();
    await settled();
    // The two requests are page 1 of the first language and page 1 of Hindi; the offline attempt
    // at page 2 added none.
    expect(quotePages()).toHaveLength(2);
    expect(holder).toMatchObject({
      isInternetAvailable: false,
      quotesCatApiStatus: false,
      unloadedPage: { page: 2, offline: true },
    });
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(1, 2, 0, 10));
    // The flag still rises and falls although nothing was sent, so the screen is told about the
    // attempt and its end.
    expect(flags).toEqual([true, false]);

    // Still offline: the row stays and nothing is sent.
    laterGesture(); // a second on
    holder.retryUnloadedQuotesPage();
    await settled();
    expect(quotePages()).toHaveLength(2);

    online.mockResolvedValue(true);
    laterGesture(); // a second on
    holder.retryUnloadedQuotesPage();
    holder.retryUnloadedQuotesPage(); // a second tap while it loads asks for nothing
    await settled();
    // slice(1) leaves out the first language's page. What remains shows that the retry kept the
    // tapped language and didn't load page 1 again.
    expect(quotePages().slice(1)).toEqual([
      { category_id: 1, page: 1, per_page: 10, language_id: 2 },
      { category_id: 1, page: 2, per_page: 10, language_id: 2 },
    ]);
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(1, 2, 0, 20));
    expect(holder.selectedLanguage).toBe(hindi);
    expect(holder.unloadedPage).toBeUndefined();
  });

  it('keeps at most the ten quotes a page asks for', async () => {
    const many = Array.from({ length: 400 }, (_, i) => ({ id: i, title: `q${i}` }));
    answer('/api/getMessageDetails', { status: 200, data: many, 'showing of': { 'total page': 1 } });
    const { holder } = await visited(1);
    // The service's answer is cut to its first ten, q0 to q9, however many it sends. Without the
    // cut, one oversized answer would put all 400 in the list.
    expect(holder.quotesList.map((q) => q.title)).toEqual(many.slice(0, 10).map((q) => q.title));
  });
});

describe('offline start and retry', () => {
  it('shows no connection without a request, then a retry online loads page 1', async () => {
    const { holder, flags } = observed();
    online.mockResolvedValue(false);
    holder.startVisit(2);
    await settled();
    // Not even the languages are asked for: the link is checked before the first request of a
    // visit.
    expect(seen()).toEqual([]);
    expect(holder).toMatchObject({ isInternetAvailable: false, quotesCatApiStatus: false, pageCount: 1 });
    expect(flags).toEqual([false]);

    online.mockResolvedValue(true);
    holder.startVisit(2);
    await settled();
    expect(quotePages()).toEqual([{ category_id: 2, page: 1, per_page: 10, language_id: 1 }]);
    expect(holder.isInternetAvailable).toBe(true);
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(2, 1, 0, 10));
  });

  it('a later visit resets the previous category before any answer is handled', async () => {
    const { holder } = observed();
    holder.startVisit(1);
    await settled();
    holder.loadNextQuotesPage();
    await settled();
    expect(holder.pageCount).toBe(2);

    holder.startVisit(4);
    // Checked before anything is awaited: the reset has to happen inside startVisit itself, or the
    // old category's quotes would show under the new one until the answer came.
    expect(holder.quotesList).toEqual([]);
    expect(holder.pageCount).toBe(1);
    await settled();
    expect(quotePages().at(-1)).toEqual({ category_id: 4, page: 1, per_page: 10, language_id: 1 });
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(4, 1, 0, 10));
  });
});

describe('language taps', () => {
  it('reset to page 1 of the tapped language, also when it is already selected', async () => {
    const { holder, flags } = observed();
    holder.startVisit(5);
    await settled();
    holder.loadNextQuotesPage();
    await settled();
    const [english, hindi, gujarati] = holder.languageModel!.data!;

    flags.length = 0;
    holder.selectLanguage(hindi);
    expect(holder.quotesList).toEqual([]);
    expect(holder.pageCount).toBe(1);
    // A tap sets every chip, so the others turn from undefined to false. The objects read before
    // the tap are the ones changed, which is why they can be compared here.
    expect([english, hindi, gujarati].map((l) => l.isSelected)).toEqual([false, true, false]);
    expect(holder.selectedLanguage).toBe(hindi);
    await settled();
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(5, 2, 0, 10));

    // The tap on the selected language isn't ignored: it sends page 1 again, and the list must end
    // with ten quotes, not twenty.
    holder.selectLanguage(hindi);
    await settled();
    expect(quotePages().slice(-2)).toEqual([
      { category_id: 5, page: 1, per_page: 10, language_id: 2 },
      { category_id: 5, page: 1, per_page: 10, language_id: 2 },
    ]);
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(5, 2, 0, 10));
    // The tap itself notifies, so the chips show it while the flag was already up.
    expect(flags).toEqual([true, true, false, false, true, true, false, false]);
  });

  it('drop the answers of an earlier choice: two quick taps list the second language alone', async () => {
    const { holder } = observed();
    holder.startVisit(6);
    await settled();
    const [english, hindi] = holder.languageModel!.data!;
    logged.mockClear();
    holder.selectLanguage(english);
    // Follows with no await, so the work begun for English is still open when the choice changes.
    // The test leaves open whether English was actually requested; it asks for one debug line and
    // no English quotes.
    holder.selectLanguage(hindi);
    await settled();
    expect(holder.selectedLanguage).toBe(hindi);
    expect(holder.quotesCatApiStatus).toBe(false);
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(6, 2, 0, 10));
    expect(logged.mock.calls.filter(([line]) => line.startsWith('QuotesCat:'))).toHaveLength(1);
  });

  it.each([
    ['page 2 of the first language', true],
    ['page 1 of the first language', false],
  ])('drop a late %s that answers after the tap, with one debug line', async (_name, scrolled) => {
    const { holder } = observed();
    if (scrolled) {
      holder.startVisit(6);
      await settled();
    }
    // Placed after the first visit has settled in the scrolled case, so the gate catches page 2.
    // Any earlier and it would hold page 1 of that visit.
    const page = holdNextPage();
    if (scrolled) holder.loadNextQuotesPage();
    else holder.startVisit(6);
    // The page request goes out some turns after the call. Tapping before it was made would let
    // the Hindi request take the gate instead. It also ensures the languages are loaded for the
    // next line.
    await waitFor(page.asked);
    const [, hindi] = holder.languageModel!.data!;
    logged.mockClear();
    holder.selectLanguage(hindi);
    await settled(); // Hindi is in; the English page is still held
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(6, 2, 0, 10));

    page.release();
    await settled();
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(6, 2, 0, 10));
    // The late answer must leave the flag alone as well as the list, since the flag now speaks for
    // the Hindi load.
    expect(holder.quotesCatApiStatus).toBe(false);
    expect(logged.mock.calls).toEqual([
      [`QuotesCat: dropped page ${scrolled ? 2 : 1} of category 6 in language 1: the choice has changed`],
    ]);
    // The counter belongs to Hindi: its next page is page 2.
    holder.loadNextQuotesPage();
    await settled();
    expect(quotePages().at(-1)).toEqual({ category_id: 6, page: 2, per_page: 10, language_id: 2 });
  });
});

describe('a later visit', () => {
  it('drops the languages of the earlier visit that answer after it began: one page 1, of the new category', async () => {
    const { holder } = observed();
    const languages = holdNext('getLanguages');
    holder.startVisit(1);
    // Makes sure the first visit has used up the one held call, so the second visit gets its
    // languages without waiting.
    await waitFor(languages.asked);
    holder.startVisit(2);
    await settled();
    expect(holder.quotesList).toHaveLength(10);
    languages.release();
    await settled();
    // A single quote request in all: the languages released late must not start a page for
    // category 1, nor a second page 1 for category 2.
    expect(quotePages()).toEqual([{ category_id: 2, page: 1, per_page: 10, language_id: 1 }]);
    expect(holder.quotesList.map((q) => q.title)).toEqual(titlesOf(2, 1, 0, 10));
    expect(logged).toHaveBeenCalledWith('QuotesCat: dropped the languages of an earlier choice (category 1)');
  });
});
