/*
 * Exercises `lazyScreen` and the `part` loader beneath it through success, failure, retry and
 * loading ahead. Load functions are swapped between attempts while the `Screen` made from them
 * stays the same, because what is under test is the state kept outside the component. Errors that
 * reach a boundary are collected for each test, so the failure tests can check that only
 * `LazyLoadError` was reported.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { snackBarQueue } from '../utils/snack-bar-queue';
import { lazyScreen } from './lazy-screen';
import { LazyLoadError, part } from '../utils/lazy-load';
import { catchBoundaryReports } from '../../jest/caught-errors';

jest.mock('../platform/connectivity', () => ({ connectivity: { hasNetworkLink: jest.fn(async () => true) } }));
jest.mock('../platform/debug-log');
// `__esModule` makes the default import resolve to this empty component rather than to the whole
// mock object.
jest.mock('lottie-react-native', () => ({ __esModule: true, default: () => null }));

let reports: ReturnType<typeof catchBoundaryReports>;
beforeEach(() => {
  reports = catchBoundaryReports();
});
afterEach(() => {
  reports.restore();
  snackBarQueue.clear();
});

function Loaded() {
  return <Text>Loaded screen</Text>;
}

/**
 * A function rather than one shared promise: each attempt gets its own rejection, and none exists
 * before a load asks for it.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
const draw = (Screen: React.ComponentType) =>
  render(
    <NavigationContainer>
      <Screen />
    </NavigationContainer>,
  );

/** React reported the failed loads its boundary caught, and nothing else. */
function expectOnlyLoadFailuresReported(): void {
  // Without this check the loop below would pass on an empty list.
  expect(reports.errors().length).toBeGreaterThan(0);
  for (const error of reports.errors()) expect(error).toBeInstanceOf(LazyLoadError);
}

describe('lazyScreen', () => {
  it('draws the screen once its module has loaded', async () => {
    const Screen = lazyScreen(async () => Loaded, 'Title');
    draw(Screen);
    expect(await screen.findByText('Loaded screen')).toBeOnTheScreen();
  });

  it('shows the title over the no-internet view when the load fails, and Retry loads again', async () => {
    const load = jest.fn<Promise<React.ComponentType>, []>(offline);
    const Screen = lazyScreen(load, 'PrivacyPolicy');
    draw(Screen);
    expect(await screen.findByTestId('no-internet')).toBeOnTheScreen();
    expect(screen.getByText('PrivacyPolicy')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();

    // Still failing: the view stays, and a second attempt was made.
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(await screen.findByTestId('no-internet')).toBeOnTheScreen();
    // One load from the first drawing and one from Retry, which changes the boundary's key and so
    // mounts it afresh.
    expect(load).toHaveBeenCalledTimes(2);

    load.mockImplementation(async () => Loaded);
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(await screen.findByText('Loaded screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('no-internet')).toBeNull();
    expectOnlyLoadFailuresReported();
  });

  it('loads afresh when the screen is opened again after a failure', async () => {
    const load = jest.fn<Promise<React.ComponentType>, []>(offline);
    const Screen = lazyScreen(load, 'Edit');
    const first = draw(Screen);
    expect(await screen.findByTestId('no-internet')).toBeOnTheScreen();
    first.unmount();

    load.mockImplementation(async () => Loaded);
    // The same `Screen` is drawn again, not a new one from `lazyScreen`. A failure remembered in
    // its closure would outlive the unmount and show the no-internet view here without a second
    // load.
    draw(Screen);
    expect(await screen.findByText('Loaded screen')).toBeOnTheScreen();
    expectOnlyLoadFailuresReported();
  });

  it('does not hide a fault of the loaded screen behind the no-internet view', async () => {
    // The load itself succeeds and the throw comes while drawing, so the load boundary has to let
    // this error through to the one outside it.
    function Broken(): never {
      throw new Error('a fault in the screen');
    }
    const caught: unknown[] = [];
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      state = { failed: false };
      /**
       * Switching to the fallback stops the broken child from being drawn again;
       * `componentDidCatch` then keeps the error for the check below.
       */
      static getDerivedStateFromError() {
        return { failed: true };
      }
      componentDidCatch(error: unknown) {
        caught.push(error);
      }
      render() {
        return this.state.failed ? <Text>Outer caught it</Text> : this.props.children;
      }
    }
    // React logs errors caught by a boundary through `console.error`, which would clutter the test
    // output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Screen = lazyScreen(async () => Broken, 'Image');
    draw(() => (
      <Outer>
        <Screen />
      </Outer>
    ));
    expect(await screen.findByText('Outer caught it')).toBeOnTheScreen();
    expect(screen.queryByTestId('no-internet')).toBeNull();
    expect(String(caught[0])).toContain('a fault in the screen');
    quiet.mockRestore();
  });
});

describe('a screen whose module was fetched ahead', () => {
  it('is drawn in the first frame, with no loading frame, once its part has loaded', async () => {
    const screens = part(async () => ({ Loaded }));
    const Screen = lazyScreen(
      () => screens().then((m) => m.Loaded),
      'Title',
      () => screens.loaded?.Loaded,
    );
    expect(screens.loaded).toBeUndefined();
    await screens();
    draw(Screen);
    // No await: a loading frame would show here instead.
    expect(screen.getByText('Loaded screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('loads its part once for every ask, and again after a failed load', async () => {
    const load = jest.fn(offline);
    const shared = part<unknown>(load);
    // Both asks are made before the first load settles, so they share one load and both see its
    // rejection.
    await Promise.all([
      expect(shared()).rejects.toThrow('Failed to fetch'),
      expect(shared()).rejects.toThrow('Failed to fetch'),
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(shared.loaded).toBeUndefined();

    // `offline` resolves to nothing, which types the mock's result as `never`; the cast lets it
    // return a module.
    load.mockImplementation(async () => ({ Loaded }) as never);
    const [first, second] = await Promise.all([shared(), shared()]);
    // Each run of the load builds a new object, so getting the same one twice proves that the two
    // asks shared a load.
    expect(first).toBe(second);
    expect(shared.loaded).toBe(first);
    // The total is two: the failed load, then one successful load for both later asks.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('LazyLoadError', () => {
  it('keeps what went wrong', () => {
    const cause = new TypeError('offline');
    const error = new LazyLoadError(cause);
    expect(error.cause).toBe(cause);
    expect(error.message).toContain('offline');
  });
});
