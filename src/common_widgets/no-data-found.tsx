import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import noDataFound from '../../assets/animation/no_data_found.json';
import { AppTheme } from '../utils/app-theme';
import { LottieAnimation } from './lottie-animation';

/** The empty-list state: a looping animation and "No Data Found". */
export function NoDataFound() {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.center} testID="no-data-found">
      <LottieAnimation source={noDataFound} width={width / 1.5} loop autoPlay />
      <Text style={[AppTheme.appThemeT16Black, styles.text]}>No Data Found</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
});
