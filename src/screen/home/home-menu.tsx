import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { paperWidgets } from '../../common_widgets/paper-widgets';
import { windowFrame } from '../../platform/window-frame';
import { AppTheme } from '../../utils/app-theme';
import { ColorConstants } from '../../utils/color-const';
import { homeMenuKeys } from './home-menu-keys';

const { Appbar, Menu } = paperWidgets;

/** The overflow menu's entries, in order, with the value each one selects. */
export const homeMenuEntries = [
  { value: '1', label: 'Privacy Policy' },
  { value: '2', label: 'Share' },
  { value: '3', label: 'Rate Us' },
  { value: '4', label: 'Developed By' },
] as const;

/** The title bar's overflow button and the menu it opens. */
export const HomeMenu = memo(function HomeMenu({ onSelected }: { onSelected: (value: string) => void }) {
  const [open, setOpen] = useState(false);
  // A fresh menu for every opening, and none before the first. A menu that is
  // asked to open while its closing fade is still running (it also runs one
  // when it is mounted closed) ends up closed for good, deaf to later taps.
  const [openings, setOpenings] = useState(0);
  const buttonRef = useRef<View>(null);
  // The menu places itself in the whole window, so in a window wider than the
  // app's column it would open to the right of the button, beside the column.
  // There it hangs from the button's right edge instead, measured before any
  // opening and again when the window changes (which also closes the menu):
  // a place that changed while the menu was opening would throw it aside.
  const [buttonRight, setButtonRight] = useState<number | null>(null);
  const windowSize = useWindowDimensions();
  const column = windowFrame.maxContentWidth;
  const inColumn = column !== undefined && windowSize.width > column;
  useEffect(() => {
    if (inColumn) buttonRef.current?.measureInWindow((x, _y, width) => setButtonRight(x + width));
  }, [inColumn, windowSize.width, windowSize.height]);
  const close = useCallback(() => setOpen(false), []);
  // Closed from the keyboard, the menu hands the focus back to its button.
  const [returns, setReturns] = useState(0);
  const closeToButton = useCallback(() => {
    setOpen(false);
    setReturns((n) => n + 1);
  }, []);
  useEffect(() => {
    if (returns > 0) buttonRef.current?.focus();
  }, [returns]);
  const button = (
    <Appbar.Action
      ref={buttonRef}
      icon={OverflowIcon}
      color={ColorConstants.black}
      onPress={() => {
        setOpenings((n) => n + 1);
        setOpen(true);
      }}
      accessibilityLabel="More options"
      testID="home-menu-button"
    />
  );
  if (openings === 0) return button;
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={close}
      anchor={button}
      anchorPosition="top"
      // Opens 56 below the top of the button, over the body rather than the bar.
      style={[
        styles.offset,
        inColumn && buttonRight !== null && { left: Math.max(0, buttonRight - COLUMN_MENU_WIDTH) },
      ]}
      contentStyle={[styles.content, inColumn && styles.columnWidth]}
    >
      {/* The entries are menu items, which belong in a menu. */}
      <View accessibilityRole="menu" style={styles.menu} {...homeMenuKeys({ close: closeToButton })}>
        {homeMenuEntries.map((entry) => (
          <Menu.Item
            key={entry.value}
            title={entry.label}
            titleStyle={AppTheme.appThemeT16Black}
            style={styles.item}
            onPress={() => {
              setOpen(false);
              onSelected(entry.value);
            }}
          />
        ))}
      </View>
    </Menu>
  );
});

/**
 * The standard three vertical dots, drawn rather than taken from an icon font:
 * the font is fetched on first use on the web, so a connection lost after the
 * start would leave the button blank.
 */
function OverflowIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={5} r={2} fill={color} />
      <Circle cx={12} cy={12} r={2} fill={color} />
      <Circle cx={12} cy={19} r={2} fill={color} />
    </Svg>
  );
}

/** The menu's width where it is placed by its right edge: room for the longest entry. */
const COLUMN_MENU_WIDTH = 168;

const styles = StyleSheet.create({
  offset: { marginTop: 56 },
  // The menu's own padding replaces the surface's, so the items' box is the surface's.
  content: { borderRadius: 8, backgroundColor: ColorConstants.white, paddingVertical: 0 },
  menu: { borderRadius: 8, paddingVertical: 8 },
  item: { height: 48 },
  columnWidth: { width: COLUMN_MENU_WIDTH },
});
