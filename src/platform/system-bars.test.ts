/*
 * Checks that `darkIcons` reaches the status bar and the navigation bar as the same style word,
 * with both Expo modules mocked.
 */
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';

import { systemBars } from './system-bars';

jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

describe('system bars', () => {
  // expo-navigation-bar's setStyle names the buttons' colour ('dark' sets
  // isAppearanceLightNavigationBars), expo-status-bar's names the icons'.
  it.each([
    [true, 'dark'],
    [false, 'light'],
  ])('dark icons %p give both bars the %p style', (darkIcons, style) => {
    systemBars.apply({ background: '#FFFFFF', darkIcons }, { background: '#FFFFFF', darkIcons });
    // Nothing here clears the mocks between the rows, so the check looks at the last call only.
    expect(jest.mocked(setStatusBarStyle)).toHaveBeenLastCalledWith(style);
    expect(jest.mocked(NavigationBar.setStyle)).toHaveBeenLastCalledWith(style);
  });
});
