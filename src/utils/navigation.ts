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

/** The integer argument the screen of `Route` was opened with, or undefined. */
export function useRouteArgument<Route extends ArgumentRouteName>(): number | undefined {
  const route = useRoute<RouteProp<RootStackParamList, Route>>();
  const params: RootStackParamList[ArgumentRouteName] = route.params;
  const value = params?.argument;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
