import { StyleSheet, Text, View } from 'react-native';

import { CommonAppbarWidget } from '../../common_widgets/common-appbar-widget';
import { AppTheme } from '../../utils/app-theme';

// Stands in until the screen is built.
export function PrivacyPolicyScreen() {
  return (
    <View style={styles.screen}>
      <CommonAppbarWidget title="PrivacyPolicy" />
      <Text style={AppTheme.appThemeT16Black}>PrivacyPolicyScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
