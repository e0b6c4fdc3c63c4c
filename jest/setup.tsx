import 'react-native-gesture-handler/jestSetup';
// Native modules that have no JavaScript fallback under jest.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
// expo-notifications does not load under jest (it needs native modules that
// jest-expo does not mock, and refuses to run in what looks like Expo Go), so
// by default it is absent; a test that checks its calls brings its own fake.
jest.mock('expo-notifications', () => ({}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Reanimated's worklets need their native half; the libraries' own mocks stand in.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    WebView: (props: object) => <View {...props} />,
    default: (props: object) => <View {...props} />,
  };
});

// A fresh checkout compiles each lazily loaded module at its first use, and on
// a busy CI machine that alone can pass the one second `findBy…` waits by default.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
