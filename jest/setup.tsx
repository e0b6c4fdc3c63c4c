import "react-native-gesture-handler/jestSetup";
// Native modules that have no JavaScript fallback under jest.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Icon fonts load asynchronously and would redraw outside act(); a plain glyph
// name is enough to find an icon in a test.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = jest.requireActual('react-native');
  const Icon = ({ name, ...rest }: { name: string }) => <Text {...rest}>{name}</Text>;
  return { __esModule: true, default: Icon };
});
