// @ts-check
// The Android project's release stance: no backup or transfer of app data, cleartext
// traffic off except in debug builds and to one named staging host, and
// storage access asked for only where the system still needs it.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** @typedef {{ cleartextHost?: string }} Options */

const NETWORK_CONFIG = 'network_security_config';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';
// Every place app data lives, in credential-protected and device-protected storage.
const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
// React Native's debuggable variants, which load from the development server.
const DEBUGGABLE_BUILD_TYPES = ['debug', 'debugOptimized'];
// Android 10 and later save through MediaStore, which needs no permission.
const LAST_SDK_WITH_STORAGE_PERMISSION = '28';

/** @param {string} body */
function networkConfig(body) {
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n${body}</network-security-config>\n`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<Options>} */
const withManifestSettings = (config, { cleartextHost }) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no application element');
    /** @type {Record<string, string | undefined>} */
    const attributes = application.$;
    // The app keeps nothing worth restoring: its caches and saved pictures live outside its data.
    attributes['android:allowBackup'] = 'false';
    delete attributes['android:fullBackupContent'];
    // Android 12 and later still copy app data from phone to phone while
    // allowBackup is false; these rules leave every domain out of that too.
    attributes['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    // Debug builds turn this back on in their own manifest, for the local content service.
    attributes['android:usesCleartextTraffic'] = 'false';
    if (cleartextHost) attributes['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    else delete attributes['android:networkSecurityConfig'];

    for (const permission of manifest['uses-permission'] ?? []) {
      /** @type {Record<string, string>} */
      const declared = permission.$;
      if (declared['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE') {
        declared['android:maxSdkVersion'] = LAST_SDK_WITH_STORAGE_PERMISSION;
        // Outranks the libraries that ask for it up to a later version.
        declared['tools:replace'] = 'android:maxSdkVersion';
      }
    }
    return mod;
  });

function dataExtractionRules() {
  const excludeAll = DATA_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />\n`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n' +
    `  <cloud-backup>\n${excludeAll}  </cloud-backup>\n` +
    `  <device-transfer>\n${excludeAll}  </device-transfer>\n` +
    '</data-extraction-rules>\n'
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDataExtractionRules = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRules());
      return mod;
    },
  ]);

/**
 * With a named staging host: a network security config, which outranks
 * usesCleartextTraffic, for each build type.
 * @type {import('expo/config-plugins').ConfigPlugin<Options>}
 */
const withNetworkSecurityConfig = (config, { cleartextHost }) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      if (!cleartextHost) return mod;
      const sources = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      /** @param {string} buildType @param {string} body */
      const write = (buildType, body) => {
        const folder = join(sources, buildType, 'res', 'xml');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, `${NETWORK_CONFIG}.xml`), networkConfig(body));
      };
      write(
        'main',
        '  <base-config cleartextTrafficPermitted="false" />\n' +
          '  <domain-config cleartextTrafficPermitted="true">\n' +
          `    <domain includeSubdomains="false">${cleartextHost}</domain>\n` +
          '  </domain-config>\n',
      );
      // Debug builds keep plain HTTP everywhere, as without the setting.
      for (const debuggable of DEBUGGABLE_BUILD_TYPES)
        write(debuggable, '  <base-config cleartextTrafficPermitted="true" />\n');
      return mod;
    },
  ]);

/** @type {import('expo/config-plugins').ConfigPlugin<Options>} */
const withAndroidRelease = (config, options) =>
  withDataExtractionRules(withNetworkSecurityConfig(withManifestSettings(config, options), options));

module.exports = withAndroidRelease;
