import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/**
 * Gives a screen its own gesture-handler root. Only the editor and the carousel
 * take gestures, so the handler is loaded with them rather than at start-up;
 * each root handles the touches of its own screen.
 */
export function withGestureRoot(Screen: ComponentType): ComponentType {
  function GestureScreen() {
    return (
      <GestureHandlerRootView style={styles.fill}>
        <Screen />
      </GestureHandlerRootView>
    );
  }
  GestureScreen.displayName = `GestureScreen(${Screen.displayName ?? Screen.name})`;
  return GestureScreen;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
