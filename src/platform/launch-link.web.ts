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

/** The preview token beside a preview link (`&token=…`), if it has the token's form. */
export function parsePreviewToken(search: string): string | undefined {
  const params = new URLSearchParams(search);
  const token = params.get('token') ?? '';
  return parseLaunchLink(search) && /^[A-Za-z0-9_-]{32}$/.test(token) ? token : undefined;
}

// The address as the page was opened, before the app's linking replaces it.
const search = typeof window === 'undefined' ? '' : window.location.search;
const atStart = parseLaunchLink(search);
const tokenAtStart = parsePreviewToken(search);

export const launchLinks = { launchLink: () => atStart, previewToken: () => tokenAtStart } satisfies LaunchLinks;
