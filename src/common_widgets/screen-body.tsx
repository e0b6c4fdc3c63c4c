import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The part of a screen below its title bar, kept clear of the navigation bar
 * and, in landscape, of the side insets: Android 15 and later draw an app
 * edge to edge, under the system bars. A browser reports no insets (the page
 * does not ask for viewport-fit=cover), so there it adds nothing.
 */
export function ScreenBody({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.fill,
        style,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
