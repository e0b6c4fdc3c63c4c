// The settings module for tests whose content service starts at run time.
// Both roots are read at use time (the HTTP client reads its root when it is
// first made), so a test points them at its server once that is up:
//
//   jest.mock('../../settings', () => jest.requireActual('../../../jest/late-settings').lateSettingsModule);
//   ...
//   serveContentFrom({ api: `${proxy.url}/api/` });
const roots: { media: string; api?: string } = { media: 'http://127.0.0.1:1/' };

/** Points the media root, the API root or both at a running server. Without `api`, it is the media root + "api/". */
export function serveContentFrom(next: { media?: string; api?: string }): void {
  if (next.media !== undefined) roots.media = next.media;
  if (next.api !== undefined) roots.api = next.api;
}

export const lateSettingsModule = {
  settings: {
    get mediaBaseUrl() {
      return roots.media;
    },
    playStoreUrl: 'https://play.google.com/store/apps/details?id=com.lettrova.app',
    // No trailing slash: the home holder's parse adds it.
    webSiteUrl: 'https://example.com',
    e2e: false,
    maxResponseBytes: 2 * 1024 * 1024,
    foregroundReloadMs: 10 * 60_000,
  },
  get apiBaseUrl() {
    return roots.api ?? `${roots.media}api/`;
  },
};
