/*
 * Shows an animation, a message and a button whose press checks the connection before handing
 * control to the caller. No connection state is kept here: each press asks afresh, and taking this
 * view away is left to the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppWindowDimensions } from '../utils/app-window-dimensions';
import { AppTheme } from '../utils/app-theme';
import { AppUtils } from '../utils/app-utils';
import { showSnackBar } from '../utils/helper';
import { CommonButtonWidget } from './common-button-widget';
import { PackagedAnimation } from './packaged-animation';

/** Retry runs `onRetry` only once a connection is back; otherwise it says so. */
export async function retryWhenConnected(onRetry: () => void): Promise<void> {
  // The check is awaited, so onRetry runs after the press event has finished, even when the device
  // is online.
  if (!(await AppUtils.instance.isInternetConnected())) {
    showSnackBar('Internet is not connected yet.');
    return;
  }
  // The callback is not awaited: the promise resolves once onRetry returns, not when work it
  // started has ended.
  onRetry();
}

/** The no-internet state with its Retry button. */
export function NoInternetConnectionWidget({ onRetry }: { onRetry: () => void }) {
  const { width } = useAppWindowDimensions();
  return (
    <View style={styles.column} testID="no-internet">
      <PackagedAnimation name="noInternet" width={width / 1.5} loop autoPlay />
      <Text style={[AppTheme.appThemeT16Black, styles.text]}>
        No internet is connected! Please check you connection & Try again
      </Text>
      <CommonButtonWidget onPressed={() => void retryWhenConnected(onRetry)} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 16 },
  text: { textAlign: 'center' },
});
