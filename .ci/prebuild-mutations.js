// @ts-check
// A check that cannot fail finds nothing. Each mutation below breaks one
// property that .ci/check-prebuild checks, in a temporary copy of the
// checkout, and the check must then fail with that property's message; the
// unbroken copy must pass. Run by .ci/check-prebuild-mutations (and .ci/run).
const { spawn } = require('node:child_process');
const { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join, resolve } = require('node:path');
const { execFileSync } = require('node:child_process');

// This file is .ci/prebuild-mutations.js of the checkout.
const root = resolve(process.argv[1], '..', '..');

/** @typedef {{ name: string, file: string, from: string, to: string, fails: string }} Mutation */
/** @type {Mutation[]} */
const mutations = [
  {
    name: "the release guard's throw becomes a println",
    file: 'plugins/with-android-signing.js',
    from: 'throw new GradleException("A release build',
    to: 'println("A release build',
    fails: 'signing: the release guard does not stop the build without the key',
  },
  {
    name: "the guard's task-name pattern misspells Release",
    file: 'plugins/with-android-signing.js',
    from: 'sign)Release(Bundle)?$/',
    to: 'sign)Relase(Bundle)?$/',
    fails: 'signing: the release guard does not stop assembleRelease',
  },
  {
    name: "the guard's task-name pattern loses install and package",
    file: 'plugins/with-android-signing.js',
    from: '(assemble|bundle|install|package|sign)Release',
    to: '(assemble|bundle|sign)Release',
    fails: 'signing: the release guard does not stop installRelease',
  },
  {
    name: "the guard's task-name pattern matches every task",
    file: 'plugins/with-android-signing.js',
    from: '/^(assemble|bundle|install|package|sign)Release(Bundle)?$/',
    to: '/.*/',
    fails: 'signing: the release guard stops assembleDebug',
  },
  {
    name: 'the key password reads the store password',
    file: 'plugins/with-android-signing.js',
    from: "keyPassword setting('LETTROVA_UPLOAD_KEY_PASSWORD')",
    to: "keyPassword setting('LETTROVA_UPLOAD_STORE_PASSWORD')",
    fails: 'signing: keyPassword does not read its own setting',
  },
  {
    name: 'the release is signed with the debug key',
    file: 'plugins/with-android-signing.js',
    from: '}signingConfig signingConfigs.release\\n`',
    to: '}signingConfig signingConfigs.debug\\n`',
    fails: 'signing: the release is not signed with signingConfigs.release',
  },
  {
    name: 'the splash logo is 200 dp',
    file: 'app.config.ts',
    from: 'imageWidth: 48,',
    to: 'imageWidth: 200,',
    fails: 'launch screen: the mdpi logo is',
  },
  {
    name: 'the device-transfer domains are dropped from the backup rules',
    file: 'plugins/with-android-release.js',
    from: '`  <device-transfer>\\n${excludeAll}  </device-transfer>\\n`',
    to: '`  <device-transfer>\\n  </device-transfer>\\n`',
    fails: 'backup: device-transfer excludes []',
  },
  {
    name: 'device-protected storage is dropped from the backup rules',
    file: 'plugins/with-android-release.js',
    from: "  'device_root',\n  'device_file',\n  'device_database',\n  'device_sharedpref',\n",
    to: '',
    fails: 'backup: cloud-backup excludes',
  },
  {
    name: 'a release allows plain HTTP',
    file: 'plugins/with-android-release.js',
    from: "attributes['android:usesCleartextTraffic'] = 'false';",
    to: "attributes['android:usesCleartextTraffic'] = 'true';",
    fails: 'cleartext: the release allows plain HTTP',
  },
  {
    name: "prebuild uses expo's own template (SDK 57)",
    file: 'package.json',
    from: '--template expo-template-bare-minimum@56.0.37',
    to: '--template ./node_modules/expo/template.tgz',
    fails: 'is not the template of Expo SDK 56',
  },
  {
    name: 'a library permission is no longer blocked, and the README does not list it',
    file: 'app.config.ts',
    from: "'android.permission.ACCESS_WIFI_STATE',",
    to: '',
    fails: 'permissions: the README does not list ACCESS_WIFI_STATE',
  },
  {
    name: 'the README lists a permission the release does not ask for',
    file: 'docs/android.md',
    from: '<!-- /release-permissions -->',
    to: '| `CAMERA` | nothing |\n<!-- /release-permissions -->',
    fails: 'permissions: the README lists CAMERA',
  },
  {
    name: 'the navigation bar starts with light buttons',
    file: 'app.config.ts',
    from: "style: 'dark',",
    to: "style: 'light',",
    fails: 'navigation bar: the buttons are not dark at start',
  },
  {
    name: 'EAS signs the store bundle with a keystore of its own',
    file: 'eas.json',
    from: '"buildType": "app-bundle",\n        "withoutCredentials": true',
    to: '"buildType": "app-bundle"',
    fails: 'eas: the production profile lets EAS sign with its own keystore',
  },
  {
    name: "EAS's development build prebuilds from expo's own template",
    file: 'eas.json',
    from: '"development": {\n      "prebuildCommand": "prebuild --template expo-template-bare-minimum@56.0.37"',
    to: '"development": {\n      "prebuildCommand": "prebuild"',
    fails: 'eas: the development profile does not prebuild from',
  },
  {
    name: "the notifications' accent colour changes",
    file: 'app.config.ts',
    from: "color: '#2196F3',",
    to: "color: '#2196F4',",
    fails: 'push: the accent colour is not #2196F3',
  },
];

/** A copy of the checkout (no node_modules, builds or history), with `mutation` applied. */
function copyWith(/** @type {Mutation | undefined} */ mutation) {
  // Each call gets a folder of its own, so checks that run at the same time never write into each
  // other's generated project.
  const dir = mkdtempSync(join(tmpdir(), 'prebuild-mutation-'));
  // After `bash -c` and its script, the first argument becomes $0 and the second $1, so $0 is the
  // checkout and $1 the copy; the quotes keep paths with spaces whole. The inner quotes around
  // ./dist* hand the pattern to tar instead of letting the shell expand it.
  execFileSync('bash', [
    '-c',
    `tar -C "$0" --exclude=./node_modules --exclude='./dist*' --exclude=./android --exclude=./.git -cf - . | tar -C "$1" -xf -`,
    root,
    dir,
  ]);
  // The copy shares the checkout's node_modules through a link. A mutation must therefore not name
  // a file below node_modules: the write would go through the link and change the checkout itself.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  if (mutation) {
    const path = join(dir, mutation.file);
    // Splitting on `from` gives one piece more than it has occurrences: 1 when it is absent, 2
    // when it is there once, 3 when twice. Only 2 goes on, so the replacement below can't hit the
    // wrong place.
    const text = readFileSync(path, 'utf8');
    // A mutation that no longer applies would pass for the wrong reason.
    if (text.split(mutation.from).length !== 2)
      throw new Error(`"${mutation.name}": the text to break is not in ${mutation.file} once`);
    // `to` is a replacement string, in which sequences such as $& and $$ have a special meaning.
    // The `$/` that ends the guard's pattern is not one of them and is written as it stands.
    writeFileSync(path, text.replace(mutation.from, mutation.to));
  }
  return dir;
}

/** Runs the check on a copy; resolves with its exit code and output. */
function runCheck(/** @type {Mutation | undefined} */ mutation) {
  // This runs before the promise exists, so a mutation that doesn't apply throws straight into the
  // caller and is not counted as a failed check.
  const dir = copyWith(mutation);
  return new Promise((done) => {
    // The copy's own script runs with the copy as working folder, because the project checks read
    // relative paths. spawn leaves the event loop free, which lets the other workers' checks run
    // meanwhile.
    const child = spawn('bash', [join(dir, '.ci/check-prebuild'), '--static-only'], { cwd: dir });
    let output = '';
    // Both streams are gathered in one string: the project checks print failed properties to
    // stderr and the permission list to stdout.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // `close` comes once the process has ended and both streams are closed, so the output is
    // complete; at `exit` some could still be on its way. Any exit code resolves the promise, and
    // the caller judges it.
    child.on('close', (code) => {
      // Removing the folder deletes the node_modules link, not the folder it points to.
      rmSync(dir, { recursive: true, force: true });
      done({ code, output });
    });
  });
}

async function main() {
  const baseline = /** @type {{ code: number, output: string }} */ (await runCheck(undefined));
  if (baseline.code !== 0) {
    console.error(`The unbroken checkout fails the check, so no mutation tells anything:\n${baseline.output}`);
    process.exit(1);
  }
  let passed = 0;
  let failed = 0;
  // The workers empty this array, so they get a copy and `mutations` stays whole.
  const queue = [...mutations];
  const worker = async () => {
    // shift runs without an await in between, so no two workers take the same mutation. An empty
    // queue gives undefined, which ends the loop.
    for (let mutation = queue.shift(); mutation; mutation = queue.shift()) {
      const { code, output } = /** @type {{ code: number, output: string }} */ (await runCheck(mutation));
      // A non-zero exit alone could come from some other failure, so the expected message must be
      // there too. `fails` may be just part of it: an emptied device-transfer section prints
      // "backup: device-transfer excludes [], not every domain", which contains "backup:
      // device-transfer excludes []".
      if (code !== 0 && output.includes(mutation.fails)) {
        passed++;
        console.log(`caught: ${mutation.name}`);
      } else {
        failed++;
        console.error(`NOT CAUGHT: ${mutation.name} (exit ${code}; wanted "${mutation.fails}")\n${output}`);
      }
    }
  };
  // Four checks run at a time, and a worker that finishes early takes the next mutation. A missed
  // mutation is only counted, so the rest still run, but an exception in one worker rejects the
  // whole wait.
  await Promise.all([worker(), worker(), worker(), worker()]);
  console.log(`Prebuild check mutations: ${passed} passed, ${failed} failed`);
  if (failed > 0) process.exit(1);
}

// Exceptions from copying or mutating end here; the explicit exit stops the process without
// waiting for the other workers.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
