import { Component, useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { consolePrint } from '../platform/debug-log';
import { launchScreen } from '../platform/launch-screen';
import { ColorConstants } from '../utils/color-const';

export const START_FAILURE_TEXT = 'Lettrova could not start. Please try again.';

/**
 * What the user sees when start-up failed: a message and Retry. It is drawn
 * with nothing but React Native's own views, since the failure may be in the
 * theme, the fonts or a library, and it lets the launch screen go, which the
 * splash screen would otherwise have done.
 */
export function StartFailureView({ onRetry }: { onRetry: () => void }) {
  useEffect(() => launchScreen.handOver(), []);
  return (
    <View style={styles.screen} testID="start-failure">
      <Text style={styles.text}>{START_FAILURE_TEXT}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" style={styles.button}>
        <Text style={styles.label}>Retry</Text>
      </Pressable>
    </View>
  );
}

type BoundaryProps = { children: ReactNode };

/** Shows the start failure in place of a root that threw while drawing; Retry draws it afresh. */
export class StartFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    consolePrint(`Start-up failed: ${String(error)}`);
  }

  render() {
    if (this.state.failed) return <StartFailureView onRetry={() => this.setState({ failed: false })} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: ColorConstants.white,
  },
  text: { fontSize: 16, color: ColorConstants.black, textAlign: 'center' },
  button: {
    backgroundColor: ColorConstants.appPrimaryColor,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  label: { fontSize: 16, color: ColorConstants.white },
});
