import type { LaunchLink, LaunchLinks } from './launch-link';

const routes = { quotes: '/quote_category_detail_screen', pictures: '/image_category_detail_screen' } as const;

/**
 * `?preview=quotes-3` or `?preview=pictures-3` opens that category after the
 * splash, above home: the maker's page shows a category this way, in a frame.
 * Anything else is ignored and the app starts as always.
 */
export function parseLaunchLink(search: string): LaunchLink | undefined {
  const match = /^(quotes|pictures)-(\d{1,9})$/.exec(new URLSearchParams(search).get('preview') ?? '');
  if (!match || Number(match[2]) < 1) return undefined;
  return { route: routes[match[1] as keyof typeof routes], argument: Number(match[2]) };
}

// The address as the page was opened, before the app's linking replaces it.
const atStart = typeof window === 'undefined' ? undefined : parseLaunchLink(window.location.search);

export const launchLinks = { launchLink: () => atStart } satisfies LaunchLinks;
