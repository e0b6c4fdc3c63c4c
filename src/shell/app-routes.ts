import type { ComponentType } from 'react';

import { SplashScreen } from '../screen/splash/splash-screen';
import { part, type Part } from '../utils/lazy-load';
import { lazyScreen } from './lazy-screen';
import { gestureScreens } from './route-entries/gesture-screens-part';
import { initialRoute, isRouteName, type RouteName } from '../utils/route-names';

export type { RootStackParamList, RouteName, RouteParams } from '../utils/route-names';

const contentScreens = part(() => import('./route-entries/content-screens'));
const privacyPolicy = part(() => import('../pages/home_screen_page/privacy-policy-screen'));

/** Each lazily loaded screen's bundle, so that a route's can be fetched ahead. */
const bundleOfScreen = new Map<ComponentType, () => Promise<unknown>>();

/** Screen `name` of a lazily loaded bundle, drawn at once when the bundle is already at hand. */
function screenOf<K extends string, M extends Record<K, ComponentType>>(
  bundle: Part<M>,
  name: K,
  title: string,
): ComponentType {
  const screen = lazyScreen(
    () => bundle().then((m) => m[name]),
    title,
    () => bundle.loaded?.[name],
  );
  bundleOfScreen.set(screen, bundle);
  return screen;
}

/**
 * The route table, used only where the app's root is built. Only the splash
 * is in the first bundle; every other screen is loaded when first opened, and
 * the ones the splash hands over to are fetched while it shows.
 */
export class AppRoutes {
  static readonly initialRoute: RouteName = initialRoute;

  /** Route name to screen, in the order the app registers them. */
  static readonly routes: Readonly<Record<RouteName, ComponentType>> = {
    '/splash': SplashScreen,
    '/home_screen': screenOf(contentScreens, 'HomeScreen', 'Lettrova'),
    '/quote_category_detail_screen': screenOf(contentScreens, 'QuotesCategoryDetailScreen', 'Quotes'),
    '/edit_quotes_screen': screenOf(gestureScreens, 'EditorRoute', 'Edit'),
    '/image_category_detail_screen': screenOf(contentScreens, 'ImageCategoryDetailScreen', 'Images'),
    '/image_carousel_screen': screenOf(gestureScreens, 'CarouselRoute', 'Image'),
    '/privacy_policy_screen': screenOf(privacyPolicy, 'PrivacyPolicyScreen', 'PrivacyPolicy'),
  };

  /** Lazily loaded screens that open without a connection: the policy is held in the app. */
  static readonly offlineScreens: readonly (() => Promise<unknown>)[] = [privacyPolicy];

  /**
   * Lazily loaded screens needed once the splash is over: fetched when start-up
   * has let go of the thread, well within the splash's delay.
   */
  static readonly afterSplashScreens: readonly (() => Promise<unknown>)[] = [contentScreens];

  /** The lazily loaded bundle that draws `route`'s screen; the splash's is the first bundle. */
  static bundleOf(route: RouteName): (() => Promise<unknown>) | undefined {
    return bundleOfScreen.get(AppRoutes.routes[route]);
  }

  static isRouteName(name: string): name is RouteName {
    return isRouteName(name);
  }
}
