/*
 * Draws the home screen's bottom bar from a fixed pair of tabs and reports presses by index. The
 * bar holds no selection of its own: the parent passes `selected`, each button derives its icon,
 * colour and accessibility state from that, and a press goes back through `onSelect`. The same
 * callback is given to `homeTabKeys`, so whatever handlers it returns select in the same way as a
 * press.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SvgAssetPath } from '../../common_widgets/svg-assets';
import { SvgIconWidget } from '../../common_widgets/svg-icon-widget';
import { AppTheme } from '../../utils/app-theme';
import { ColorConstants } from '../../utils/color-const';
import { homeTabKeys } from './home-tab-keys';

/**
 * Height of the tab row alone. The bottom inset is added to the height and again as padding, so an
 * inset of 34 gives a bar of 94 with 60 left for the buttons.
 */
const BAR_HEIGHT = 60;

type Tab = { label: string; selectedIcon: SvgAssetPath; unselectedIcon: SvgAssetPath };

/**
 * The position here is the index given to `onSelect`. The bar places entries 0 and 1 by hand
 * around the space, so another entry would raise the count given to `homeTabKeys` without being
 * drawn.
 */
const tabs: readonly Tab[] = [
  {
    label: 'Quotes',
    selectedIcon: 'assets/icons/quote_selected.svg',
    unselectedIcon: 'assets/icons/quote_unselected.svg',
  },
  {
    label: 'Image',
    selectedIcon: 'assets/icons/image_selected.svg',
    unselectedIcon: 'assets/icons/image_unselected.svg',
  },
];

/**
 * `memo` compares both props by identity, so the parent must pass the same `onSelect` function
 * between renders for a redraw to be skipped.
 */
type Props = {
  selected: number;
  onSelect: (index: number) => void;
};

/**
 * The white bottom bar: the quotes tab, a space and the image tab, 2 : 1 : 2.
 * Memoised on the selected index, so a notification that leaves the index
 * alone does not redraw it.
 */
export const HomeBottomBar = memo(function HomeBottomBar({ selected, onSelect }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { height: BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
    >
      <TabButton tab={tabs[0]} index={0} selected={selected === 0} onSelect={onSelect} />
      <View style={styles.space} />
      <TabButton tab={tabs[1]} index={1} selected={selected === 1} onSelect={onSelect} />
    </View>
  );
});

type TabButtonProps = { tab: Tab; index: number; selected: boolean; onSelect: (index: number) => void };

function TabButton({ tab, index, selected, onSelect }: TabButtonProps) {
  const color = selected ? ColorConstants.selectedBottomColor : ColorConstants.unSelectedBottomColor;
  return (
    <Pressable
      onPress={() => onSelect(index)}
      {...homeTabKeys({ index, count: tabs.length, selected, select: onSelect })}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected }}
      // The web reads only the ARIA form of the selected state.
      aria-selected={selected}
      android_ripple={{ color: ColorConstants.appBgColor }}
      style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
    >
      <SvgIconWidget assetPath={selected ? tab.selectedIcon : tab.unselectedIcon} color={color} size={24} />
      <Text style={[AppTheme.appThemeT14Black, styles.label, { color }]} numberOfLines={1}>
        {tab.label}
      </Text>
    </Pressable>
  );
}

/**
 * The flex values share out the width: 360 becomes 144, 72 and 144. The negative shadow offset
 * casts the shadow upwards, over the content above the bar.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: ColorConstants.white,
    // Android draws `elevation`; the web turns the shadow fields into a box shadow.
    elevation: 8,
    shadowColor: ColorConstants.black,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.1,
    shadowRadius: 6,
  },
  tab: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  space: { flex: 1 },
  pressed: { backgroundColor: ColorConstants.appBgColor },
  label: { lineHeight: 24 },
});
