// Four runners: the Android build (the default for app code), the web build
// (*.web.test.ts(x)), plain Node for app code that talks to real sockets
// (*.node.test.ts: React Native's test set-up stubs the network stack) and
// the content service's own project (server/jest.config.js).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg|react-native-paper|react-native-reanimated-carousel|react-native-blob-util|fast-png|iobuffer|pako|lottie-react-native|@material/.*|d3-[a-z-]+|internmap))',
];

const dynamicImport = require.resolve('./jest/dynamic-import.js');

/** The presets' own script transform for `platform`, with `import()` made runnable under jest. */
const scripts = (platform) => ({
  '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform }, plugins: [dynamicImport] }],
});

const shared = {
  transformIgnorePatterns,
  moduleNameMapper: {
    '\\.svg$': '<rootDir>/jest/svg-mock.js',
  },
};

module.exports = {
  // A fresh checkout has a cold transform cache: the first render of a suite
  // compiles its lazily required modules, and the tests with real sockets wait
  // for a real content service. On a busy CI machine either passes 5 s.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: scripts('android'),
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: ['\\.(web|node)\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup.tsx'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: scripts('web'),
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup.tsx'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts'],
      // .mjs too: the content service draws its charts with d3, whose packages are ES modules.
      transform: { '\\.m?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], plugins: [dynamicImport] }] },
      transformIgnorePatterns,
    },
    // The content service is its own package, with its own Node transform.
    '<rootDir>/server',
  ],
};
