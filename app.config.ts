import type { ExpoConfig } from 'expo/config';

import { androidVersionCode } from './plugins/app-version';
import { androidReleaseProblem, isAndroidReleaseBundle, readReleaseSettings } from './plugins/release-settings';
import withAndroidRelease from './plugins/with-android-release';
import withAndroidSigning from './plugins/with-android-signing';

// Build settings are read from the environment here and in src/settings.ts only.
const androidPackage = 'com.lettrova.app';
// Raise it for every store upload: the Android version code follows it.
const version = '1.0.0';

// Firebase's project options (API key, application id, sender id, project id)
// come from the google-services.json that this setting names. The file is
// never committed; without it the app builds and runs without a push token.
const googleServicesFile = process.env.LETTROVA_GOOGLE_SERVICES_FILE || undefined;

// A malformed setting stops every build here, naming the setting; a release
// bundle for Android also stops unless the content service is on HTTPS.
const releaseSettings = readReleaseSettings(process.env);
if (isAndroidReleaseBundle(process.argv)) {
  const problem = androidReleaseProblem(releaseSettings);
  if (problem) throw new Error(problem);
}

const config: ExpoConfig = {
  name: 'Lettrova',
  slug: 'lettrova',
  version,
  orientation: 'portrait',
  platforms: ['android', 'web'],
  backgroundColor: '#F2F2F2',
  icon: './assets/images/icon.png',
  android: {
    package: androidPackage,
    versionCode: androidVersionCode(version, process.env),
    // Each permission the release asks for, and the feature that needs it, is
    // listed in the README; .ci/check-prebuild checks the list exactly.
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.WAKE_LOCK'],
    blockedPermissions: [
      // The development menu's overlay; debug builds keep it in their own manifest.
      'android.permission.SYSTEM_ALERT_WINDOW',
      // Nothing reads shared storage; saving needs write access up to Android 9 only.
      'android.permission.READ_EXTERNAL_STORAGE',
      // No notification is scheduled, so none is restored after a reboot.
      'android.permission.RECEIVE_BOOT_COMPLETED',
      // Only the link type of the connection is read, never Wi-Fi details.
      'android.permission.ACCESS_WIFI_STATE',
    ],
    ...(googleServicesFile && { googleServicesFile }),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#FFFFFF',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/favicon.png',
    name: 'Lettrova',
    lang: 'en-US',
    backgroundColor: '#F2F2F2',
  },
  plugins: [
    'expo-font',
    [
      'expo-splash-screen',
      {
        // The splash screen's own look: its logo, 48 dp, on white.
        image: './assets/images/splash-icon.png',
        imageWidth: 48,
        backgroundColor: '#FFFFFF',
      },
    ],
    [
      'expo-navigation-bar',
      {
        // Dark buttons on the app's white bars from the first frame on
        // (android:windowLightNavigationBar), and no grey scrim drawn over
        // them on Android 10+: the app's own white bottom bar shows through.
        style: 'dark',
        enforceContrast: false,
      },
    ],
    [
      'expo-notifications',
      {
        // The small icon and accent colour of every notification, local or
        // shown by Firebase while the app is in the background.
        icon: './assets/images/notification-icon.png',
        color: '#2196F3',
        // Push notifications shown while the app is in the background use
        // the app's "Quotes" channel too.
        defaultChannel: '1',
      },
    ],
  ],
};

export default withAndroidSigning(withAndroidRelease(config, { cleartextHost: releaseSettings.cleartextHost }));
