import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../utils/app-theme';
import { CommonButtonWidget } from './common-button-widget';

export const OFFLINE_PAGE_TEXT = 'Internet is not connected yet.';
export const FAILED_PAGE_TEXT = 'The next page could not be loaded.';

/**
 * The row that ends a list whose next page could not be loaded: what went
 * wrong, and Retry for that page. What the list shows stays above it.
 */
export function UnloadedPageRow({ offline, onRetry }: { offline: boolean; onRetry: () => void }) {
  return (
    <View style={styles.row} testID="unloaded-page-row">
      <Text style={[AppTheme.appThemeT16Black, styles.text]} accessibilityRole="alert">
        {offline ? OFFLINE_PAGE_TEXT : FAILED_PAGE_TEXT}
      </Text>
      <CommonButtonWidget onPressed={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', gap: 8, paddingVertical: 12, paddingHorizontal: 16 },
  text: { textAlign: 'center' },
});
