// The app's entry file (index.ts), as each JavaScript context runs it.
import { render } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import '../index';

import { registerBackgroundMessageHandler } from './firebase-api';
import { startApp } from './main';
import { launchScreen } from './platform/launch-screen';

// Jest lifts these mocks above the imports, so index.ts already meets them when it is imported.
// The fake registerRootComponent only records its argument and mounts nothing, which leaves the
// import in the state of a headless context.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./firebase-api', () => ({ registerBackgroundMessageHandler: jest.fn() }));
jest.mock('./main', () => ({ AppEntry: () => null, startApp: jest.fn(async () => undefined) }));
jest.mock('./platform/launch-screen', () => ({ launchScreen: { hold: jest.fn(), handOver: jest.fn() } }));

describe('index.ts', () => {
  it('in a headless background context registers the background handler and starts nothing else', () => {
    expect(registerBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    // Held at once, so that its bounded wait starts before anything can fail.
    expect(launchScreen.hold).toHaveBeenCalledTimes(1);
    // Has to be checked before the next test mounts the root, as both tests read the calls of a
    // single import.
    expect(startApp).not.toHaveBeenCalled();
  });

  it('starts the app once, when the root is first mounted', () => {
    const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
    render(<Root />).unmount();
    // After the unmount this is a fresh component instance, so a once-only guard kept in the
    // component's own state would start the app twice.
    render(<Root />);
    expect(startApp).toHaveBeenCalledTimes(1);
  });
});
