import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import { AppTheme } from '../../utils/app-theme';
import { ColorConstants } from '../../utils/color-const';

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
  // A fresh menu for every opening. A menu that is opened while its closing
  // fade (also run once when it is first mounted) is still under way would
  // otherwise end up closed for good, deaf to every later tap.
  const [openings, setOpenings] = useState(0);
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="more-vert" size={size} color={color} />}
          color={ColorConstants.black}
          onPress={() => {
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
          accessibilityLabel="More options"
          testID="home-menu-button"
        />
      }
      anchorPosition="top"
      // Opens 56 below the top of the button, over the body rather than the bar.
      style={styles.offset}
      contentStyle={styles.content}
    >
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
    </Menu>
  );
});

const styles = StyleSheet.create({
  offset: { marginTop: 56 },
  content: { borderRadius: 8, backgroundColor: ColorConstants.white, paddingVertical: 8 },
  item: { height: 48 },
});
