/*
 * Checks the web linking config in both directions: stack state to address through React
 * Navigation's own `getPathFromState`, and address to state through the app's override, which
 * answers with the splash whatever the path.
 */
import { getPathFromState } from '@react-navigation/native';

import { routeNames } from '../utils/route-names';
import { navigationLinking } from './navigation-linking.web';

const config = navigationLinking.config;

describe('browser addresses of the routes', () => {
  it('names each route by its own path, with the argument in the query', () => {
    expect(routeNames.map((name) => getPathFromState({ routes: [{ name }] }, config))).toEqual([...routeNames]);
    const detail = {
      routes: [{ name: '/home_screen' }, { name: '/image_carousel_screen', params: { argument: 3 } }],
      index: 1,
    };
    // The focused route, at index 1, alone makes the address; home beneath it leaves no trace.
    expect(getPathFromState(detail, config)).toBe('/image_carousel_screen?argument=3');
  });

  it('reads an argument back as a number', () => {
    const screens = config.screens as Record<string, { parse: { argument: (value: string) => unknown } }>;
    expect(screens['/quote_category_detail_screen'].parse.argument('12')).toBe(12);
    // `Number('x')` is NaN, which parsing passes on; rejecting it is left to the screen.
    expect(Number.isInteger(screens['/quote_category_detail_screen'].parse.argument('x'))).toBe(false);
  });

  it.each(['/home_screen', '/quote_category_detail_screen?argument=4', '/no_such_screen', '/'])(
    'starts on the splash for an address it did not make in this load: %s',
    (path) => {
      expect(navigationLinking.getStateFromPath(path, config)).toEqual({ routes: [{ name: '/splash' }] });
    },
  );
});
