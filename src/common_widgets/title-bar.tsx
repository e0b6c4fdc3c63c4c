import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../utils/app-theme';
import { ColorConstants } from '../utils/color-const';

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
        <MaterialIcons name="arrow-back" size={24} color={foreground} />
      </TitleBarButton>
      <Text style={[AppTheme.appThemeT16Black, styles.title, { color: foreground }]} numberOfLines={1}>
        {title}
      </Text>
      {actions}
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
  title: { flex: 1, marginLeft: 16, color: ColorConstants.black },
});
