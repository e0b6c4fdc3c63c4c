/*
 * Renders ScreenBody under a SafeAreaProvider with fixed insets and checks that the bottom, left
 * and right ones become padding while the top one does not.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenBody } from './screen-body';

/**
 * Passed as initialMetrics, so the insets are known on the first render, with no native
 * measurement to wait for.
 */
const metrics = (insets: { top: number; bottom: number; left: number; right: number }) => ({
  frame: { x: 0, y: 0, width: 800, height: 400 },
  insets,
});

describe('ScreenBody', () => {
  it.each([
    ['portrait, gesture bar', { top: 24, bottom: 48, left: 0, right: 0 }],
    ['landscape, buttons on the right', { top: 24, bottom: 0, left: 0, right: 48 }],
    ['no insets (a browser)', { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('keeps its content clear of the system bars: %s', (_name, insets) => {
    render(
      <SafeAreaProvider initialMetrics={metrics(insets)}>
        <ScreenBody testID="body">
          <Text>content</Text>
        </ScreenBody>
      </SafeAreaProvider>,
    );
    // The top belongs to the title bar above it.
    expect(screen.getByTestId('body')).toHaveStyle({
      paddingBottom: insets.bottom,
      paddingLeft: insets.left,
      paddingRight: insets.right,
    });
    // A top inset of 24 must not turn up as padding; for an inset of 0, 1 is the value ruled out.
    expect(screen.getByTestId('body')).not.toHaveStyle({ paddingTop: insets.top || 1 });
  });
});
