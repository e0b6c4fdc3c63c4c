import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type ScaledSize } from 'react-native';

import { windowFrame } from '../platform/window-frame';
import { ColorConstants } from './color-const';

/** The size the app is laid out in: the window, narrowed to the app's column where it is wider. */
export function useAppWindowDimensions(): ScaledSize {
  const size = useWindowDimensions();
  const max = windowFrame.maxContentWidth;
  return max !== undefined && size.width > max ? { ...size, width: max } : size;
}

/** Lays its content out in the app's column, centred in the window. */
export function AppFrame({ children }: { children: ReactNode }) {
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
