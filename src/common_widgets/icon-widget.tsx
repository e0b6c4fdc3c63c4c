/*
 * Draws a named icon from the SVG table, either bare or inside a pressable that carries the label
 * and the tap. Padding, corner radius and ripple all derive from the icon's size.
 */
import { Pressable, StyleSheet } from 'react-native';

import { ColorConstants } from '../utils/color-const';
import { iconAssets, type IconName } from './svg-assets';

type IconProps = { name: IconName; size: number; color: string };

/** A standard icon drawn in `color`; takes the props of an icon-font glyph. */
export function AppIcon({ name, size, color }: IconProps) {
  const Picture = iconAssets[name];
  return <Picture width={size} height={size} color={color} accessible={false} />;
}

type Props = {
  icon: IconName;
  size: number;
  onTap: () => void;
  accessibilityLabel: string;
  color?: string;
};

/** A standard icon in a round touch area. */
export function IconWidget({ icon, size, onTap, accessibilityLabel, color = ColorConstants.black }: Props) {
  // At size 24 the padding is 8 a side, so the button is 40 wide and hitSlop extends its touch
  // area to 56; a radius of 24 exceeds half of 40, hence round.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      android_ripple={{ borderless: true, radius: size }}
      hitSlop={8}
      style={({ pressed }) => [styles.touch, { padding: size / 3, borderRadius: size }, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
