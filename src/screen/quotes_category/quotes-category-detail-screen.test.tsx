/*
 * Runs the quotes screen on a real state holder whose two load methods are replaced by recorders,
 * so a test can check both which loads were asked for and what is drawn. No response ever arrives
 * by itself: a test writes the holder's fields by hand and then makes the holder notify. The first
 * groups render the whole screen, where the visit's own start also acts on the holder; the trigger
 * tests render the quote list alone and feed it touches and scroll events. Strings such as "page 2
 * in 1" are the recorded calls: the page counter, then the language id.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { SETTLE_MS } from '../../common_widgets/reader-scrolling';
import { LanguageModel } from '../../model/language-model';
import { ShowingOf } from '../../model/showing-of';
import { QuotesData, TextQuotesByCatDataModel } from '../../model/text-quotes-by-cat-data-model';
import { clipboard } from '../../platform/clipboard';
import { share } from '../../platform/share';
import { ProviderRegistry, ProviderScope } from '../../provider/provider-registry';
import { QuotesCatDetailProvider } from '../../provider/quotes_cat_detail_provider/quotes-cat-detail-provider';
import { sharedQuoteText } from '../../utils/helper';
import { snackBarQueue } from '../../utils/snack-bar-queue';
import { QuotesCategoryDetailScreen } from './quotes-category-detail-screen';
import { QuotesListViewBuilderWidget } from './quotes-list-view-builder-widget';

// Jest lifts these mock calls above the imports, so the clipboard and share objects imported above
// are already the stubs that the card tests inspect.
jest.mock('../../platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => undefined) } }));
jest.mock('../../platform/share', () => ({
  share: { shareText: jest.fn(async () => undefined), shareFile: jest.fn() },
}));
// The factory fetches View itself because a lifted mock factory may not use the file's imports.
jest.mock('lottie-react-native', () => {
  const { View } = jest.requireActual('react-native');
  // With `__esModule` set, a default import of the library resolves to this plain view.
  return { __esModule: true, default: (props: object) => <View {...props} testID="lottie" /> };
});
// The list measures its window natively; give it a phone-sized one.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The rest of the module stays real; just the three measuring functions are replaced.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  // These sizes decide what counts as a short list further down: two cards make 300 in a window of
  // 800, twenty make 3000.
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 800)),
    measureFirstChildLayout: jest.fn(box(400, 800)),
    measureItemLayout: jest.fn(box(400, 150)),
  };
});

/**
 * Built anew at each call, because selecting a language writes `isSelected` into the model and
 * would otherwise carry over into the next test.
 */
const languages = () =>
  LanguageModel.fromJson({
    data: [
      { id: 1, name: 'English' },
      { id: 2, name: 'Hindi' },
      { id: 3, name: 'Gujarati' },
    ],
  });
/**
 * Ids count from 1 but titles from 0: `quotes(2)` gives ids 1 and 2 with "Quote 0" and "Quote 1".
 * The pattern `^Quote \d$` used below therefore matches the first ten titles.
 */
const quotes = (count: number, title = (i: number) => `Quote ${i}`) =>
  Array.from({ length: count }, (_, i) => QuotesData.fromJson({ id: i + 1, title: title(i) }));

/** A holder whose loads only record their calls. */
function quietHolder() {
  // Everything but the two loads stays real, so resets, the counter, the flag and the selection
  // change as they do in the app.
  const holder = new QuotesCatDetailProvider();
  const calls: string[] = [];
  // The text is put together at the moment of the call and so keeps the holder's state at that
  // point, whatever changes afterwards. The load resolves without lowering the loading flag; a
  // test has to do that.
  jest.spyOn(holder, 'getQuotesLanguageApi').mockImplementation(async () => {
    calls.push(
      `languages for ${holder.categoryId} with ${holder.quotesList.length} quotes on page ${holder.pageCount}`,
    );
  });
  // `pageCount` is read here, after the caller has moved it, so the record names the page being
  // asked for.
  jest.spyOn(holder, 'getQuotesCatDetailApi').mockImplementation(async (languageId) => {
    calls.push(`page ${holder.pageCount} in ${languageId}`);
  });
  return { holder, calls };
}

/** Puts the holder in the state a finished load of `count` quotes leaves. */
function loaded(holder: QuotesCatDetailProvider, count: number, totalPage?: number) {
  // Fields are written directly and nobody is notified. On a screen already showing, run this
  // inside `finishLoad`; before rendering it can stand alone.
  holder.languageModel = languages();
  holder.languageModel.data![0].isSelected = true;
  holder.selectedLanguage = holder.languageModel.data![0];
  holder.quotesList = quotes(count);
  // The counter is copied here, so a test that needs another page in `showingOf` sets `pageCount`
  // first. Without `totalPage` the list has no known last page.
  holder.textQuotesByCatDataModel = Object.assign(new TextQuotesByCatDataModel(), {
    showingOf: new ShowingOf(holder.pageCount, 10, totalPage),
  });
  holder.quotesCatApiStatus = false;
}

const Stack = createNativeStackNavigator();

function showScreen(holder: QuotesCatDetailProvider, argument?: number) {
  // The registry hands out the test's own holder, so the screen and the test act on the same
  // object.
  const registry = new ProviderRegistry().register(QuotesCatDetailProvider, () => holder);
  return render(
    <ProviderScope registry={registry}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="/quote_category_detail_screen"
            component={QuotesCategoryDetailScreen}
            initialParams={argument === undefined ? undefined : { argument }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </ProviderScope>,
  );
}

/** Lets the list finish its own layout passes, which it runs after drawing. */
const listSettled = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/** Lets the holder notify as a finished load would, inside act. */
async function finishLoad(holder: QuotesCatDetailProvider, change: () => void) {
  // `change` often calls `loaded`, which has already lowered the flag silently. Raising it again
  // makes the update that follows a real step from true to false, which is what the body redraws
  // on.
  act(() => {
    change();
    holder.quotesCatApiStatus = true;
    holder.updateQuotesCatApiStatus(false);
  });
  await listSettled();
}

// The snack bar queue outlives a test, so a message left in it would still be visible in the next
// one. Restoring the spies gives back shared functions such as `PixelRatio.get`.
afterEach(() => {
  snackBarQueue.clear();
  jest.restoreAllMocks();
});

describe('the first show', () => {
  it('stores the id, starts the language load, then resets', async () => {
    const { holder, calls } = quietHolder();
    loaded(holder, 4); // what a previous visit left
    // Four quotes and page 3 differ from what a reset leaves, so the recorded text tells a call
    // made before the reset from one made after it.
    holder.pageCount = 3;
    showScreen(holder, 7);
    await screen.findByTestId('quotes-category-screen');
    // `apiCall` runs without a break up to its first await. The language load is therefore called
    // before `loadVisit` goes on to empty the list and put the counter back to 1.
    await listSettled();
    // The load started before the reset, with the id already stored.
    expect(calls).toEqual(['languages for 7 with 4 quotes on page 3']);
    expect(holder.categoryId).toBe(7);
    expect(holder.quotesList).toEqual([]);
    expect(holder.pageCount).toBe(1);
  });
});

describe('a later visit', () => {
  it('never draws what an earlier visit left, and offline ends in the no-internet view', async () => {
    const { holder } = quietHolder();
    loaded(holder, 4); // an earlier visit of another category
    // Spying a second time replaces the recorder on the same method. With no await inside, this
    // offline answer is complete before the call returns, so the flag falls before `loadVisit`
    // resets the list.
    jest.spyOn(holder, 'getQuotesLanguageApi').mockImplementation(async () => {
      holder.isInternetAvailable = false;
      holder.updateQuotesCatApiStatus(false);
    });
    showScreen(holder, 7);
    await listSettled();
    expect(screen.getByTestId('no-internet')).toBeOnTheScreen();
    expect(screen.queryByTestId('language-strip')).toBeNull();
    expect(screen.queryAllByText(/^Quote \d$/)).toHaveLength(0);
    expect(holder.languageModel).toBeUndefined();
  });
});

describe('what the body shows', () => {
  // Matching whole names keeps the cards' copy and share buttons and the Retry button out of the
  // result.
  const chips = () => screen.queryAllByRole('button', { name: /^(English|Hindi|Gujarati)$/ });

  it.each([
    [
      'loading, no languages yet: one spinner over the body',
      (h: QuotesCatDetailProvider) => void h,
      ['quotes-body-loading'],
    ],
    [
      'loading page 1, languages known: the strip and a spinner in the quote area',
      (h: QuotesCatDetailProvider) => {
        // The flag is left as a new holder has it, which the screen takes as loading; the counter
        // still stands at 1.
        h.languageModel = languages();
      },
      ['language-strip', 'quotes-page-loading'],
    ],
    [
      'loading a further page: the strip, the list and a spinner under it',
      (h: QuotesCatDetailProvider) => {
        // Set before `loaded`, which copies it. A counter other than 1 is what moves the spinner
        // from the quote area to the foot of the list.
        h.pageCount = 2;
        loaded(h, 3);
        // `loaded` has just lowered the flag, so it goes up again to stand for the further page
        // under way.
        h.quotesCatApiStatus = true;
      },
      ['language-strip', 'quotes-list', 'quotes-next-page-loading'],
    ],
    [
      'no connection and nothing loaded: the no-internet view alone',
      (h: QuotesCatDetailProvider) => {
        // The languages are known here, and still the strip must not appear: being offline with an
        // empty list takes the whole body.
        loaded(h, 0);
        h.isInternetAvailable = false;
      },
      ['no-internet'],
    ],
    [
      'no connection at a further page: the quotes stay, with the row that says so',
      (h: QuotesCatDetailProvider) => {
        loaded(h, 3);
        h.isInternetAvailable = false;
        // `unloadedPage` is a getter, so its reading is spied on rather than a value assigned.
        jest.spyOn(h, 'unloadedPage', 'get').mockReturnValue({ page: 2, offline: true });
      },
      ['language-strip', 'quotes-list', 'unloaded-page-row'],
    ],
    [
      'loaded, no quotes: the strip and no data',
      (h: QuotesCatDetailProvider) => {
        // The same state as in the case where page 1 failed, except that no unloaded page is
        // reported; that alone decides between "no data" and the failure view.
        loaded(h, 0);
      },
      ['language-strip', 'no-data-found'],
    ],
    [
      'the languages failed: the failure view alone, no strip and no "No Data Found"',
      (h: QuotesCatDetailProvider) => {
        // No language model is set, so there is nothing to draw a strip from.
        h.quotesCatApiStatus = false;
        h.languageLoadFailed = true;
      },
      ['load-failed'],
    ],
    [
      'page 1 failed: the strip and the failure view in the quote area',
      (h: QuotesCatDetailProvider) => {
        loaded(h, 0);
        jest.spyOn(h, 'unloadedPage', 'get').mockReturnValue({ page: 1, offline: false });
      },
      ['language-strip', 'load-failed'],
    ],
    [
      'loaded, quotes: the strip and the list',
      (h: QuotesCatDetailProvider) => {
        loaded(h, 3);
      },
      ['language-strip', 'quotes-list'],
    ],
  ])('%s', async (_name, arrange, shown) => {
    const { holder } = quietHolder();
    arrange(holder);
    // The state stands as it is; the visit's own reset is not under test here.
    jest.spyOn(holder, 'forgetEarlierVisit').mockImplementation(() => undefined);
    // The visit's start would otherwise empty the list and return the counter to 1, wiping out
    // what `arrange` set up.
    jest.spyOn(holder, 'updateQuotesCatDetailPageCount').mockImplementation(() => undefined);
    showScreen(holder, 1);
    await screen.findByTestId('quotes-category-screen');
    await listSettled();
    // Both sides are filtered from this one list, so the order within `shown` does not matter and
    // an unexpected view fails the test too. A new view's id has to be added here to take part in
    // the comparison.
    const all = [
      'quotes-body-loading',
      'quotes-page-loading',
      'quotes-next-page-loading',
      'language-strip',
      'quotes-list',
      'no-data-found',
      'no-internet',
      'unloaded-page-row',
      'load-failed',
    ];
    expect(all.filter((id) => screen.queryByTestId(id) !== null)).toEqual(all.filter((id) => shown.includes(id)));
  });

  it('draws the body again only when the loading flag changes', async () => {
    const { holder } = quietHolder();
    showScreen(holder, 1);
    await screen.findByTestId('quotes-body-loading');
    // Languages arrive but the flag is still true: nothing is drawn anew.
    act(() => {
      holder.languageModel = languages();
      holder.updateQuotesCatApiStatus(true);
    });
    // The model already holds three languages; the missing chips show that the body still stands
    // as it was drawn before.
    expect(chips()).toHaveLength(0);
    await finishLoad(holder, () => {
      holder.quotesList = quotes(2);
    });
    expect(chips()).toHaveLength(3);
    expect(screen.getAllByText(/^Quote \d$/)).toHaveLength(2);
  });

  it('chips: toggle buttons named by language, pressed when selected; a tap resets and loads page 1 of that language', async () => {
    const { holder, calls } = quietHolder();
    showScreen(holder, 1);
    await screen.findByTestId('quotes-category-screen');
    await finishLoad(holder, () => {
      loaded(holder, 3);
      // Moved off 1 so that the "page 1" recorded by the tap can only come from its reset.
      holder.pageCount = 2;
    });
    expect(chips().map((chip) => chip.props.accessibilityState?.checked)).toEqual([true, false, false]);
    // The web reads the pressed state; a selected one is not allowed on a button.
    expect(chips().map((chip) => [chip.props['aria-pressed'], chip.props['aria-selected']])).toEqual([
      [true, undefined],
      [false, undefined],
      [false, undefined],
    ]);
    // Emptied in place, because the recorders go on pushing into this same array.
    calls.length = 0;

    fireEvent.press(screen.getByRole('button', { name: 'Hindi' }));
    // Page 1 for language id 2, which is Hindi. The stubbed load never ends, so the flag is still
    // up for the second press below.
    expect(calls).toEqual(['page 1 in 2']);
    expect(holder.quotesList).toEqual([]);
    expect(screen.getByTestId('quotes-page-loading')).toBeOnTheScreen();
    expect(chips().map((chip) => chip.props.accessibilityState?.checked)).toEqual([false, true, false]);

    // Accepted while its own load runs, and on the chip already selected.
    fireEvent.press(screen.getByRole('button', { name: 'Hindi' }));
    expect(calls).toEqual(['page 1 in 2', 'page 1 in 2']);
  });

  it('draws a tap while a further page loads at once: the new chip pressed, the old list gone', async () => {
    const { holder } = quietHolder();
    showScreen(holder, 1);
    await screen.findByTestId('quotes-category-screen');
    await finishLoad(holder, () => loaded(holder, 10, 4));
    // Page 2 is on its way: the flag is up before the tap, so the tap changes no flag.
    act(() => {
      // The same two steps, in the same order, as `loadFollowingPage` takes; the counter goes from
      // 1 to 2 and the spinner at the list's foot appears.
      holder.updateQuotesCatApiStatus(true);
      holder.updateQuotesCatDetailPageCount(false);
    });
    expect(screen.getByTestId('quotes-next-page-loading')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Hindi' }));
    // The tap puts the counter back to 1 and empties the list, so the spinner changes place even
    // though the flag was true before and after.
    expect(chips().map((chip) => chip.props['aria-pressed'])).toEqual([false, true, false]);
    expect(screen.getByTestId('quotes-page-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('quotes-list')).toBeNull();
  });

  it('retry starts the visit again: languages for the same category, list reset, no extra page request', async () => {
    const { holder, calls } = quietHolder();
    showScreen(holder, 9);
    await screen.findByTestId('quotes-category-screen');
    await finishLoad(holder, () => {
      // An empty list together with no connection is the state that brings up the view with the
      // Retry button.
      loaded(holder, 0);
      holder.isInternetAvailable = false;
    });
    calls.length = 0;
    // The async form of `act` also lets the promise steps started by the press finish before the
    // calls are compared.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    });
    // One entry is the whole expectation: a "page" entry beside it would mean that Retry had asked
    // for quotes as well as languages.
    expect(calls).toEqual(['languages for 9 with 0 quotes on page 1']);
    expect(holder.quotesList).toEqual([]);
  });
});

describe('a quote card', () => {
  it('shows the quote trimmed, and copies and shares it as received', async () => {
    const { holder } = quietHolder();
    showScreen(holder, 1);
    await screen.findByTestId('quotes-category-screen');
    await finishLoad(holder, () => {
      loaded(holder, 1);
      // Blanks at both ends and a line break make the text shown differ from the text received.
      holder.quotesList = quotes(1, () => '  Stay kind. \n');
    });
    expect(screen.getByText('Stay kind.')).toBeOnTheScreen();
    // The pattern picks names ending in "quote", which leaves out the language chips; the
    // comparison also fixes the order, share before copy.
    const buttons = screen.getAllByRole('button', { name: /quote$/ }).map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual(['Share quote', 'Copy quote']);

    fireEvent.press(screen.getByRole('button', { name: 'Copy quote' }));
    expect(clipboard.setText).toHaveBeenCalledWith('  Stay kind. \n');
    expect(snackBarQueue.visible).toBe('Quote copied into clipboard successfully');

    fireEvent.press(screen.getByRole('button', { name: 'Share quote' }));
    expect(share.shareText).toHaveBeenCalledWith(sharedQuoteText('  Stay kind. \n'));
  });

  it('follows every notification of the holder, even when the list around it is not drawn again', async () => {
    const { holder } = quietHolder();
    showScreen(holder, 1);
    await screen.findByTestId('quotes-category-screen');
    await finishLoad(holder, () => loaded(holder, 2));
    act(() => {
      // Just the first quote is replaced, and the list keeps its length of two. The flag stays
      // false throughout, so the new text has to reach the card without a change of flag.
      holder.quotesList = [QuotesData.fromJson({ title: 'Changed' }), holder.quotesList[1]];
      holder.textQuotesByCatDataModel = undefined;
      // A page handled while the flag was already false notifies anyway.
      (holder as unknown as { notifyListeners(): void }).notifyListeners();
    });
    expect(screen.getByText('Changed')).toBeOnTheScreen();
  });

  it('shows "No Data Found" once when the list is emptied under it without the list being drawn again', async () => {
    const { holder } = quietHolder();
    showScreen(holder, 1);
    await screen.findByTestId('quotes-category-screen');
    await finishLoad(holder, () => loaded(holder, 3));
    act(() => {
      // Empties the list while the flag stays false, so the body has no change of flag to redraw
      // for.
      holder.updateQuotesCatDetailPageCount(true);
      (holder as unknown as { notifyListeners(): void }).notifyListeners();
    });
    // The count matters, not just the presence: three cards stood here, and a message from each of
    // them would give three.
    expect(screen.getAllByText('No Data Found')).toHaveLength(1);
    expect(screen.queryAllByText(/^Quote \d$/)).toHaveLength(0);
  });
});

describe('the next-page trigger', () => {
  const viewport = 800;
  const content = 2000;
  // The offset at which the last of the content comes into view: 2000 - 800 = 1200.
  const end = content - viewport;
  const at = (offset: number, contentHeight = content) => ({
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: viewport },
    },
  });

  async function showArea(count: number, totalPage?: number, pageCount = 1) {
    const { holder, calls } = quietHolder();
    // Has to come before `loaded`, which copies the counter into `showingOf`.
    holder.pageCount = pageCount;
    loaded(holder, count, totalPage);
    // Rendered without the screen around it, so no visit starts and `calls` is still empty when a
    // test begins to scroll.
    render(<QuotesListViewBuilderWidget holder={holder} />);
    await listSettled();
    return { holder, calls, list: screen.getByTestId('quotes-list') };
  }

  /** The reader's finger on the list: what makes its scrolling theirs. */
  const touch = () => fireEvent(screen.getByTestId('quotes-list-wrapper'), 'touchStart', {});

  // The tolerance is less than one physical pixel, which is 1 / ratio in logical units. At 2.75x
  // that is about 0.36, so 0.3 short still fires; at 2x it is 0.5, so exactly 0.5 short does not.
  it.each([
    ['fires exactly at the end', 'scroll', end, 2, true],
    ['fires a fraction of a pixel short on a 2.75x screen', 'scroll', end - 0.3, 2.75, true],
    ['fires a fraction past the end at drag end', 'scrollEndDrag', end + 0.2, 3, true],
    ['fires at the end when momentum stops', 'momentumScrollEnd', end - 0.1, 2, true],
    ['fires at the end when a drag starts', 'scrollBeginDrag', end, 1, true],
    ['does not fire one physical pixel short on a 2x screen', 'scroll', end - 0.5, 2, false],
    ['does not fire one pixel short on a 1x screen', 'scroll', end - 1, 1, false],
    ['does not fire in the middle', 'scroll', 600, 2, false],
  ] as const)('%s (%s event)', async (_name, event, offset, ratio, fires) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    const { calls, holder } = await showArea(10);
    // Without a touch first the scroll would count as the list's own and fire nothing, whatever
    // its offset.
    touch();
    fireEvent(screen.getByTestId('quotes-list'), event, at(offset));
    expect(calls).toEqual(fires ? ['page 2 in 1'] : []);
    // The stubbed load never lowers the flag, so it is still up exactly in the cases that asked
    // for a page.
    expect(holder.quotesCatApiStatus).toBe(fires);
  });

  it('asks for nothing while a load runs, or when the counter has reached "total page"; absent never stops', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    // Page 1 of 4, so there is more to load and only the raised flag can hold the request back.
    const running = await showArea(10, 4);
    running.holder.quotesCatApiStatus = true;
    touch();
    fireEvent.scroll(running.list, at(end));
    expect(running.calls).toEqual([]);
    screen.unmount();

    // The counter stands at 3 of 3 pages, with no load running.
    const last = await showArea(30, 3, 3);
    touch();
    fireEvent.scroll(last.list, at(end));
    expect(last.calls).toEqual([]);
    screen.unmount();

    // The same list and counter with no total given: page 4 is asked for.
    const endless = await showArea(30, undefined, 3);
    touch();
    fireEvent.scroll(endless.list, at(end));
    expect(endless.calls).toEqual(['page 4 in 1']);
  });

  it('asks for the next page at the end of a list a page has just been appended to', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    const { calls, holder, list } = await showArea(10, 5);
    // The page arrives and the area is drawn again with it, the whole page
    // given to the list at once: its end asks again straight away.
    holder.quotesList = [...holder.quotesList, ...quotes(10, (i) => `Quote ${i + 10}`)];
    // The list was lengthened by hand and the counter still stands at 1, which is why the request
    // below reads page 2 although twenty quotes are shown.
    screen.rerender(<QuotesListViewBuilderWidget holder={holder} />);
    touch();
    fireEvent.scroll(list, at(end));
    expect(calls).toEqual(['page 2 in 1']);
  });

  it('asks for nothing when the list scrolls without the reader: it shrank under an offset at its end', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    const { calls, list } = await showArea(10);
    // The offset is the very end, so the missing touch is all that keeps this from asking.
    fireEvent.scroll(list, at(end));
    expect(calls).toEqual([]);

    // A touch long over: its scrolling has settled, so a later scroll is the list's own.
    const now = Date.now();
    // Stopping the clock pins the moment of the touch, so the limit can be tested to the
    // millisecond.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    touch();
    fireEvent(screen.getByTestId('quotes-list-wrapper'), 'touchEnd', {});
    clock.mockReturnValue(now + SETTLE_MS + 1);
    fireEvent.scroll(list, at(end));
    expect(calls).toEqual([]);
    // The limit itself still counts as the reader's scrolling: exactly `SETTLE_MS` after the touch
    // fires, one millisecond more does not.
    clock.mockReturnValue(now + SETTLE_MS);
    fireEvent.scroll(list, at(end));
    expect(calls).toEqual(['page 2 in 1']);
    clock.mockRestore();
  });

  it('ignores the late scroll event of a list that is gone, whose every measure reads 0', async () => {
    const { calls, list } = await showArea(10);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 0, height: 0 },
        layoutMeasurement: { width: 0, height: 0 },
      },
    });
    expect(calls).toEqual([]);
  });

  it('counts a drag on a list shorter than its viewport as the end, though the list sends no scroll event', async () => {
    // The list measures itself: two cards of 150 in a window of 800.
    const { calls } = await showArea(2);
    // Two cards make 300 in a window of 800, so the list already stands at its end at offset 0 and
    // a drag alone has to be enough.
    touch();
    fireEvent(screen.getByTestId('quotes-list-wrapper'), 'touchMove', {});
    expect(calls).toEqual(['page 2 in 1']);
  });

  it('counts a push past the end of a long list, which sends no scroll event, but not one short of it', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    const { calls, holder, list } = await showArea(20);
    const wrapper = screen.getByTestId('quotes-list-wrapper');
    // Twenty cards of 150, as the list measures them.
    const long = 20 * 150;
    // The list ends at offset 3000 - 800 = 2200. The drag at the top and the wheel at 2199 both
    // fall short, the latter by two physical pixels on this 2x screen.
    touch();
    fireEvent(wrapper, 'touchMove', {});
    fireEvent.scroll(list, at(long - viewport - 1, long));
    fireEvent(wrapper, 'wheel', {});
    expect(calls).toEqual([]);

    // At 2200 the scroll event itself asks for page 2 and raises the flag.
    fireEvent.scroll(list, at(long - viewport, long));
    expect(calls).toEqual(['page 2 in 1']);
    // That page failed and left the list as it was: a further push asks again.
    holder.quotesCatApiStatus = false;
    // The wheel brings no offset with it; the list still stands where the last scroll left it. The
    // stubbed load does not move the counter back after a failure, so it stays at 2 and the
    // repeated request reads page 3.
    fireEvent(wrapper, 'wheel', {});
    expect(calls).toEqual(['page 2 in 1', 'page 3 in 1']);
  });
});
