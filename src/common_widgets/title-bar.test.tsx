/*
 * Mounts two screens in a real native stack and follows the focus as a user goes forward and back.
 * A spy on sendAccessibilityEvent is the probe: its call count is awaited after the first mount,
 * after the forward press and after the back press.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { CommonAppbarWidget } from './common-appbar-widget';

const Stack = createNativeStackNavigator();

function First({ navigation }: { navigation: { navigate(name: string): void } }) {
  return (
    <>
      <CommonAppbarWidget title="First" />
      <Text accessibilityRole="button" onPress={() => navigation.navigate('second')}>
        next
      </Text>
    </>
  );
}

const Second = () => <CommonAppbarWidget title="Second" />;

describe('the title bar', () => {
  it('moves the screen reader to the title of each screen that comes into view, also on the way back', async () => {
    const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="first" component={First} />
          <Stack.Screen name="second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The title takes the focus in a later animation frame, which is cancelled if the screen loses
    // focus first, so each count is awaited before the next press.
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    expect(sent.mock.calls[0][1]).toBe('focus');
    expect(screen.getByRole('header', { name: 'First' })).toBeOnTheScreen();

    fireEvent.press(screen.getByText('next'));
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(2));
    // More than one Back button can match while the first screen stays mounted beneath; the last
    // belongs to the screen on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(3));
    expect(sent.mock.calls.map((call) => call[1])).toEqual(['focus', 'focus', 'focus']);
  });
});
