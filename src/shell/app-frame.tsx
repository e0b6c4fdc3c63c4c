/*
 * Draws a full-window background with a centred column inside it, whose width is capped only when
 * the platform's window frame gives a maximum.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { windowFrame } from '../platform/window-frame';
import { ColorConstants } from '../utils/color-const';

/** Lays its content out in the app's column, centred in the window. */
export function AppFrame({ children }: { children: ReactNode }) {
  // When undefined, the style entry becomes `false`, which React Native ignores, and the column
  // keeps its full width.
  const max = windowFrame.maxContentWidth;
  return (
    <View style={styles.window}>
      <View style={[styles.column, max !== undefined && { maxWidth: max }]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: ColorConstants.appBgColor },
  column: { flex: 1, width: '100%', overflow: 'hidden', backgroundColor: ColorConstants.appBgColor },
});
