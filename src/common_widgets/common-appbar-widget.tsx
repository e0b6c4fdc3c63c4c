import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../utils/app-theme';
import { ColorConstants } from '../utils/color-const';
import { SvgIconWidget } from './svg-icon-widget';

type Props = {
  title: string;
  showSaveButton?: boolean;
  onSave?: () => void;
};

/** The white title bar with a back button and, on request, a save button. */
export function CommonAppbarWidget({ title, showSaveButton = false, onSave }: Props) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: 56 + insets.top }]}>
      <Pressable
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel="Back"
        android_ripple={{ borderless: true, radius: 24 }}
        style={({ pressed }) => [styles.round, pressed && styles.pressed]}
      >
        <MaterialIcons name="arrow-back" size={24} color={ColorConstants.black} />
      </Pressable>
      <Text style={[AppTheme.appThemeT16Black, styles.title]} numberOfLines={1}>
        {title}
      </Text>
      {showSaveButton ? (
        <Pressable
          onPress={onSave}
          accessibilityRole="button"
          accessibilityLabel="Save"
          android_ripple={{ borderless: true, radius: 24 }}
          style={({ pressed }) => [styles.round, pressed && styles.pressed]}
        >
          <SvgIconWidget assetPath="assets/icons/ic_save.svg" size={26} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ColorConstants.white,
    paddingHorizontal: 4,
    width: '100%',
  },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  title: { flex: 1, marginLeft: 16 },
});
