import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../utils/app-theme';
import { CommonButtonWidget } from './common-button-widget';

export const LOAD_FAILED_TEXT = 'The content could not be loaded.';

/**
 * What a screen shows in place of content whose first load failed (an error
 * answer, a time-out, bad data): it says so, and Retry loads it again. An
 * answer with no entries is "No Data Found" instead; no connection at all is
 * the no-internet view.
 */
export function LoadFailedWidget({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.column} testID="load-failed">
      <Text style={[AppTheme.appThemeT16Black, styles.text]} accessibilityRole="alert">
        {LOAD_FAILED_TEXT}
      </Text>
      <CommonButtonWidget onPressed={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 16 },
  text: { textAlign: 'center' },
});
