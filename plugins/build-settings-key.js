// @ts-check
// What Metro's transform cache must be keyed on besides the source: a release
// build inlines every EXPO_PUBLIC_* value (and, on the web, the app config)
// into the transformed files, yet Metro's own key holds none of them, so a
// second build with other values, or another checkout sharing the machine's
// cache folder, would reuse the first one's.
const { createHash } = require('node:crypto');

// The settings app.config.ts and its plugins read. The upload key's passwords
// and alias are read by Gradle alone and never reach the bundle.
const APP_CONFIG_SETTINGS = [
  'LETTROVA_ANDROID_CLEARTEXT_HOST',
  'LETTROVA_ANDROID_VERSION_CODE',
  'LETTROVA_GOOGLE_SERVICES_FILE',
  'LETTROVA_RELEASE_WITHOUT_PUSH',
  'LETTROVA_UPLOAD_STORE_FILE',
];

/**
 * A digest of the build settings in force: every EXPO_PUBLIC_* variable that
 * is set, and the app config's settings. Hashed, so no value is written out.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {string}
 */
function buildSettingsKey(env) {
  const names = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || APP_CONFIG_SETTINGS.includes(name))
    .sort();
  const text = JSON.stringify(names.map((name) => [name, env[name] ?? null]));
  return createHash('sha256').update(text).digest('hex');
}

module.exports = { APP_CONFIG_SETTINGS, buildSettingsKey };
