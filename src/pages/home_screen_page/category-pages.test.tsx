/*
 * Renders the text and image category pages over a real HomeProvider whose two loads are stubbed,
 * and checks what each page draws as the holder's state changes. A test builds the holder with
 * setUp, shows a page, then calls finish to store a model, or none for a failed load, and send the
 * notification that ends loading. The shared cases run once per page, with the kind choosing the
 * matching fields, spies and picture folder. The closing group covers where the pages differ in
 * titles and taps. The log and navigation mocks serve all tests, so their calls are cleared before
 * each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ImageCatData, ImageCatDataModel } from '../../model/image-cat-data-model';
import type { JsonValue } from '../../model/json-read';
import { TextCatDataModel, TextCategoryDataModel } from '../../model/text-cat-data-model';
import { debugLog } from '../../platform/debug-log';
import { HomeProvider } from '../../provider/home_provider/home-provider';
import { ProviderRegistry, ProviderScope } from '../../provider/provider-registry';
import { pushRoute } from '../../utils/navigation';
import { ImageCategoryPage } from './image-category-page';
import { QuotesCategoryPage } from './quotes-category-page';
import { paperCore } from '../../shell/paper-core';

const { PaperProvider } = paperCore;

// The factory replaces the whole module, so both functions have to be listed; an export left out
// would be undefined to its importers.
jest.mock('../../platform/debug-log', () => ({ debugLog: jest.fn(), consolePrint: jest.fn() }));
// Fixed addresses keep the expected picture addresses below independent of any real configuration.
jest.mock('../../settings', () => ({
  settings: {
    mediaBaseUrl: 'http://media.test/',
    playStoreUrl: 'https://store.test/app',
    webSiteUrl: 'https://maker.test/',
    e2e: false,
  },
  apiBaseUrl: 'http://media.test/api/',
}));
// The hook returns a plain string as a marker, which the tap tests then expect as the first
// argument of pushRoute.
jest.mock('../../utils/navigation', () => ({ useAppNavigation: () => 'navigation', pushRoute: jest.fn() }));
jest.mock('../../common_widgets/lottie-animation', () => ({ LottieAnimation: () => null }));
// The list measures its own box natively; under test it gets a phone-sized one.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  // A width of 390 over three columns gives the 130 used for each item below. At 130 a row, three
  // rows need 390 of the 800 height, so all seven cells of the layout test are in view and get
  // built.
  measureParentSize: () => ({ x: 0, y: 0, width: 390, height: 800 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 390, height: 800 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 130, height: 130 }),
}));

const logged = jest.mocked(debugLog);
const navigated = jest.mocked(pushRoute);

/**
 * Fills records directly instead of going through fromJson. Object.assign on a new instance keeps
 * the class's methods and its defaults for fields not given, and lets an image be any JSON value.
 */
function textModel(categories: { id?: number; title?: string; image?: JsonValue }[]): TextCatDataModel {
  const model = new TextCatDataModel();
  model.data = categories.map((c) => Object.assign(new TextCategoryDataModel(), c));
  return model;
}

/**
 * Takes the same literals as textModel, so a shared case can hand one list to either page.
 */
function imageModel(categories: { id?: number; title?: string; image?: JsonValue }[]): ImageCatDataModel {
  const model = new ImageCatDataModel();
  model.data = categories.map((c) => Object.assign(new ImageCatData(), c));
  return model;
}

/** The list's own position of grid cell `index`: [left, top]. */
function placement(index: number): [number, number] {
  // Starts above the cell, because the cell's own style holds only its padding; the position
  // belongs to a holder the list puts around it.
  let node: ReactTestInstance | null = screen.getByTestId(`grid-cell-${index}`).parent;
  while (node) {
    // Only host elements have a string type. Components are passed over, and a style given as a
    // nested list is flattened before it is read.
    const style = typeof node.type === 'string' ? StyleSheet.flatten(node.props.style) : undefined;
    if (style?.position === 'absolute') return [Number(style.left), Number(style.top)];
    node = node.parent;
  }
  // Failing by name is clearer than a default: [0, 0], for instance, would pass as the right place
  // for cell 0.
  throw new Error(`grid cell ${index} has no placed holder`);
}

/** A holder whose loads are recorded rather than sent. */
function setUp() {
  const home = new HomeProvider();
  // Stubs that resolve to nothing leave the holder untouched, so the page stays in its loading
  // state until the test itself changes it.
  const loads = {
    text: jest.spyOn(home, 'getQuotesCategory').mockResolvedValue(undefined),
    image: jest.spyOn(home, 'getImageQuotesCategory').mockResolvedValue(undefined),
  };
  // The factory hands out this very instance, so the page listens to the same object that the test
  // changes.
  const registry = new ProviderRegistry().register(HomeProvider, () => home);
  const show = (page: React.ReactElement) =>
    render(
      <PaperProvider>
        <ProviderScope registry={registry}>{page}</ProviderScope>
      </PaperProvider>,
    );
  return { home, loads, show };
}

/** What a finished load leaves behind, with its one notification; then the list's own layout passes. */
async function finish(home: HomeProvider, kind: 'text' | 'image', model?: TextCatDataModel | ImageCatDataModel) {
  // The model and the failed flag are stored before the update call, since that call notifies the
  // page and the page reads them as it redraws.
  await act(async () => {
    // As the holder's load stores it: no record is a failed load.
    if (kind === 'text') {
      home.textCatDataModel = model as TextCatDataModel | undefined;
      home.textCatLoadFailed = model === undefined;
      home.updateTextQuoteApiStatus(false);
    } else {
      home.imageCatDataModel = model as ImageCatDataModel | undefined;
      home.imageCatLoadFailed = model === undefined;
      home.updateImageQuoteCatApiStatus(false);
    }
  });
  // A real 20 ms wait inside act lets the list's scheduled work run and its updates reach the
  // tree. With fake timers this promise would stay pending unless the clock were moved on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the functions built by the mock
  // factories go on working.
  jest.clearAllMocks();
});

// "as const" keeps the kind as the literal "text" or "image", which lets it index the spies and
// choose the holder's fields. The elements are only descriptions, so each test mounts its own page
// from them.
describe.each([
  ['QuotesCategoryPage', <QuotesCategoryPage key="q" />, 'text'],
  ['ImageCategoryPage', <ImageCategoryPage key="i" />, 'image'],
] as const)('%s', (_name, page, kind) => {
  const model = kind === 'text' ? textModel : imageModel;

  it('loads once after its first frame and spins until the load is handled', async () => {
    const { home, loads, show } = setUp();
    show(page);
    expect(loads[kind]).toHaveBeenCalledTimes(1);
    // Both loads live on one holder, so each page is also checked for not starting the other's.
    expect(loads[kind === 'text' ? 'image' : 'text']).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    await finish(home, kind, model([{ id: 1, title: 'One' }]));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'One' })).toBeOnTheScreen();
    // The count is still one after the redraw, so a finished load does not set off another.
    expect(loads[kind]).toHaveBeenCalledTimes(1);
  });

  it('puts seven categories in two full rows of three and one cell, with square cards 10 apart', async () => {
    const { home, show } = setUp();
    show(page);
    // With seven items the last row starts at floor(6 / 3) * 3 = 6, so only index 6 goes without
    // the bottom gap.
    await finish(home, kind, model(Array.from({ length: 7 }, (_, i) => ({ id: i + 1, title: `C${i + 1}` }))));
    const padding = (index: number) => StyleSheet.flatten(screen.getByTestId(`grid-cell-${index}`).props.style);
    // A row's two gaps of 10 are shared out in thirds. Between the first two cards lie 2 thirds
    // from the left cell and 1 from the right, 10 in all, and every cell gives up the same 2
    // thirds of width.
    const third = 10 / 3;
    expect([0, 1, 2, 3, 4, 5, 6].map(padding)).toEqual([
      { paddingLeft: 0, paddingRight: 2 * third, paddingBottom: 10 },
      { paddingLeft: third, paddingRight: third, paddingBottom: 10 },
      { paddingLeft: 2 * third, paddingRight: 0, paddingBottom: 10 },
      { paddingLeft: 0, paddingRight: 2 * third, paddingBottom: 10 },
      { paddingLeft: third, paddingRight: third, paddingBottom: 10 },
      { paddingLeft: 2 * third, paddingRight: 0, paddingBottom: 10 },
      // The third row holds one cell and closes the grid.
      { paddingLeft: 0, paddingRight: 2 * third, paddingBottom: 0 },
    ]);
    // The last row is not filled up with empty cells.
    expect(screen.queryByTestId('grid-cell-7')).toBeNull();
    // Where the list placed each cell in its 390-wide box: columns of 130, rows of 130.
    expect([0, 1, 2, 3, 4, 5, 6].map(placement)).toEqual([
      [0, 0],
      [130, 0],
      [260, 0],
      [0, 130],
      [130, 130],
      [260, 130],
      [0, 260],
    ]);
  });

  it.each([
    ['a body without "data"', kind === 'text' ? new TextCatDataModel() : new ImageCatDataModel()],
    ['an empty list', model([])],
  ])('shows a blank grid for %s', async (_case, result) => {
    const { home, show } = setUp();
    show(page);
    // Both rows pass a model, so the failed flag becomes false. Only undefined stands for a failed
    // load; a model without categories is a valid answer.
    await finish(home, kind, result);
    expect(screen.getByTestId('category-grid')).toBeOnTheScreen();
    // Finding no button rules out the Retry of the failure view as well as any card.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('no-internet')).toBeNull();
  });

  it('says a failed load failed, with a Retry that loads again, and no grid', async () => {
    const { home, loads, show } = setUp();
    show(page);
    await finish(home, kind, undefined);
    expect(screen.getByText('The content could not be loaded.')).toBeOnTheScreen();
    expect(screen.queryByTestId('category-grid')).toBeNull();
    expect(screen.queryByTestId('no-internet')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The first call came from showing the page and the second from Retry.
    expect(loads[kind]).toHaveBeenCalledTimes(2);
  });

  it('shows the no-internet view without a connection, and its retry loads again', async () => {
    const { home, loads, show } = setUp();
    show(page);
    act(() => {
      // No model is stored here. The connection is checked before the failure flag and the grid,
      // so this field alone decides the view once loading ends.
      home.isInternetAvailable = false;
      if (kind === 'text') home.updateTextQuoteApiStatus(false);
      else home.updateImageQuoteCatApiStatus(false);
    });
    expect(screen.getByTestId('no-internet')).toBeOnTheScreen();
    // The view tests the connection itself first; the test set-up reports one.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    // The press is awaited inside act because the reload comes only after the connection test has
    // answered.
    expect(loads[kind]).toHaveBeenCalledTimes(2);
  });

  it('follows only its own flag: other notifications leave it as drawn', async () => {
    const { home, show } = setUp();
    show(page);
    await finish(home, kind, model([{ id: 1, title: 'Old' }]));
    act(() => {
      if (kind === 'text') {
        // The new model is already in the holder but is announced through the other page's flag. A
        // page that redrew on every notification would show "New" here.
        home.textCatDataModel = textModel([{ id: 2, title: 'New' }]);
        home.updateImageQuoteCatApiStatus(false);
      } else {
        home.imageCatDataModel = imageModel([{ id: 2, title: 'New' }]);
        home.updateTextQuoteApiStatus(false);
      }
      // The bottom bar's selection is a third kind of notification, which neither page may react
      // to.
      home.updateBottomAppBarSelection(1);
    });
    expect(screen.getByRole('button', { name: 'Old' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'New' })).toBeNull();
  });

  it('shows a picture while it loads, and the plain logo with a log line when it fails', async () => {
    const { home, show } = setUp();
    show(page);
    await finish(home, kind, model([{ id: 1, title: 'Pic', image: 'pic.png' }]));
    const cardView = screen.getByRole('button', { name: 'Pic' });
    const picture = within(cardView).getByTestId('category-picture');
    const folder = kind === 'text' ? 'text_categories' : 'image_categories';
    // The picture element holds its source as a list even for a single address. The address is the
    // media base from the mocked settings, the kind's folder and then the file name.
    expect(picture.props.source).toEqual([
      expect.objectContaining({ uri: `http://media.test/build/admin/${folder}/pic.png` }),
    ]);
    expect(picture.props.cachePolicy).toBe('memory-disk');
    // The placeholder is present together with the picture until a load event arrives.
    expect(within(cardView).getByTestId('category-picture-placeholder').props).toMatchObject({ width: 36 });

    // No picture is really fetched under test, so the failure is delivered by calling the handler,
    // inside act because it changes what is drawn.
    act(() => picture.props.onError({ nativeEvent: { error: 'HTTP 404' } }));
    expect(logged).toHaveBeenCalledWith('NetworkImageFail:: Load Fail');
    const logo = within(cardView).getByTestId('category-picture-failed');
    expect(logo.props).toMatchObject({ width: 36, height: 36 });
    // A failed picture gives the plain logo on both pages. The round avatar is for text categories
    // that had no picture to begin with.
    expect(within(cardView).queryByTestId('category-avatar')).toBeNull();
    expect(within(cardView).queryByTestId('category-picture')).toBeNull();
  });

  it('drops the placeholder once the picture has loaded', async () => {
    const { home, show } = setUp();
    show(page);
    await finish(home, kind, model([{ id: 1, title: 'Pic', image: '' }]));
    const picture = screen.getByTestId('category-picture');
    // An empty file name still counts as a picture: the folder address itself.
    expect(picture.props.source[0].uri).toMatch(/_categories\/$/);
    act(() => picture.props.onLoad({ nativeEvent: { source: { url: 'x', width: 1, height: 1, mediaType: null } } }));
    expect(screen.queryByTestId('category-picture-placeholder')).toBeNull();
    // Only the placeholder goes; the picture element itself must stay mounted after loading.
    expect(screen.getByTestId('category-picture')).toBeOnTheScreen();
  });

  // Any string counts as a file name, even an empty one. These rows cover a missing value and JSON
  // values of other types, which must lead to the logo and not to an address built from them.
  it.each([
    ['absent', undefined],
    ['a number', 42],
    ['a list', ['a.png']],
    ['an object', { file: 'a.png' }],
  ])('shows the logo, with no request, when the image is %s', async (_case, image) => {
    const { home, show } = setUp();
    show(page);
    await finish(home, kind, model([{ id: 1, title: 'NoPic', image }]));
    const cardView = screen.getByRole('button', { name: 'NoPic' });
    // The lack of a picture element is what stands for "no request", since nothing else on the
    // card is given an address.
    expect(within(cardView).queryByTestId('category-picture')).toBeNull();
    expect(within(cardView).getByTestId('category-logo').props).toMatchObject({ width: 36, height: 36 });
    // Text categories put it in a round avatar; image categories show it plain.
    expect(within(cardView).queryAllByTestId('category-avatar')).toHaveLength(kind === 'text' ? 1 : 0);
  });
});

describe('card titles and taps', () => {
  // Both tests use the same title, so the difference between wrapping and cutting comes from the
  // page and not from the text.
  const long = 'A title far too long for one small square cell';

  it('wraps text titles, shows an absent one as empty, and opens the quotes with the id', async () => {
    const { home, show } = setUp();
    show(<QuotesCategoryPage />);
    await finish(home, 'text', textModel([{ id: 5, title: long }, { id: 6 }, { title: 'No id' }]));
    const title = within(screen.getByRole('button', { name: long })).getByText(long);
    // An undefined limit lets the text take as many lines as it needs.
    expect(title.props.numberOfLines).toBeUndefined();
    expect(screen.getByRole('button', { name: '' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: long }));
    fireEvent.press(screen.getByRole('button', { name: 'No id' }));
    // The category without an id still opens the route, with undefined passed on as its argument.
    expect(navigated.mock.calls).toEqual([
      ['navigation', '/quote_category_detail_screen', 5],
      ['navigation', '/quote_category_detail_screen', undefined],
    ]);
    // The tap line is written by the image page only.
    expect(logged).not.toHaveBeenCalledWith('Click;;;;');
  });

  it('cuts image titles to one line and logs the tap before opening the pictures', async () => {
    const { home, show } = setUp();
    show(<ImageCategoryPage />);
    await finish(home, 'image', imageModel([{ id: 12, title: long }]));
    const title = within(screen.getByRole('button', { name: long })).getByText(long);
    expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });

    // Both mocks write into one list, because separate call records would not show which of the
    // two came first. The trailing 12 is the category's id, passed as the route argument.
    const order: string[] = [];
    logged.mockImplementation((line) => order.push(`log ${line}`));
    navigated.mockImplementation((_nav, route, argument) => order.push(`go ${route} ${argument}`));
    fireEvent.press(screen.getByRole('button', { name: long }));
    expect(order).toEqual(['log Click;;;;', 'go /image_category_detail_screen 12']);
  });
});
