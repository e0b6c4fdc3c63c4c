import { createNavigationContainerRef, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { ArgumentRouteName, RootStackParamList, RouteName } from './route-names';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Pushes `route` on top of the stack with its integer argument, if any. */
export function pushRoute(navigation: AppNavigation, route: RouteName, argument?: number): void {
  // The stack's params are typed per route; every route here accepts the same shape.
  (navigation.push as (name: RouteName, params?: { argument?: number }) => void)(
    route,
    argument === undefined ? undefined : { argument },
  );
}

let prepareScreen: (route: RouteName) => void = () => {};

/** How the shell fetches a route's screen ahead; it says so once at start. */
export function setScreenPreparer(prepare: (route: RouteName) => void): void {
  prepareScreen = prepare;
}

/**
 * Fetches the screen of `route` while the app stands idle, so that opening it
 * draws it at once and still works once the connection is gone.
 */
export function prepareRoute(route: RouteName): void {
  prepareScreen(route);
}

/** The integer argument the screen of `Route` was opened with, or undefined. */
export function useRouteArgument<Route extends ArgumentRouteName>(): number | undefined {
  const route = useRoute<RouteProp<RootStackParamList, Route>>();
  const params: RootStackParamList[ArgumentRouteName] = route.params;
  const value = params?.argument;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
