import type { ComponentType } from 'react';

import { HomeScreen } from '../screen/home/home-screen';
import { ImageCategoryDetailScreen } from '../screen/image_category/image-category-detail-screen';
import { QuotesCategoryDetailScreen } from '../screen/quotes_category/quotes-category-detail-screen';
import { SplashScreen } from '../screen/splash/splash-screen';
import { lazyScreen } from './lazy-screen';
import { initialRoute, isRouteName, type RouteName } from './route-names';

export type { RootStackParamList, RouteName, RouteParams } from './route-names';

const gestureScreens = () => import('./route-entries/gesture-screens');
const privacyPolicy = () => import('../pages/home_screen_page/privacy-policy-screen');

/**
 * The route table, used only where the app's root is built. The screens the
 * first minutes of a run rarely need are loaded when first opened.
 */
export class AppRoutes {
  static readonly initialRoute: RouteName = initialRoute;

  /** Route name to screen, in the order the app registers them. */
  static readonly routes: Readonly<Record<RouteName, ComponentType>> = {
    '/splash': SplashScreen,
    '/home_screen': HomeScreen,
    '/quote_category_detail_screen': QuotesCategoryDetailScreen,
    '/edit_quotes_screen': lazyScreen(() => gestureScreens().then((m) => m.EditorRoute), 'Edit'),
    '/image_category_detail_screen': ImageCategoryDetailScreen,
    '/image_carousel_screen': lazyScreen(() => gestureScreens().then((m) => m.CarouselRoute), 'Image'),
    '/privacy_policy_screen': lazyScreen(() => privacyPolicy().then((m) => m.PrivacyPolicyScreen), 'PrivacyPolicy'),
  };

  /** Lazily loaded screens that open without a connection: the policy is held in the app. */
  static readonly offlineScreens: readonly (() => Promise<unknown>)[] = [privacyPolicy];

  static isRouteName(name: string): name is RouteName {
    return isRouteName(name);
  }
}
