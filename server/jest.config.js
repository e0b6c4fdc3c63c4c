// The service's tests run on plain Node: TypeScript stripped, modules made
// CommonJS for the running Node, and no project Babel config (the app's
// Expo preset) read.
const babel = {
  configFile: false,
  babelrc: false,
  presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
};

module.exports = {
  displayName: 'server',
  testEnvironment: 'node',
  setupFilesAfterEnv: ['<rootDir>/test/timeout.ts'],
  testMatch: ['<rootDir>/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  transform: { '\\.m?[jt]sx?$': ['babel-jest', babel] },
  // ES-module packages: the PNG encoder, d3's chart modules, and node-fetch 3, which firebase-admin's
  // OAuth client (gaxios) loads with import(); import() becomes a require.
  transformIgnorePatterns: [
    'node_modules/(?!(google-auth-library/node_modules/(gaxios|node-fetch)|gaxios|node-fetch|data-uri-to-buffer|fetch-blob|formdata-polyfill|node-domexception|fast-png|iobuffer|pako|d3-[a-z-]+|internmap)/)',
  ],
};
