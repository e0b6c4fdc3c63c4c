/*
 * Checks how start-up orders its steps and survives failures, with push messaging, the system bars
 * and the launch screen replaced by mocks. The tests call main or startApp with their own mount
 * callback, so the root element is captured or counted instead of reaching AppEntry. Some stop at
 * that element, while others render it to see what the user gets. The mocks are shared by the
 * whole file, so an implementation set in one test can reach the next unless it is used up or
 * reset.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { startPushNotifications } from './firebase-api';
import { MyApp, main, startApp, supportedLocales } from './main';
import { launchScreen } from './platform/launch-screen';
import { consolePrint } from './platform/debug-log';
import { systemBars } from './platform/system-bars';
import { HomeProvider } from './provider/home_provider/home-provider';
import { ProviderScope, type ProviderRegistry } from './provider/provider-registry';
import { AppRoutes } from './shell/app-routes';

// Jest hoists these calls above the imports, so main.tsx also receives the mocks. Push start-up
// succeeds by default; the Once overrides below apply to a single call and then fall back to this.
jest.mock('./firebase-api', () => ({ startPushNotifications: jest.fn(() => Promise.resolve()) }));
jest.mock('./platform/system-bars', () => ({ systemBars: { apply: jest.fn() } }));
jest.mock('./platform/debug-log');
jest.mock('./platform/launch-screen', () => ({ launchScreen: { hold: jest.fn(), handOver: jest.fn() } }));

/**
 * main calls its callback before it resolves, so root is set by the time it is returned.
 */
async function start(): Promise<ReactElement> {
  let root: ReactElement | undefined;
  await main((element) => (root = element));
  return root!;
}

describe('start-up', () => {
  it('draws nothing until push start-up has finished', async () => {
    // A promise executor runs synchronously, so finishPush is assigned before main is called.
    let finishPush!: () => void;
    jest.mocked(startPushNotifications).mockReturnValueOnce(new Promise<void>((resolve) => (finishPush = resolve)));
    const mount = jest.fn();
    const started = main(mount);
    await Promise.resolve();
    expect(mount).not.toHaveBeenCalled();
    finishPush();
    await started;
    expect(mount).toHaveBeenCalledTimes(1);
  });

  it('still starts the root when push start-up fails, and says why', async () => {
    jest.mocked(startPushNotifications).mockRejectedValueOnce(new Error('no push service'));
    const mount = jest.fn();
    await main(mount);
    expect(consolePrint).toHaveBeenCalledWith('Push start-up failed: Error: no push service');
    expect(mount).toHaveBeenCalledTimes(1);
  });

  it('registers the four state holders in order and makes none before a screen asks', async () => {
    const registry = await main(() => undefined);
    expect(registry.registeredTypes.map((type) => type.name)).toEqual([
      'HomeProvider',
      'EditQuotesProvider',
      'QuotesCatDetailProvider',
      'ImageCatDetailProvider',
    ]);
    // Must come before the get calls below, because the first get creates the holder.
    expect(registry.registeredTypes.some((type) => registry.has(type))).toBe(false);
    expect(registry.get(HomeProvider)).toBe(registry.get(HomeProvider));
  });
});

describe('a failed start-up', () => {
  it('shows the start failure, lets the launch screen go, and starts again on Retry', async () => {
    const mounted: ReactElement[] = [];
    // push returns the new length, so only the first call throws, and the refused root is still
    // recorded as mounted[0]. startApp then mounts the failure view as mounted[1].
    const mount = jest.fn((root: ReactElement) => {
      // The first start fails at its last step.
      if (mounted.push(root) === 1) throw new Error('root refused');
    });
    await startApp(mount);
    expect(consolePrint).toHaveBeenCalledWith('Start-up failed: Error: root refused');
    render(mounted[1]);
    expect(screen.getByText('Lettrova could not start. Please try again.')).toBeTruthy();
    expect(launchScreen.handOver).toHaveBeenCalled();

    // Retry discards the promise of the new start, so the async act is what lets that start run
    // through before the calls are counted.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    // The failed root, the failure view, then the root of the second start.
    expect(mount).toHaveBeenCalledTimes(3);
    expect(mounted[2]).not.toBe(mounted[0]);
  });

  it('shows the start failure in place of a root that throws while drawing', async () => {
    // Every draw throws: React draws once more before it gives up on a tree.
    jest.mocked(systemBars.apply).mockImplementation(() => {
      throw new Error('no system bars');
    });
    const silenced = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // main only builds the element, so start resolves normally; the error arises in render, where
    // StartFailureBoundary has to catch it rather than startApp.
    render(await start());
    silenced.mockRestore();
    // Removes the throwing implementation, which would otherwise break the drawing of MyApp in a
    // later test.
    jest.mocked(systemBars.apply).mockReset();
    expect(screen.getByTestId('start-failure')).toBeTruthy();
    expect(consolePrint).toHaveBeenCalledWith('Start-up failed: Error: no system bars');
    expect(launchScreen.handOver).toHaveBeenCalled();
  });
});

describe('MyApp', () => {
  it('opens on the splash screen and applies the white system bars at every draw', async () => {
    jest.useFakeTimers(); // the splash timer must not outlive the test
    const root = await start();
    const view = render(root);
    // MyApp draws null until its fonts load or fail, so the splash has to be waited for.
    expect(await screen.findByTestId('splash-screen')).toBeOnTheScreen();
    const draws = jest.mocked(systemBars.apply).mock.calls.length;
    expect(draws).toBeGreaterThan(0);
    expect(jest.mocked(systemBars.apply).mock.calls[0]).toEqual([
      { background: 'rgb(255, 255, 255)', darkIcons: true },
      { background: 'rgb(255, 255, 255)', darkIcons: true },
    ]);
    // Unwraps the nesting built by main: the boundary's child is the ProviderScope, which holds
    // the registry. Passing the same root again would let React skip the draw, so new elements are
    // made around the same registry.
    const scope = (root.props as { children: ReactElement }).children;
    const registry = (scope.props as { registry: ProviderRegistry }).registry;
    await act(async () =>
      view.rerender(
        <ProviderScope registry={registry}>
          <MyApp />
        </ProviderScope>,
      ),
    );
    expect(jest.mocked(systemBars.apply).mock.calls.length).toBeGreaterThan(draws);
    view.unmount();
    jest.useRealTimers();
  });

  it('declares en-US as its one locale and lists the seven routes in order', () => {
    expect(supportedLocales).toEqual([{ languageCode: 'en', countryCode: 'US' }]);
    // Object.keys follows insertion order for these keys, so the comparison checks the order as
    // well as the names.
    expect(Object.keys(AppRoutes.routes)).toEqual([
      '/splash',
      '/home_screen',
      '/quote_category_detail_screen',
      '/edit_quotes_screen',
      '/image_category_detail_screen',
      '/image_carousel_screen',
      '/privacy_policy_screen',
    ]);
  });
});
