import type { PaperWidgets } from './paper-widgets';

// The web build resolves Paper's entry to its ES modules: the same copy here.
/* eslint-disable @typescript-eslint/no-require-imports */
export const paperWidgets = {
  ActivityIndicator: require('react-native-paper/lib/module/components/ActivityIndicator').default,
  Appbar: require('react-native-paper/lib/module/components/Appbar').default,
  Menu: require('react-native-paper/lib/module/components/Menu/Menu').default,
  useTheme: require('react-native-paper/lib/module/core/theming').useTheme,
} satisfies PaperWidgets;

export type { PaperWidgets } from './paper-widgets';
