import type * as Paper from 'react-native-paper';

// The few Paper components the screens draw, each from its own file: Paper's
// package entry loads every one of its components (text fields, FABs, data
// tables, ...), and the Android bundle carries whatever it loads. From the same
// copy of Paper as `paper-core`, so the theme and portal contexts stay one.
/* eslint-disable @typescript-eslint/no-require-imports */

/** The Paper components the screens draw. */
export type PaperWidgets = {
  ActivityIndicator: typeof Paper.ActivityIndicator;
  Appbar: typeof Paper.Appbar;
  Menu: typeof Paper.Menu;
  useTheme: typeof Paper.useTheme;
};

export const paperWidgets: PaperWidgets = {
  ActivityIndicator: require('react-native-paper/src/components/ActivityIndicator').default,
  Appbar: require('react-native-paper/src/components/Appbar').default,
  Menu: require('react-native-paper/src/components/Menu/Menu').default,
  useTheme: require('react-native-paper/src/core/theming').useTheme,
};
