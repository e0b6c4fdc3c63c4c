import type { ComponentType } from 'react';

import { ImageCarouselScreen } from '../pages/home_screen_page/image-carousel-screen';
import { PrivacyPolicyScreen } from '../pages/home_screen_page/privacy-policy-screen';
import { EditQuotesScreen } from '../screen/edit_quotes/edit-quotes-screen';
import { HomeScreen } from '../screen/home/home-screen';
import { ImageCategoryDetailScreen } from '../screen/image_category/image-category-detail-screen';
import { QuotesCategoryDetailScreen } from '../screen/quotes_category/quotes-category-detail-screen';
import { SplashScreen } from '../screen/splash/splash-screen';

/** Every route takes one optional integer argument (a category id or a picture index). */
export type RouteParams = { argument?: number } | undefined;

export type RootStackParamList = {
  '/splash': undefined;
  '/home_screen': undefined;
  '/quote_category_detail_screen': RouteParams;
  '/edit_quotes_screen': undefined;
  '/image_category_detail_screen': RouteParams;
  '/image_carousel_screen': RouteParams;
  '/privacy_policy_screen': undefined;
};

export type RouteName = keyof RootStackParamList;

export class AppRoutes {
  static readonly initialRoute: RouteName = '/splash';

  /** Route name to screen, in the order the app registers them. */
  static readonly routes: Readonly<Record<RouteName, ComponentType>> = {
    '/splash': SplashScreen,
    '/home_screen': HomeScreen,
    '/quote_category_detail_screen': QuotesCategoryDetailScreen,
    '/edit_quotes_screen': EditQuotesScreen,
    '/image_category_detail_screen': ImageCategoryDetailScreen,
    '/image_carousel_screen': ImageCarouselScreen,
    '/privacy_policy_screen': PrivacyPolicyScreen,
  };

  static isRouteName(name: string): name is RouteName {
    return Object.prototype.hasOwnProperty.call(AppRoutes.routes, name);
  }
}
