/*
 * Draws a filled, rounded button with a fixed label and passes each press straight to the caller's
 * `onPressed`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppFonts, AppTheme } from '../utils/app-theme';
import { ColorConstants } from '../utils/color-const';

/** The "Retry" button. */
export function CommonButtonWidget({ onPressed }: { onPressed: () => void }) {
  // The ripple appears on Android only; the dimming to 0.85 while pressed works on every platform.
  return (
    <Pressable
      onPress={onPressed}
      accessibilityRole="button"
      android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>Retry</Text>
    </Pressable>
  );
}

/**
 * In `label`, the shared text style is spread first, so the colour, weight and font after it win.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: ColorConstants.appPrimaryColor,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 8,
    elevation: 2,
    shadowColor: ColorConstants.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  label: { ...AppTheme.appThemeT14Black, color: ColorConstants.white, fontWeight: '500', fontFamily: AppFonts.medium },
});
