// @ts-check
// The build settings that decide how the Android app reaches its content
// service, checked while the build is configured, so a bad release stops
// before it is built rather than showing empty screens on a phone.
const { existsSync } = require('node:fs');
const { isAbsolute } = require('node:path');

/** @typedef {Readonly<Record<string, string | undefined>>} Env */
/**
 * @typedef {object} ReleaseSettings
 * @property {URL} mediaBaseUrl
 * @property {string | undefined} cleartextHost The one host a release may reach over plain HTTP, set on purpose for a staging server.
 * @property {boolean} googleServices Whether a Firebase options file is named.
 * @property {boolean} withoutPush Whether the release has no push on purpose.
 * @property {URL | undefined} webSiteUrl The maker's website, when set.
 */

const DEFAULT_MEDIA_BASE_URL = 'http://127.0.0.1:8080/';
const CLEARTEXT_HOST_SETTING = 'LETTROVA_ANDROID_CLEARTEXT_HOST';
const WITHOUT_PUSH_SETTING = 'LETTROVA_RELEASE_WITHOUT_PUSH';
// src/settings.ts falls back to it; a release must never link it.
const PLACEHOLDER_WEBSITE = 'https://example.com/';

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * The settings, or an error that names the malformed one.
 * @param {Env} env
 * @returns {ReleaseSettings}
 */
function readReleaseSettings(env) {
  const raw = env.EXPO_PUBLIC_MEDIA_BASE_URL || DEFAULT_MEDIA_BASE_URL;
  let mediaBaseUrl;
  try {
    mediaBaseUrl = new URL(raw);
  } catch {
    throw new Error(`EXPO_PUBLIC_MEDIA_BASE_URL is not an address: "${raw}"`);
  }
  if (mediaBaseUrl.protocol !== 'https:' && mediaBaseUrl.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_MEDIA_BASE_URL must start with https:// (or http://), not "${raw}"`);
  }
  const host = env[CLEARTEXT_HOST_SETTING];
  if (host !== undefined && host !== '' && !HOST_NAME.test(host)) {
    throw new Error(`${CLEARTEXT_HOST_SETTING} must be a bare host name such as staging.example.org, not "${host}"`);
  }
  const googleServices = env.LETTROVA_GOOGLE_SERVICES_FILE;
  if (googleServices && !existsSync(googleServices)) {
    throw new Error(`LETTROVA_GOOGLE_SERVICES_FILE names no file: "${googleServices}"`);
  }
  // Gradle reads the upload key itself, from android/app; a path that only
  // works from here would sign nothing.
  const uploadStore = env.LETTROVA_UPLOAD_STORE_FILE;
  if (uploadStore && !(isAbsolute(uploadStore) && existsSync(uploadStore))) {
    throw new Error(`LETTROVA_UPLOAD_STORE_FILE must be the absolute path of the upload keystore: "${uploadStore}"`);
  }
  const withoutPush = env[WITHOUT_PUSH_SETTING];
  if (withoutPush !== undefined && withoutPush !== '' && withoutPush !== '1') {
    throw new Error(`${WITHOUT_PUSH_SETTING} must be 1 (or unset), not "${withoutPush}"`);
  }
  const website = env.EXPO_PUBLIC_WEBSITE_URL;
  let webSiteUrl;
  if (website) {
    try {
      webSiteUrl = new URL(website);
    } catch {
      throw new Error(`EXPO_PUBLIC_WEBSITE_URL is not an address: "${website}"`);
    }
  }
  return {
    mediaBaseUrl,
    cleartextHost: host ? host.toLowerCase() : undefined,
    googleServices: Boolean(googleServices),
    withoutPush: withoutPush === '1',
    webSiteUrl,
  };
}

/**
 * Why a release build must not go ahead with these settings, or null when it
 * may: every problem, one a line, each naming its setting.
 * @param {ReleaseSettings} settings
 * @returns {string | null}
 */
function androidReleaseProblem({ mediaBaseUrl, cleartextHost, googleServices, withoutPush, webSiteUrl }) {
  const problems = [];
  if (mediaBaseUrl.protocol !== 'https:' && !(cleartextHost && mediaBaseUrl.hostname === cleartextHost)) {
    problems.push(
      `A release Android build speaks HTTPS only, but EXPO_PUBLIC_MEDIA_BASE_URL is "${mediaBaseUrl.href}". ` +
        `Set it to the content service's https:// address, or, for a staging server on purpose, ` +
        `set ${CLEARTEXT_HOST_SETTING}=${mediaBaseUrl.hostname}.`,
    );
  }
  // Without the file the app has no push token, so it can never be reached.
  if (!googleServices && !withoutPush) {
    problems.push(
      'A release Android build gets push messages through Firebase, but LETTROVA_GOOGLE_SERVICES_FILE is not set. ' +
        `Name the project's google-services.json with it, or set ${WITHOUT_PUSH_SETTING}=1 for a release without push on purpose.`,
    );
  }
  if (!webSiteUrl || webSiteUrl.href === PLACEHOLDER_WEBSITE) {
    problems.push(
      `A release Android build links the maker's website from its menu, but EXPO_PUBLIC_WEBSITE_URL is ` +
        `${webSiteUrl ? `the placeholder "${PLACEHOLDER_WEBSITE}"` : 'not set'}. Set it to the website's address.`,
    );
  }
  return problems.length > 0 ? problems.join('\n') : null;
}

/**
 * The values given to `--name` or `-short` (also as `--name=value`).
 * @param {readonly string[]} argv @param {string} name @param {string} [short]
 */
function flagValues(argv, name, short) {
  /** @type {string[]} */
  const values = [];
  argv.forEach((arg, i) => {
    if (arg === `--${name}` || (short && arg === `-${short}`)) values.push(argv[i + 1] ?? '');
    else if (arg.startsWith(`--${name}=`)) values.push(arg.slice(name.length + 3));
  });
  return values;
}

/**
 * Whether this run of the Expo CLI bundles the app's JavaScript for an
 * Android release: `expo export:embed --dev false`, which Gradle runs for
 * every non-debuggable variant, or `expo export` for Android without
 * `--dev`. Debug builds load from the development server and never get
 * here. The command line tells: the CLI reads this file before it sets
 * NODE_ENV.
 * @param {readonly string[]} argv
 */
function isAndroidReleaseBundle(argv) {
  const embed = argv.includes('export:embed');
  if (!embed && !argv.includes('export')) return false;
  const platforms = flagValues(argv, 'platform', 'p');
  if (!(platforms.length === 0 || platforms.some((p) => p === 'android' || p === 'all'))) return false;
  // export:embed bundles for development unless told otherwise; export the other way round.
  if (embed) return flagValues(argv, 'dev').includes('false');
  return !argv.some((arg) => arg === '--dev' || arg === '--dev=true');
}

module.exports = {
  CLEARTEXT_HOST_SETTING,
  WITHOUT_PUSH_SETTING,
  DEFAULT_MEDIA_BASE_URL,
  androidReleaseProblem,
  isAndroidReleaseBundle,
  readReleaseSettings,
};
