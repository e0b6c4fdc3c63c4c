/** Every route that takes an argument takes one optional integer (a category id or a picture index). */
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

/** The routes whose screens read an argument. */
export type ArgumentRouteName = {
  [Name in RouteName]: RootStackParamList[Name] extends undefined ? never : Name;
}[RouteName];

/** Every route name, in the order the app registers them. */
export const routeNames = [
  '/splash',
  '/home_screen',
  '/quote_category_detail_screen',
  '/edit_quotes_screen',
  '/image_category_detail_screen',
  '/image_carousel_screen',
  '/privacy_policy_screen',
] as const satisfies readonly RouteName[];

export const initialRoute: RouteName = '/splash';

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}
