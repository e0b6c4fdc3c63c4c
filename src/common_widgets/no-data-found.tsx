/*
 * Fills its parent with a centred animation above a line of text. The animation's width follows
 * the window, so a window 750 wide gives 500, and its height comes from the aspect kept with the
 * packaged animation.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppWindowDimensions } from '../utils/app-window-dimensions';
import { AppTheme } from '../utils/app-theme';
import { PackagedAnimation } from './packaged-animation';

/** The empty-list state: a looping animation and "No Data Found". */
export function NoDataFound() {
  const { width } = useAppWindowDimensions();
  return (
    <View style={styles.center} testID="no-data-found">
      <PackagedAnimation name="noDataFound" width={width / 1.5} loop autoPlay />
      <Text style={[AppTheme.appThemeT16Black, styles.text]}>No Data Found</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
});
