// @ts-check
// The store takes an upload only with a version code above the last one, so
// the code is never left at the template's 1.

const VERSION_CODE_SETTING = 'LETTROVA_ANDROID_VERSION_CODE';
// Google Play's largest version code.
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The Android version code: the setting when given, or else derived from the
 * version "major.minor.patch" as major × 1,000,000 + minor × 1,000 + patch, so
 * raising the version raises the code. Throws, naming the setting, for a
 * malformed value.
 * @param {string} version @param {Readonly<Record<string, string | undefined>>} env
 * @returns {number}
 */
function androidVersionCode(version, env) {
  const raw = env[VERSION_CODE_SETTING];
  if (raw !== undefined && raw !== '') {
    const code = /^[1-9][0-9]*$/.test(raw) ? Number(raw) : NaN;
    if (!(code <= MAX_VERSION_CODE)) {
      throw new Error(`${VERSION_CODE_SETTING} must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${raw}"`);
    }
    return code;
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const [major, minor, patch] = parts ? parts.slice(1).map(Number) : [];
  if (!parts || minor > 999 || patch > 999 || major > 2099 || major * 1_000_000 + minor * 1_000 + patch < 1) {
    throw new Error(
      `The app's version "${version}" gives no Android version code (major.minor.patch, minor and patch below 1000); ` +
        `set ${VERSION_CODE_SETTING}`,
    );
  }
  return major * 1_000_000 + minor * 1_000 + patch;
}

module.exports = { MAX_VERSION_CODE, VERSION_CODE_SETTING, androidVersionCode };
