// @ts-check
// The release is signed with the maker's upload key, which the store requires;
// the template signs it with the public debug key. Every part of the key is
// read by Gradle when it builds, from the environment or from a Gradle
// property of the same name (-P, or ~/.gradle/gradle.properties), so no
// password is ever written into the generated project or printed.
const { withAppBuildGradle } = require('expo/config-plugins');

const UPLOAD_KEY_SETTINGS = [
  'LETTROVA_UPLOAD_STORE_FILE',
  'LETTROVA_UPLOAD_STORE_PASSWORD',
  'LETTROVA_UPLOAD_KEY_ALIAS',
  'LETTROVA_UPLOAD_KEY_PASSWORD',
];
const MARKER = '// Lettrova: the release is signed with the upload key.';

const DEBUG_SIGNING = /( *)signingConfigs \{\n(\s*debug \{[^}]*\}\n)/;
const RELEASE_USES_DEBUG = /(release \{\n(?:\s*\/\/[^\n]*\n)*)(\s*)signingConfig signingConfigs\.debug\n/;

/** @param {string} indent */
const RELEASE_SIGNING = (indent) =>
  [
    `${indent}    release {`,
    `${indent}        ${MARKER}`,
    `${indent}        def setting = { String name -> System.getenv(name) ?: findProperty(name) }`,
    `${indent}        if (setting('LETTROVA_UPLOAD_STORE_FILE')) {`,
    `${indent}            storeFile file(setting('LETTROVA_UPLOAD_STORE_FILE'))`,
    `${indent}            storePassword setting('LETTROVA_UPLOAD_STORE_PASSWORD')`,
    `${indent}            keyAlias setting('LETTROVA_UPLOAD_KEY_ALIAS')`,
    `${indent}            keyPassword setting('LETTROVA_UPLOAD_KEY_PASSWORD')`,
    `${indent}        }`,
    `${indent}    }`,
    '',
  ].join('\n');

// A release task without the whole upload key stops before anything is built;
// debug builds never look.
const RELEASE_GUARD = `
${MARKER}
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.find { it.project == project && it.name ==~ /^(assemble|bundle|install|package|sign)Release(Bundle)?$/ }
    if (releaseTask == null) return
    def missing = ${JSON.stringify(UPLOAD_KEY_SETTINGS).replace(/"/g, "'")}.findAll { !(System.getenv(it) ?: findProperty(it)) }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build is signed with the upload key, but " + missing.join(', ') +
            (missing.size() == 1 ? " is" : " are") + " not set (in the environment or as Gradle properties). See the README's Building for Android.")
    }
}
`;

/** @param {string} gradle */
function signReleaseWithUploadKey(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  if (!DEBUG_SIGNING.test(gradle) || !RELEASE_USES_DEBUG.test(gradle)) {
    throw new Error(
      'android/app/build.gradle no longer has the signing configs this plugin expects; update plugins/with-android-signing.js',
    );
  }
  return (
    gradle
      .replace(DEBUG_SIGNING, (_all, indent, debug) => `${indent}signingConfigs {\n${debug}${RELEASE_SIGNING(indent)}`)
      .replace(
        RELEASE_USES_DEBUG,
        (_all, head, indent) =>
          `${head.replace(/\n\s*\/\/[^\n]*/g, '')}${indent}signingConfig signingConfigs.release\n`,
      ) + RELEASE_GUARD
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAndroidSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy')
      throw new Error('The app build file is not Groovy; update plugins/with-android-signing.js');
    mod.modResults.contents = signReleaseWithUploadKey(mod.modResults.contents);
    return mod;
  });

module.exports = withAndroidSigning;
module.exports.UPLOAD_KEY_SETTINGS = UPLOAD_KEY_SETTINGS;
