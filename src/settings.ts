// Every build setting, read once here. Expo inlines EXPO_PUBLIC_* at build time,
// so nothing is read from the environment while the app runs.
const ANDROID_PACKAGE = 'com.lettrova.app';

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** A number of minutes in milliseconds; unset or not a number of zero or more: the default. */
function minutes(value: string | undefined, fallback: number): number {
  const parsed = value === undefined || value.trim() === '' ? NaN : Number(value);
  return (Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback) * 60_000;
}

export const settings = {
  /** Scheme and host of the content service, ending in "/". */
  mediaBaseUrl: withTrailingSlash(process.env.EXPO_PUBLIC_MEDIA_BASE_URL || 'http://127.0.0.1:8080/'),
  playStoreUrl:
    process.env.EXPO_PUBLIC_PLAY_STORE_URL || `https://play.google.com/store/apps/details?id=${ANDROID_PACKAGE}`,
  webSiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL || 'https://example.com/',
  e2e: process.env.EXPO_PUBLIC_E2E === '1',
  /** How long the app must have been in the background before the home screen loads its lists again. */
  foregroundReloadMs: minutes(process.env.EXPO_PUBLIC_FOREGROUND_RELOAD_MINUTES, 10),
} as const;

/** The content service's API root: the media root followed by "api/". */
export const apiBaseUrl = `${settings.mediaBaseUrl}api/`;
