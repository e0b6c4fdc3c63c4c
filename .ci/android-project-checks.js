// @ts-check
// The properties of the Android project that `expo prebuild` generated in the
// working folder (a temporary copy of the checkout), with the default
// settings. Every failed property is printed, one a line, and the exit code is
// 1; .ci/check-prebuild-mutations breaks each property on purpose and expects
// its message here.
//
//   node .ci/android-project-checks.js <template.tgz> <prebuild log>
const { execFileSync } = require('node:child_process');
const { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { decode } = require('fast-png');

const [templateTgz, prebuildLog] = process.argv.slice(2);
if (!templateTgz || !prebuildLog) throw new Error('usage: android-project-checks.js <template.tgz> <prebuild log>');

/** @type {string[]} */
const failures = [];
/** @param {boolean} ok @param {string} message */
const expect = (ok, message) => {
  if (!ok) failures.push(message);
};
/** @param {string} path */
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

const manifestPath = 'android/app/src/main/AndroidManifest.xml';
const manifest = read(manifestPath);
const gradle = read('android/app/build.gradle');
const androidPackage = 'com.lettrova.app';

// The template: the one for the app's SDK and React Native, and the one used.
const template = mkdtempSync(join(tmpdir(), 'template-'));
execFileSync('tar', ['-C', template, '-xzf', templateTgz]);
{
  const templatePkg = JSON.parse(read(join(template, 'package/package.json')));
  const expo = JSON.parse(read('node_modules/expo/package.json'));
  const reactNative = JSON.parse(read('node_modules/react-native/package.json'));
  const major = (/** @type {string} */ v) => v.replace(/^[~^]/, '').split('.')[0];
  expect(
    major(templatePkg.version) === major(expo.version),
    `template: ${templatePkg.name}@${templatePkg.version} is not the template of Expo SDK ${major(expo.version)} (expo ${expo.version})`,
  );
  expect(
    templatePkg.dependencies?.['react-native'] === reactNative.version,
    `template: ${templatePkg.name}@${templatePkg.version} is made for react-native ${templatePkg.dependencies?.['react-native']}, the app has ${reactNative.version}`,
  );
  // Prebuild compares the template's expo and react-native with the app's own.
  const mismatch = read(prebuildLog).match(/Using (\S+) instead of recommended (\S+?)\.?(?:\s|$)/);
  expect(!mismatch, `template: prebuild used a template for ${mismatch?.[2]}, the app has ${mismatch?.[1]}`);
  for (const file of ['android/gradlew', 'android/gradle/wrapper/gradle-wrapper.properties']) {
    expect(read(file) === read(join(template, 'package', file)), `template: ${file} is not the template's`);
  }
}

// Push: the permission, the notification icon and colour, and Firebase's file.
expect(manifest.includes('android.permission.POST_NOTIFICATIONS'), 'push: no POST_NOTIFICATIONS in the manifest');
expect(
  manifest.includes('expo.modules.notifications.default_notification_icon'),
  'push: no default notification icon in the manifest',
);
expect(existsSync('android/app/src/main/res/drawable-mdpi/notification_icon.png'), 'push: no notification icon');
expect(/#2196F3/i.test(read('android/app/src/main/res/values/colors.xml')), 'push: the accent colour is not #2196F3');
expect(existsSync('android/app/google-services.json'), 'push: google-services.json was not copied');

// No backup, no plain HTTP in a release without the staging setting.
expect(manifest.includes('android:allowBackup="false"'), 'backup: allowBackup is not false');
expect(manifest.includes('android:usesCleartextTraffic="false"'), 'cleartext: the release allows plain HTTP');
expect(!manifest.includes('networkSecurityConfig'), 'cleartext: a network security config without the setting');
expect(
  read('android/app/src/debug/AndroidManifest.xml').includes('android:usesCleartextTraffic="true"'),
  'cleartext: debug builds cannot reach the local content service',
);

// On Android 12+ device transfer ignores allowBackup: every domain of
// credential- and device-protected storage is excluded from both.
{
  expect(
    manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"'),
    'backup: no dataExtractionRules in the manifest',
  );
  const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
  const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
  const all = [...domains, ...domains.filter((d) => d !== 'external').map((d) => `device_${d}`)];
  for (const part of ['cloud-backup', 'device-transfer']) {
    const section = rules.match(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`))?.[1] ?? '';
    const excluded = [...section.matchAll(/<exclude domain="([^"]+)" path="\." \/>/g)].map((m) => m[1]).sort();
    expect(
      JSON.stringify(excluded) === JSON.stringify([...all].sort()),
      `backup: ${part} excludes [${excluded.join(', ')}], not every domain [${all.join(', ')}]`,
    );
  }
  expect(!rules.includes('<include'), 'backup: the rules include something');
}

// The release's signing: the upload key, each part from its own setting, and
// a guard that stops every release task without the whole key.
{
  const block = (/** @type {string} */ name) =>
    gradle.match(new RegExp(`\\n    buildTypes \\{[\\s\\S]*?\\n        ${name} \\{([\\s\\S]*?)\\n        \\}`))?.[1] ??
    '';
  expect(
    /signingConfig signingConfigs\.release\b/.test(block('release')),
    'signing: the release is not signed with signingConfigs.release',
  );
  expect(
    /signingConfig signingConfigs\.debug\b/.test(block('debug')),
    'signing: debug is not signed with the debug key',
  );
  const release =
    gradle.match(/\n    signingConfigs \{[\s\S]*?\n        release \{([\s\S]*?)\n        \}\n/)?.[1] ?? '';
  const parts = {
    storeFile: /storeFile file\(setting\('LETTROVA_UPLOAD_STORE_FILE'\)\)/,
    storePassword: /storePassword setting\('LETTROVA_UPLOAD_STORE_PASSWORD'\)/,
    keyAlias: /keyAlias setting\('LETTROVA_UPLOAD_KEY_ALIAS'\)/,
    keyPassword: /keyPassword setting\('LETTROVA_UPLOAD_KEY_PASSWORD'\)/,
  };
  for (const [part, pattern] of Object.entries(parts)) {
    const lines = release.split('\n').filter((line) => line.trim().startsWith(`${part} `));
    expect(
      lines.length === 1 && pattern.test(lines[0]),
      `signing: ${part} does not read its own setting (${lines.join('; ') || 'missing'})`,
    );
  }
  const guard = gradle.match(/gradle\.taskGraph\.whenReady \{ graph ->([\s\S]*?)\n\}/)?.[1] ?? '';
  const pattern = guard.match(/it\.name ==~ \/(.+?)\/ \}/)?.[1];
  /** @type {RegExp | undefined} */
  let taskName;
  try {
    taskName = pattern ? new RegExp(`^(?:${pattern})$`) : undefined;
  } catch {
    taskName = undefined;
  }
  expect(taskName !== undefined, `signing: the release guard has no task-name pattern it can match with (${pattern})`);
  if (taskName) {
    const releaseTasks = [
      'assembleRelease',
      'bundleRelease',
      'installRelease',
      'packageRelease',
      'packageReleaseBundle',
      'signReleaseBundle',
    ];
    const otherTasks = [
      'assembleDebug',
      'bundleDebug',
      'installDebug',
      'assembleDebugOptimized',
      'packageDebugOptimized',
      'lintRelease',
      'assembleReleaseUnitTest',
    ];
    for (const task of releaseTasks) expect(taskName.test(task), `signing: the release guard does not stop ${task}`);
    for (const task of otherTasks)
      expect(!taskName.test(task), `signing: the release guard stops ${task}, which needs no upload key`);
  }
  const listed =
    guard
      .match(/def missing = \[([^\]]*)\]/)?.[1]
      ?.match(/'[^']+'/g)
      ?.map((s) => s.slice(1, -1)) ?? [];
  expect(
    JSON.stringify(listed) ===
      JSON.stringify([
        'LETTROVA_UPLOAD_STORE_FILE',
        'LETTROVA_UPLOAD_STORE_PASSWORD',
        'LETTROVA_UPLOAD_KEY_ALIAS',
        'LETTROVA_UPLOAD_KEY_PASSWORD',
      ]),
    `signing: the release guard looks for [${listed.join(', ')}], not the four upload key settings`,
  );
  const missingBranch = guard.match(/if \(!missing\.isEmpty\(\)\) \{\s*([^\n]*)/)?.[1] ?? '';
  expect(
    missingBranch.startsWith('throw new GradleException("A release build is signed with the upload key, but "'),
    `signing: the release guard does not stop the build without the key (${missingBranch.trim() || 'no branch'})`,
  );
  expect(/^ +versionCode 1000000$/m.test(gradle), 'version: versionCode is not 1000000 for 1.0.0');
  expect(/^ +versionName "1\.0\.0"$/m.test(gradle), 'version: versionName is not 1.0.0');
}

// The launch screen: white, the app's 48 dp logo at every density, and no
// picture anywhere in the project that is one of the template's placeholders.
{
  const styles = read('android/app/src/main/res/values/styles.xml');
  expect(
    styles.includes('<item name="windowSplashScreenBackground">@color/splashscreen_background</item>'),
    'launch screen: no splash background colour',
  );
  expect(
    /<color name="splashscreen_background">#FFFFFF<\/color>/i.test(read('android/app/src/main/res/values/colors.xml')),
    'launch screen: the background is not white',
  );
  // expo-splash-screen draws the logo imageWidth dp wide, centred on 288 dp.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, scale] of Object.entries(densities)) {
    const file = `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`;
    if (!existsSync(file)) {
      expect(false, `launch screen: no ${file}`);
      continue;
    }
    const png = decode(readFileSync(file));
    let left = png.width;
    let right = -1;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        if (png.data[(y * png.width + x) * png.channels + png.channels - 1] > 0) {
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
      }
    }
    const dp = (right - left + 1) / scale;
    expect(dp >= 40 && dp <= 48, `launch screen: the ${density} logo is ${dp.toFixed(1)} dp wide, not 48 dp`);
  }
  const md5 = (/** @type {string} */ path) => execFileSync('md5sum', [path], { encoding: 'utf8' }).split(' ')[0];
  const find = (/** @type {string} */ dir, /** @type {RegExp} */ name) =>
    execFileSync('find', [dir, '-type', 'f'], { encoding: 'utf8' })
      .split('\n')
      .filter((f) => name.test(f));
  const placeholders = new Set(find(join(template, 'package/android'), /splashscreen_logo[^/]*$/).map(md5));
  expect(placeholders.size > 0, 'launch screen: the template has no placeholder logo to compare with');
  for (const file of find('android', /\.(png|webp|jpg)$/)) {
    expect(
      !placeholders.has(md5(file)),
      `launch screen: the template's placeholder picture is in the project: ${file}`,
    );
  }
}

// The navigation bar: dark buttons on the app's white from the first frame, no scrim.
{
  const styles = read('android/app/src/main/res/values/styles.xml');
  expect(
    styles.includes('<item name="android:windowLightNavigationBar">true</item>'),
    'navigation bar: the buttons are not dark at start',
  );
  expect(
    /<item name="android:enforceNavigationBarContrast"[^>]*>false<\/item>/.test(styles),
    'navigation bar: the system draws its contrast scrim over the app',
  );
}

// eas.json: every profile generates from the same template as the scripts,
// the release profiles sign with the app's own upload key, and development
// makes a build a phone can use.
{
  const eas = JSON.parse(read('eas.json') || '{}');
  const pkg = JSON.parse(read('package.json'));
  const template = pkg.scripts?.['android:prebuild']?.match(/--template (\S+)/)?.[1];
  expect(template !== undefined, 'eas: package.json has no android:prebuild script with a --template');
  for (const name of ['development', 'preview', 'production']) {
    const profile = eas.build?.[name];
    expect(profile !== undefined, `eas: eas.json has no ${name} profile`);
    if (!profile) continue;
    expect(
      profile.prebuildCommand === `prebuild --template ${template}`,
      `eas: the ${name} profile does not prebuild from ${template}`,
    );
    // EAS would otherwise sign with a keystore of its own, which would become the upload key for good.
    expect(
      profile.android?.withoutCredentials === true,
      `eas: the ${name} profile lets EAS sign with its own keystore`,
    );
    expect(profile.credentialsSource === undefined, `eas: the ${name} profile names a credentials source`);
  }
  expect(
    eas.build?.production?.android?.buildType === 'app-bundle',
    'eas: the production profile does not build an app-bundle',
  );
  const development = eas.build?.development ?? {};
  expect(
    development.android?.gradleCommand === ':app:assembleDebug',
    'eas: the development profile is not a debug build',
  );
  expect(
    !JSON.stringify(development.env ?? {}).includes('10.0.2.2'),
    "eas: the development profile points the app at the emulator's host",
  );
}

// The release's permissions, worked out from every manifest that reaches it:
// the app's, each linked library's (its sources and the prebuilt AARs in
// node_modules), and the Maven libraries they declare, from the record in
// .ci/maven-manifest-permissions.json. tools:node="remove" drops one. Expo's
// expo-max-sdk-override-plugin, which autolinking applies to :app, deletes a
// permission's maxSdkVersion whenever any manifest declares it without one,
// whatever tools:replace says; so a capped permission that a linked library
// declares uncapped fails here, naming the library.
{
  const tags = (/** @type {string} */ xml) => [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const attr = (/** @type {string} */ tag, /** @type {string} */ name) =>
    tag.match(new RegExp(`${name}="([^"]*)"`))?.[1];
  const app = tags(manifest);
  const removed = new Set(app.filter((t) => attr(t, 'tools:node') === 'remove').map((t) => attr(t, 'android:name')));
  /** @type {Map<string, { where: string, max?: string }[]>} */
  const declared = new Map();
  const declare = (/** @type {string} */ name, /** @type {string} */ where, /** @type {string | undefined} */ max) =>
    declared.set(name.replace('${applicationId}', androidPackage), [...(declared.get(name) ?? []), { where, max }]);

  const linked = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      encoding: 'utf8',
    }),
  );
  const community = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
      encoding: 'utf8',
    }),
  );
  /** @type {string[]} */
  const libraryDirs = [
    ...linked.modules.flatMap((/** @type {any} */ m) => (m.projects ?? []).map((/** @type {any} */ p) => p.sourceDir)),
    ...Object.values(community.dependencies).map((/** @type {any} */ d) => d.platforms?.android?.sourceDir),
  ].filter(Boolean);
  /** @type {Map<string, Set<string>>} */
  const mavenVersions = new Map();
  for (const dir of new Set(libraryDirs)) {
    const library = dir.replace(/.*node_modules\//, '').replace(/\/android$/, '');
    const sourceManifest = join(dir, 'src/main/AndroidManifest.xml');
    for (const tag of tags(read(sourceManifest)))
      declare(attr(tag, 'android:name') ?? '', library, attr(tag, 'android:maxSdkVersion'));
    const repo = join(dir, '..', 'local-maven-repo');
    if (existsSync(repo)) {
      for (const aar of execFileSync('find', [repo, '-name', '*.aar'], { encoding: 'utf8' })
        .split('\n')
        .filter(Boolean)) {
        const xml = execFileSync('unzip', ['-p', aar, 'AndroidManifest.xml'], { encoding: 'utf8' });
        for (const tag of tags(xml))
          declare(attr(tag, 'android:name') ?? '', `${library} (prebuilt)`, attr(tag, 'android:maxSdkVersion'));
      }
    }
    for (const file of ['build.gradle', 'build.gradle.kts']) {
      for (const m of read(join(dir, file)).matchAll(
        /^\s*(?:implementation|api|runtimeOnly)\s*\(?\s*['"]([\w.-]+):([\w.-]+):([\w.+-]+)(?:@aar)?['"]/gm,
      )) {
        const key = `${m[1]}:${m[2]}`;
        mavenVersions.set(key, (mavenVersions.get(key) ?? new Set()).add(m[3]));
      }
    }
  }
  const record = JSON.parse(read('.ci/maven-manifest-permissions.json')).artifacts;
  for (const [artifact, entry] of Object.entries(record)) {
    const versions = mavenVersions.get(artifact);
    expect(
      versions !== undefined,
      `permissions: no linked library uses ${artifact} any more; drop it from .ci/maven-manifest-permissions.json`,
    );
    for (const version of versions ?? []) {
      expect(
        entry.versions.includes(version),
        `permissions: ${artifact}:${version} is linked, but its manifest was read for ${entry.versions.join(', ')}; read it again and update .ci/maven-manifest-permissions.json`,
      );
    }
    for (const permission of entry.permissions)
      declare(permission, `${artifact} (Maven, through ${entry.via})`, undefined);
  }
  for (const tag of app) {
    if (attr(tag, 'tools:node') !== 'remove')
      declare(attr(tag, 'android:name') ?? '', 'the app', attr(tag, 'android:maxSdkVersion'));
  }

  /** @type {string[]} */
  const computed = [];
  for (const [name, all] of declared) {
    if (removed.has(name)) continue;
    const capped = all.filter((d) => d.max !== undefined);
    const uncapped = all.filter((d) => d.max === undefined);
    expect(
      capped.length === 0 || uncapped.length === 0,
      `permissions: ${name} is capped by ${capped.map((d) => `${d.where} (${d.max})`).join(', ')} but declared without maxSdkVersion by ${uncapped.map((d) => d.where).join(', ')}; the merged manifest would lose the cap`,
    );
    // The app's own cap wins (tools:replace) once every declaration has one.
    const own = all.find((d) => d.where === 'the app');
    const max = uncapped.length > 0 ? undefined : (own ?? capped[0]).max;
    computed.push(max ? `${name} maxSdkVersion=${max}` : name);
  }
  computed.sort();
  console.log(`Release permissions, from the merged manifests (${computed.length}):\n  ${computed.join('\n  ')}`);

  // The README's list, between its markers, names the same permissions.
  const docs = ['README.md', ...readdirSync('docs').map((f) => join('docs', f))].map(read).join('\n');
  const listed = docs.match(/<!-- release-permissions -->([\s\S]*?)<!-- \/release-permissions -->/)?.[1];
  expect(listed !== undefined, 'permissions: the README has no release-permissions list');
  const short = (/** @type {string} */ name) =>
    name.replace(/ maxSdkVersion=.*/, '').replace(/^android\.permission\./, '');
  const inReadme = [...new Set([...(listed ?? '').matchAll(/`([A-Za-z0-9_.]+)`/g)].map((m) => m[1]))].filter((n) =>
    /^[A-Z_]+$|\.permission\.|_PERMISSION$/.test(n),
  );
  const wanted = computed.map(short);
  const notListed = wanted.filter((n) => !inReadme.includes(n));
  const notReleased = inReadme.filter((n) => !wanted.includes(n));
  expect(notListed.length === 0, `permissions: the README does not list ${notListed.join(', ')}`);
  expect(
    notReleased.length === 0,
    `permissions: the README lists ${notReleased.join(', ')}, which the release does not ask for`,
  );
}

rmSync(template, { recursive: true, force: true });
if (failures.length > 0) {
  console.error(`The generated Android project is wrong:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('Android project properties: ok');
