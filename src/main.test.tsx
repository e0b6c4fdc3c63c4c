import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { startPushNotifications } from './firebase-api';
import { MyApp, main, supportedLocales } from './main';
import { consolePrint } from './platform/debug-log';
import { systemBars } from './platform/system-bars';
import { HomeProvider } from './provider/home_provider/home-provider';
import { ProviderScope, type ProviderRegistry } from './provider/provider-registry';
import { AppRoutes } from './shell/app-routes';

jest.mock('./firebase-api', () => ({ startPushNotifications: jest.fn(() => Promise.resolve()) }));
jest.mock('./platform/system-bars', () => ({ systemBars: { apply: jest.fn() } }));
jest.mock('./platform/debug-log');

async function start(): Promise<ReactElement> {
  let root: ReactElement | undefined;
  await main((element) => (root = element));
  return root!;
}

describe('start-up', () => {
  it('draws nothing until push start-up has finished', async () => {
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
    expect(registry.registeredTypes.some((type) => registry.has(type))).toBe(false);
    expect(registry.get(HomeProvider)).toBe(registry.get(HomeProvider));
  });
});

describe('MyApp', () => {
  it('opens on the splash screen and applies the white system bars at every draw', async () => {
    jest.useFakeTimers(); // the splash timer must not outlive the test
    const root = await start();
    const view = render(root);
    expect(await screen.findByTestId('splash-screen')).toBeOnTheScreen();
    const draws = jest.mocked(systemBars.apply).mock.calls.length;
    expect(draws).toBeGreaterThan(0);
    expect(jest.mocked(systemBars.apply).mock.calls[0]).toEqual([
      { background: 'rgb(255, 255, 255)', darkIcons: true },
      { background: 'rgb(255, 255, 255)', darkIcons: true },
    ]);
    const registry = (root.props as { registry: ProviderRegistry }).registry;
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
