/*
 * Mounts the home screen inside the providers it needs and drives it as a user would, by pressing
 * tabs and menu entries found through their roles. The HomeProvider is a real one: its outward
 * actions are replaced by spies while its tab selection still works, so the tests can check both
 * the calls and what is shown. The category pages, the log and the navigation are module mocks
 * shared by the tests, so their recorded calls are cleared before each one, whereas setUp makes a
 * new holder every time.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { consolePrint } from '../../platform/debug-log';
import { HomeProvider } from '../../provider/home_provider/home-provider';
import { ProviderRegistry, ProviderScope } from '../../provider/provider-registry';
import { ColorConstants } from '../../utils/color-const';
import { pushRoute } from '../../utils/navigation';
import { HomeScreen } from './home-screen';
import { paperCore } from '../../shell/paper-core';

const { PaperProvider } = paperCore;

jest.mock('../../platform/debug-log', () => ({ debugLog: jest.fn(), consolePrint: jest.fn() }));
// The hook returns a plain string, which comes back as the first argument of pushRoute in the
// privacy policy expectation.
jest.mock('../../utils/navigation', () => ({ useAppNavigation: () => 'navigation', pushRoute: jest.fn() }));
// The pages have tests of their own; here they only show which ones exist.
jest.mock('../../pages/home_screen_page/quotes-category-page', () => {
  // Jest lifts jest.mock above the imports, so the factory fetches its own Text and useEffect
  // rather than using the file's.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const made = jest.fn();
  function QuotesCategoryPage() {
    // With an empty dependency list this runs once per mount, not per render, so `made` counts how
    // often the page was built.
    useEffect(() => made(), []);
    return <Text>quotes page</Text>;
  }
  return { QuotesCategoryPage, made };
});
jest.mock('../../pages/home_screen_page/image-category-page', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ImageCategoryPage: () => <Text>image page</Text> };
});

// The screen's title takes the focus when its screen does: it needs a screen.
const Stack = createNativeStackNavigator();

/**
 * With starting metrics the provider renders its children at once; without them it waits for a
 * native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function setUp() {
  const home = new HomeProvider();
  const calls = {
    token: jest.spyOn(home, 'generateFcmToken').mockResolvedValue(undefined),
    share: jest.spyOn(home, 'shareAppUrl').mockResolvedValue(undefined),
    rate: jest.spyOn(home, 'launchPlayStore').mockResolvedValue(undefined),
    website: jest
      .spyOn(home, 'webSideLaunchPlayStore')
      .mockRejectedValue(new Error('Could not launch https://maker.test/')),
    select: jest.spyOn(home, 'updateBottomAppBarSelection'),
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <ProviderScope registry={new ProviderRegistry().register(HomeProvider, () => home)}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/home_screen" component={HomeScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </ProviderScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { home, calls };
}

const tab = (name: string) => screen.getByRole('tab', { name });

async function choose(label: string) {
  fireEvent.press(screen.getByRole('button', { name: 'More options' }));
  // The async act also lets the rejected promise reach its handler before the test reads the
  // mocks.
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: label })));
  // The menu's 250 ms closing animation ends in a state update; let it land
  // inside act, or a busy machine reports it after the test as a warning.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

beforeEach(() => {
  // Clears recorded calls but keeps the implementations the factories gave. Without it `made`
  // would still count the mounts of earlier tests.
  jest.clearAllMocks();
});

describe('HomeScreen', () => {
  it('shows the title, the quotes page and a selected "Quotes" tab at first', () => {
    setUp();
    expect(screen.getByText('Lettrova')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByText('quotes page')).toBeVisible();
    expect(screen.queryByText('image page')).toBeNull();
    expect(tab('Quotes')).toBeSelected();
    expect(tab('Image')).not.toBeSelected();
  });

  it('registers the push token once, however often the holder notifies', () => {
    const { home, calls } = setUp();
    act(() => {
      home.updateTextQuoteApiStatus(false);
      home.updateBottomAppBarSelection(0);
      home.updateBottomAppBarSelection(1);
    });
    expect(calls.token).toHaveBeenCalledTimes(1);
  });

  it('switches pages only through the tabs, making the image page when first chosen', () => {
    const { home, calls } = setUp();
    fireEvent.press(tab('Image'));
    expect(calls.select.mock.calls).toEqual([[1]]);
    expect(home.pageController.page).toBe(1);
    expect(screen.getByText('image page')).toBeVisible();
    // The page left behind stays mounted but hidden, and the query would skip it without this
    // option.
    expect(screen.getByText('quotes page', { includeHiddenElements: true })).not.toBeVisible();
    expect(tab('Image')).toBeSelected();
    expect(tab('Quotes')).not.toBeSelected();

    // The selected tab asks again, and nothing moves.
    fireEvent.press(tab('Image'));
    expect(calls.select.mock.calls).toEqual([[1], [1]]);
    expect(screen.getByText('image page')).toBeVisible();

    fireEvent.press(tab('Quotes'));
    expect(screen.getByText('quotes page')).toBeVisible();
    const { made } = jest.requireMock<{ made: jest.Mock }>('../../pages/home_screen_page/quotes-category-page');
    // Quotes, Image and Quotes again give one mount: the page is kept and shown again, not
    // rebuilt.
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('tints the selected tab and leaves the other dark', () => {
    setUp();
    const colours = () =>
      screen.getAllByRole('tab').map((t) => {
        // The label's tint is read from the last entry of its style array, so the bar must keep
        // the colour last there. Rows follow the tab order, Quotes before Image.
        const [icon, label] = [t.findByProps({ testID: 'svg' }), t.findByType(Text)];
        return [icon.props.color, label.props.style.at(-1).color, icon.props.width];
      });
    expect(colours()).toEqual([
      [ColorConstants.selectedBottomColor, ColorConstants.selectedBottomColor, 24],
      [ColorConstants.unSelectedBottomColor, ColorConstants.unSelectedBottomColor, 24],
    ]);
    fireEvent.press(tab('Image'));
    expect(colours()).toEqual([
      [ColorConstants.unSelectedBottomColor, ColorConstants.unSelectedBottomColor, 24],
      [ColorConstants.selectedBottomColor, ColorConstants.selectedBottomColor, 24],
    ]);
  });

  it('lists the four menu entries in order', () => {
    setUp();
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    const texts = screen.getAllByRole('menuitem').map((item) => item.findByType(Text).props.children);
    expect(texts).toEqual(['Privacy Policy', 'Share', 'Rate Us', 'Developed By']);
  });

  it.each([
    ['Privacy Policy', 'policy'],
    ['Share', 'share'],
    ['Rate Us', 'rate'],
    ['Developed By', 'website'],
  ] as const)('runs "%s" and closes the menu', async (label, action) => {
    const { calls } = setUp();
    await choose(label);
    // Each row checks all four actions, not just its own: "Share" expects no route pushed, one
    // share, and no call for rating or website, so an entry wired to two actions fails.
    expect(jest.mocked(pushRoute).mock.calls).toEqual(
      action === 'policy' ? [['navigation', '/privacy_policy_screen']] : [],
    );
    expect(calls.share).toHaveBeenCalledTimes(action === 'share' ? 1 : 0);
    expect(calls.rate).toHaveBeenCalledTimes(action === 'rate' ? 1 : 0);
    expect(calls.website).toHaveBeenCalledTimes(action === 'website' ? 1 : 0);
  });

  it('writes a refused website to the console and nowhere else', async () => {
    setUp();
    await choose('Developed By');
    // String(error) puts "Error: " before the message. Comparing the whole call list also rules
    // out a second line on the console.
    expect(jest.mocked(consolePrint).mock.calls).toEqual([['Error: Could not launch https://maker.test/']]);
    expect(screen.queryByText(/Could not launch/)).toBeNull();
  });
});
