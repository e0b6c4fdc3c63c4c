import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SvgIconWidget } from '../../common_widgets/svg-icon-widget';
import { useAfterFirstFrame } from '../../common_widgets/use-after-first-frame';
import { launchLinks } from '../../platform/launch-link';
import { launchScreen } from '../../platform/launch-screen';
import { AppTheme } from '../../utils/app-theme';
import { ColorConstants } from '../../utils/color-const';
import { useAppNavigation } from '../../utils/navigation';
import { reportSplashPainted } from '../../utils/splash-painted';

export const SPLASH_DELAY_MS = 5000;

export function SplashScreen() {
  const navigation = useAppNavigation();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One timer per splash screen, however often it redraws.
  useAfterFirstFrame(() => {
    // The system's launch screen, of the same look, gives way to this one only now.
    launchScreen.handOver();
    reportSplashPainted();
    // Home, with the category a preview asked for above it, so that Back leads home.
    const link = launchLinks.launchLink();
    const handOver = () =>
      navigation.reset(
        link
          ? { index: 1, routes: [{ name: '/home_screen' }, { name: link.route, params: { argument: link.argument } }] }
          : { index: 0, routes: [{ name: '/home_screen' }] },
      );
    setTimeout(() => {
      // Gone already (the app was closed during the delay): nothing to hand over from.
      if (!mounted.current) return;
      if (navigation.isFocused()) {
        handOver();
        return;
      }
      // Covered by another screen: hand over once the splash shows again, so
      // going back never strands the user on it.
      const unsubscribe = navigation.addListener('focus', () => {
        unsubscribe();
        if (mounted.current) handOver();
      });
    }, SPLASH_DELAY_MS);
  });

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
