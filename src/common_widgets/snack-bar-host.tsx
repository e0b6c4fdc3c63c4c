/*
 * Draws the message the snack bar queue currently exposes, laid over the bottom edge. It keeps no
 * copy or timer of its own: the queue notifies, the component rereads the visible message, and
 * null removes the bar.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../utils/app-theme';
import { ColorConstants } from '../utils/color-const';
import { snackBarQueue } from '../utils/snack-bar-queue';

/** Shows the queue's current snack bar along the bottom of the app. */
export function SnackBarHost() {
  // The third function supplies the value for server rendering and hydration.
  const message = useSyncExternalStore(
    (onChange) => snackBarQueue.subscribe(onChange),
    () => snackBarQueue.visible,
    () => snackBarQueue.visible,
  );
  // Read before the early return, because hooks must run in the same order on every render.
  const insets = useSafeAreaInsets();
  if (message === null) return null;
  return (
    <View pointerEvents="none" style={[styles.wrap, { paddingBottom: insets.bottom }]}>
      <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="snack-bar">
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    backgroundColor: ColorConstants.appPrimaryColor,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  text: { ...AppTheme.appThemeT12Black, color: ColorConstants.white },
});
