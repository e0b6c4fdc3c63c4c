import type * as Paper from 'react-native-paper';

// Paper's package entry loads every one of its components; the app's root
// needs only the provider and the theme, and the screens that draw Paper's
// components load the rest with them. Each platform's build resolves the
// entry to a different copy of Paper (Android: its sources; the web: its ES
// modules); these are the files that copy's entry re-exports, so the theme and
// portal contexts stay one. Required, not imported, so that the type check
// reads Paper's published types rather than its sources.
/* eslint-disable @typescript-eslint/no-require-imports */

/** The part of Paper the app's root is built with. */
export type PaperCore = {
  PaperProvider: typeof Paper.PaperProvider;
  configureFonts: typeof Paper.configureFonts;
  MD3LightTheme: typeof Paper.MD3LightTheme;
};

export type MD3Theme = Paper.MD3Theme;

export const paperCore: PaperCore = {
  PaperProvider: require('react-native-paper/src/core/PaperProvider').default,
  configureFonts: require('react-native-paper/src/styles/fonts').default,
  MD3LightTheme: require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme,
};
