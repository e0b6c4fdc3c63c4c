import type { ComponentType } from 'react';

import { SplashScreen } from '../screen/splash/splash-screen';
import { part } from './lazy-load';
import { lazyScreen } from './lazy-screen';
import { gestureScreens } from './route-entries/gesture-screens-part';
import { initialRoute, isRouteName, type RouteName } from './route-names';

export type { RootStackParamList, RouteName, RouteParams } from './route-names';

const contentScreens = part(() => import('./route-entries/content-screens'));
const privacyPolicy = part(() => import('../pages/home_screen_page/privacy-policy-screen'));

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
    '/home_screen': lazyScreen(
      () => contentScreens().then((m) => m.HomeScreen),
      'Lettrova',
      () => contentScreens.loaded?.HomeScreen,
    ),
    '/quote_category_detail_screen': lazyScreen(
      () => contentScreens().then((m) => m.QuotesCategoryDetailScreen),
      'Quotes',
      () => contentScreens.loaded?.QuotesCategoryDetailScreen,
    ),
    '/edit_quotes_screen': lazyScreen(
      () => gestureScreens().then((m) => m.EditorRoute),
      'Edit',
      () => gestureScreens.loaded?.EditorRoute,
    ),
    '/image_category_detail_screen': lazyScreen(
      () => contentScreens().then((m) => m.ImageCategoryDetailScreen),
      'Images',
      () => contentScreens.loaded?.ImageCategoryDetailScreen,
    ),
    '/image_carousel_screen': lazyScreen(
      () => gestureScreens().then((m) => m.CarouselRoute),
      'Image',
      () => gestureScreens.loaded?.CarouselRoute,
    ),
    '/privacy_policy_screen': lazyScreen(
      () => privacyPolicy().then((m) => m.PrivacyPolicyScreen),
      'PrivacyPolicy',
      () => privacyPolicy.loaded?.PrivacyPolicyScreen,
    ),
  };

  /** Lazily loaded screens that open without a connection: the policy is held in the app. */
  static readonly offlineScreens: readonly (() => Promise<unknown>)[] = [privacyPolicy];

  /**
   * Lazily loaded screens needed once the splash is over: fetched when start-up
   * has let go of the thread, well within the splash's delay.
   */
  static readonly afterSplashScreens: readonly (() => Promise<unknown>)[] = [contentScreens];

  static isRouteName(name: string): name is RouteName {
    return isRouteName(name);
  }
}
