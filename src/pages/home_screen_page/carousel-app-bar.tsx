/*
 * Draws a transparent bar that holds a round back button and a one-line title, placed below the
 * device's top inset. Pressing the button goes back in the surrounding navigator, so the bar must
 * be rendered inside a navigation context as well as a safe-area one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../../utils/app-theme';
import { ColorConstants } from '../../utils/color-const';

/** A see-through title bar for dark screens: white title and back control. */
export function CarouselAppBar({ title }: { title: string }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The inset is added to both padding and height, which leaves 56 for the row: an inset of 24
  // gives a bar 80 high.
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: 56 + insets.top }]}>
      <Pressable
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel="Back"
        android_ripple={{ color: 'rgba(255, 255, 255, 0.24)', borderless: true, radius: 24 }}
        style={({ pressed }) => [styles.round, pressed && styles.pressed]}
      >
        <MaterialIcons name="arrow-back" size={24} color={ColorConstants.white} />
      </Pressable>
      <Text style={[AppTheme.appThemeT16Black, styles.title]} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
    paddingHorizontal: 4,
    width: '100%',
  },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
  title: { flex: 1, marginLeft: 16, color: ColorConstants.white, fontSize: 16 },
});
