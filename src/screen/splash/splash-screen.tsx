import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SvgIconWidget } from '../../common_widgets/svg-icon-widget';
import { AppTheme } from '../../utils/app-theme';
import { ColorConstants } from '../../utils/color-const';
import { useAppNavigation } from '../../utils/navigation';

export const SPLASH_DELAY_MS = 5000;

export function SplashScreen() {
  const navigation = useAppNavigation();
  const started = useRef(false);

  useEffect(() => {
    // One timer per splash screen, however often it redraws.
    if (started.current) return;
    started.current = true;
    setTimeout(() => {
      // The splash may already be gone (the app was closed during the delay):
      // then there is nothing left to hand over from.
      if (!navigation.isFocused()) return;
      navigation.reset({ index: 0, routes: [{ name: '/home_screen' }] });
    }, SPLASH_DELAY_MS);
  }, [navigation]);

  return (
    <View style={styles.screen} testID="splash-screen">
      <SvgIconWidget assetPath="assets/icons/splash_logo.svg" color={ColorConstants.appPrimaryColor} size={48} />
      <Text style={AppTheme.appThemeT20Black}>Lettrova</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorConstants.white, alignItems: 'center', justifyContent: 'center' },
});
