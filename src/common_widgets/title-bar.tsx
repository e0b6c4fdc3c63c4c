import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { screenFocus } from '../platform/screen-focus';
import { AppTheme } from '../utils/app-theme';
import { AppIcon } from './icon-widget';

type Props = {
  title: string;
  /** Text and icon colour. */
  foreground: string;
  background: string;
  /** Touch feedback on the round buttons. */
  pressedColor: string;
  actions?: ReactNode;
};

/** A 56-high title bar with a back button, the title and optional actions. */
export function TitleBar({ title, foreground, background, pressedColor, actions }: Props) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: background, paddingTop: insets.top, height: 56 + insets.top }]}>
      <TitleBarButton label="Back" pressedColor={pressedColor} onPress={() => navigation.goBack()}>
        <AppIcon name="arrow-back" size={24} color={foreground} />
      </TitleBarButton>
      <ScreenTitle title={title} style={styles.title} textStyle={{ color: foreground }} />
      {actions}
    </View>
  );
}

/**
 * A screen's title, a heading that takes the focus each time its screen comes
 * into view, so keyboard and screen-reader users start at the top of the new
 * screen rather than on the control that led there.
 */
export function ScreenTitle({
  title,
  style,
  textStyle,
}: {
  title: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  const ref = useRef<View>(null);
  useFocusEffect(
    useCallback(() => {
      // After the frame that shows the screen: a node not yet shown takes no focus.
      const frame = requestAnimationFrame(() => screenFocus.moveTo(ref.current));
      return () => cancelAnimationFrame(frame);
    }, []),
  );
  return (
    <View ref={ref} tabIndex={-1} accessible accessibilityRole="header" style={style} testID="screen-title">
      <Text style={[AppTheme.appThemeT16Black, textStyle]} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/** A round touch area of the title bar. */
export function TitleBarButton({
  label,
  pressedColor,
  onPress,
  children,
}: {
  label: string;
  pressedColor: string;
  onPress?: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: pressedColor, borderless: true, radius: 24 }}
      style={({ pressed }) => [styles.round, pressed && { backgroundColor: pressedColor }]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, width: '100%' },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 16 },
});
