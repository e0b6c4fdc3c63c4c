import type { ExpoConfig } from 'expo/config';

// Build settings are read from the environment here and in src/settings.ts only.
const androidPackage = 'com.lettrova.app';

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
  plugins: ['expo-font'],
};

export default config;
