import type { PaperCore } from './paper-core';

// The web build resolves Paper's entry to its ES modules: the same copy here.
/* eslint-disable @typescript-eslint/no-require-imports */
export const paperCore = {
  PaperProvider: require('react-native-paper/lib/module/core/PaperProvider').default,
  configureFonts: require('react-native-paper/lib/module/styles/fonts').default,
  MD3LightTheme: require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme,
} satisfies PaperCore;

export type { MD3Theme, PaperCore } from './paper-core';
