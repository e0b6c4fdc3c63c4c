import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ColorConstants } from '../utils/color-const';

type Props = {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  size: number;
  onTap: () => void;
  accessibilityLabel: string;
  color?: string;
};

/** A glyph of the standard icon set in a round touch area. */
export function IconWidget({ icon, size, onTap, accessibilityLabel, color = ColorConstants.black }: Props) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      android_ripple={{ borderless: true, radius: size }}
      hitSlop={8}
      style={({ pressed }) => [styles.touch, { padding: size / 3, borderRadius: size }, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
