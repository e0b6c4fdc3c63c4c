import type { ExpoConfig } from 'expo/config';

// Build settings are read from the environment here and in src/settings.ts only.
const androidPackage = 'com.lettrova.app';

// Firebase's project options (API key, application id, sender id, project id)
// come from the google-services.json that this setting names. The file is
// never committed; without it the app builds and runs without a push token.
const googleServicesFile = process.env.LETTROVA_GOOGLE_SERVICES_FILE || undefined;

const config: ExpoConfig = {
  name: 'Lettrova',
  slug: 'lettrova',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  backgroundColor: '#F2F2F2',
  icon: './assets/images/icon.png',
  android: {
    package: androidPackage,
    permissions: ['android.permission.POST_NOTIFICATIONS'],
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

export default config;
