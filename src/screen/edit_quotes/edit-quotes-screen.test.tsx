/*
 * Renders the real editor screen inside a navigator and a provider registry, with capture,
 * downloads and randomness replaced by mocks. `app` mounts the tree and hands back the provider
 * the screen uses, so a test can act through the screen and check the sticker state behind it.
 * Fake timers hold back the starting sticker until `settle` runs them, which makes the state
 * before and after the first frame observable.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { EditQuotesProvider } from '../../provider/edit_quotes_provider/edit-quotes-provider';
import { ProviderRegistry, ProviderScope } from '../../provider/provider-registry';
import { EditQuotesScreen } from './edit-quotes-screen';

jest.mock('../../platform/capture', () => ({
  capture: {
    // The controller stays the real one, because the screen binds its capture area to it and a
    // test below reads that view back. It is required inside the factory since Jest hoists
    // `jest.mock` above the imports.
    createController: () => jest.requireActual('../../platform/capture-controller').createCaptureController(),
    capturePng: jest.fn(),
    prepare: jest.fn(),
  },
}));
jest.mock('../../platform/downloads', () => ({ downloads: { openFolder: jest.fn(async () => null) } }));
/**
 * The `mock` prefix is what lets a hoisted Jest factory refer to an outer variable. Counting up
 * gives every call a different value.
 */
let mockRandom = 0;
jest.mock('../../platform/random', () => ({ random: { intInRange: () => (mockRandom += 1) } }));

const Stack = createNativeStackNavigator();

function Home({ navigation }: { navigation: { navigate(name: string): void } }) {
  return (
    <Text accessibilityRole="button" onPress={() => navigation.navigate('/edit_quotes_screen')}>
      open editor
    </Text>
  );
}

/**
 * Each call builds a fresh registry, so stickers from one test cannot show up in the next.
 * Starting on '/home' lets a test open and leave the editor.
 */
function app(initialRouteName = '/edit_quotes_screen') {
  const registry = new ProviderRegistry().register(EditQuotesProvider);
  render(
    <ProviderScope registry={registry}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/home" component={Home} />
          <Stack.Screen name="/edit_quotes_screen" component={EditQuotesScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ProviderScope>,
  );
  return registry.get(EditQuotesProvider);
}

/** Lets the zero-delay task run and gives the canvas its size. */
function settle() {
  // Runs only the timers already queued, among them the one that adds the starting sticker. The
  // layout event is then sent by hand, as the test renderer measures nothing.
  act(() => jest.runOnlyPendingTimers());
  const canvas = screen.queryByTestId('sticker-canvas');
  if (canvas) fireEvent(canvas, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 388, height: 388 } } });
}

describe('EditQuotesScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the Edit title bar with save, and one selected starting sticker after the first frame', () => {
    const holder = app();
    expect(screen.getByText('Edit')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    // Still empty here: the effect has only scheduled its zero-delay task, and fake timers do not
    // run it unasked.
    expect(holder.stickerController.stickers).toHaveLength(0);
    settle();
    expect(screen.getAllByText('This is a Text')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Done' })).toHaveLength(1);
  });

  it('loads the capture code for the capture area once the starting sticker is drawn, not at the first save', () => {
    app();
    const { prepare } = jest.requireMock<{ capture: { prepare: jest.Mock } }>('../../platform/capture').capture;
    // The mock is shared by the whole file, so calls left by earlier renders must go before
    // counting.
    prepare.mockClear();
    settle();
    act(() => jest.advanceTimersByTime(100));
    expect(prepare).toHaveBeenCalledTimes(1);
    // With the editor's own capture controller, whose view it warms up.
    const [controller] = prepare.mock.calls[0] as [{ view(): unknown }];
    expect(controller.view()).not.toBeNull();
  });

  it('sizes the background picture by both sides inside the square, so its own 1080 height cannot stay', () => {
    app();
    // A required image's own size lies under the style: a style with only a
    // width and an aspect ratio keeps that height.
    const picture = StyleSheet.flatten(screen.getByTestId('editor-background-picture').props.style);
    expect(picture).toMatchObject({ width: '100%', height: '100%' });
    expect(StyleSheet.flatten(screen.getByTestId('editor-background').props.style)).toMatchObject({
      width: '100%',
      aspectRatio: 1,
    });
  });

  // With 12 of padding on each side, 412 x 700 gives a side of 388, equal to the padded width, so
  // the style keeps '100%'. 600 x 420 gives 420 - 24 = 396, less than 576, so the number is used.
  // 500 x 500 gives 476 on both sides and keeps '100%'.
  it.each([
    ['a portrait body keeps the square as wide as the body', { width: 412, height: 700 }, '100%'],
    ['a landscape body makes it as high as the body, less its padding', { width: 600, height: 420 }, 396],
    ['a square body keeps the full width', { width: 500, height: 500 }, '100%'],
  ])('%s', (_, body, width) => {
    app();
    fireEvent(screen.getByTestId('editor-body'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...body } } });
    expect(StyleSheet.flatten(screen.getByTestId('editor-square').props.style).width).toBe(width);
  });

  it('deselects every sticker on a background tap', () => {
    const holder = app();
    settle();
    fireEvent.press(screen.getByTestId('editor-background'));
    // The single `false` also shows that the sticker itself stays; only its border goes.
    expect(holder.stickerController.stickers.map((s) => s.showBorder)).toEqual([false]);
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });

  it('starts a save from the title bar and deselects at once', () => {
    const holder = app();
    settle();
    // Spying after the render works because the save handler looks up `captureScreen` on the
    // provider at the press.
    const save = jest.spyOn(holder, 'captureScreen');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(save).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });

  it('adds one more sticker each time the editor is shown, keeping the old ones where they were', () => {
    const holder = app('/home');
    fireEvent.press(screen.getByText('open editor'));
    settle();
    const first = holder.stickerController.stickers[0];
    act(() => {
      // A 4 x 4 matrix stored by columns: entries 12 and 13 are the translation, here 40 across
      // and 60 down.
      first.transform.value = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 40, 60, 0, 1];
    });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    act(() => jest.runOnlyPendingTimers());
    // The editor has to be unmounted here, since its effect adds a sticker once per mount.
    expect(screen.queryByTestId('sticker-canvas')).toBeNull();
    fireEvent.press(screen.getByText('open editor'));
    settle();
    const stickers = holder.stickerController.stickers;
    expect(stickers).toHaveLength(2);
    // Identity, not equality: the same sticker object must survive the second visit, with its
    // moved transform.
    expect(stickers[0]).toBe(first);
    expect(first.transform.value[12]).toBe(40);
    expect(stickers.map((s) => s.showBorder)).toEqual([false, true]);
    expect(screen.getAllByText('This is a Text')).toHaveLength(2);
  });
});
