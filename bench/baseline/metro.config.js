// The baseline is built from the app's own node_modules, and its plain lists
// draw the app's own cards, so the whole repository is in view.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
const { transformer, resolver } = config;

config.watchFolders = [repoRoot];
config.transformer = {
  ...transformer,
  babelTransformerPath: require.resolve('react-native-svg-transformer/expo'),
};
config.resolver = {
  ...resolver,
  nodeModulesPaths: [path.join(repoRoot, 'node_modules')],
  assetExts: resolver.assetExts.filter((ext) => ext !== 'svg'),
  sourceExts: [...resolver.sourceExts, 'svg'],
};

module.exports = config;
