/**
 * A category screen the app opens after its splash, above home, when the page
 * that started it asks: named by its route, which the splash pushes as it is.
 */
export type LaunchLink = { route: '/quote_category_detail_screen' | '/image_category_detail_screen'; argument: number };

export interface LaunchLinks {
  /** The screen asked for at start, if any; read once, before navigation rewrites the address. */
  launchLink(): LaunchLink | undefined;
  /**
   * The maker's preview token the page was opened with, if any: sent as a
   * header on every request to the content service, which then shows
   * drafts. Kept in memory only, never in a cookie or storage.
   */
  previewToken(): string | undefined;
}

// Android takes no links: the splash always hands over to home.
export const launchLinks: LaunchLinks = { launchLink: () => undefined, previewToken: () => undefined };
