// Every build setting, read once here. Expo inlines EXPO_PUBLIC_* at build time,
// so nothing is read from the environment while the app runs.
const ANDROID_PACKAGE = 'com.lettrova.app';

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** A whole number of bytes of at least 1, or the default for anything else. */
export function byteCount(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isSafeInteger(value) && value >= 1 ? value : fallback;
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
  /** The largest response body the request layer takes in; a longer one is bad data. 2 MB unless set. */
  maxResponseBytes: byteCount(process.env.EXPO_PUBLIC_MAX_RESPONSE_BYTES, 2 * 1024 * 1024),
  /** How long the app must have been in the background before the home screen loads its lists again. */
  foregroundReloadMs: minutes(process.env.EXPO_PUBLIC_FOREGROUND_RELOAD_MINUTES, 10),
} as const;

/** The content service's API root: the media root followed by "api/". */
export const apiBaseUrl = `${settings.mediaBaseUrl}api/`;
