import { StyleSheet, Text, View } from 'react-native';

import { CommonAppbarWidget } from '../../common_widgets/common-appbar-widget';
import { AppTheme } from '../../utils/app-theme';

// Stands in until the screen is built.
export function QuotesCategoryDetailScreen() {
  return (
    <View style={styles.screen}>
      <CommonAppbarWidget title="Category" />
      <Text style={AppTheme.appThemeT16Black}>QuotesCategoryDetailScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
