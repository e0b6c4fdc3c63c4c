import type { PathConfigMap } from '@react-navigation/native';

import { initialRoute, routeNames, type RootStackParamList, type RouteName } from '../utils/route-names';
import type { NavigationLinking } from './navigation-linking';

/** An argument read back from an address; anything but an integer is dropped by the screen. */
const parseArgument = { argument: Number };

// Each route's path is its name ("/home_screen"), with the argument in the query.
const screens = Object.fromEntries(
  routeNames.map((name: RouteName) => [name, { path: name.slice(1), parse: parseArgument }]),
) as PathConfigMap<RootStackParamList>;

/**
 * The browser's history follows the app's stack, so Back and Forward move
 * through it, and Back from home leaves the app. An address the app did not make
 * in this page load (a reload, a typed or bookmarked address, an entry of an
 * earlier load) starts the app afresh on the splash, as a cold start does.
 */
export const navigationLinking = {
  prefixes: [],
  config: { screens },
  getStateFromPath: (_path: string, _options?: unknown) => ({ routes: [{ name: initialRoute }] }),
} satisfies NavigationLinking;
