// SVG files are imported as components so that `currentColor` follows the `color` prop.
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsKey } = require('./plugins/build-settings-key');

const config = getDefaultConfig(__dirname);
const { transformer, resolver } = config;

// Paper loads a whole icon font and its glyph map for icons given by name;
// the app gives Paper none (its own icons are SVG), so Paper gets its own
// fallback instead. Paper tries three packages in turn, and Expo maps the
// last, react-native-vector-icons, onto @expo/vector-icons, so all three are
// emptied.
const paperIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const insidePaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

// Reanimated checks the worklets version it runs with only in development
// builds (behind `__DEV__`), but the check, with the semver library and the
// version tables it reads, is bundled into release builds all the same.
const developmentOnly = new Set(['react-native-reanimated/scripts/validate-worklets-version']);

// Reanimated's web implementations of layout animations and style processing,
// which its shared modules import everywhere but call only on the web
// (behind `IS_WEB`): Android never runs them.
const reanimatedWebOnly =
  /[\\/]node_modules[\\/]react-native-reanimated[\\/](src|lib[\\/]module)[\\/](layoutReanimation|common)[\\/]web[\\/]/;

// Every build inlines the settings in force when it runs: they are part of
// the transform cache's key, so no command needs --clear or a cache of its own.
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsKey(process.env)}`;

config.transformer = {
  ...transformer,
  babelTransformerPath: require.resolve('react-native-svg-transformer/expo'),
};
config.resolver = {
  ...resolver,
  assetExts: resolver.assetExts.filter((ext) => ext !== 'svg'),
  sourceExts: [...resolver.sourceExts, 'svg'],
  resolveRequest(context, moduleName, platform) {
    if (paperIconSets.has(moduleName) && insidePaper.test(context.originModulePath)) return { type: 'empty' };
    if (!context.dev && developmentOnly.has(moduleName)) return { type: 'empty' };
    const resolution = (resolver.resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    if (platform !== 'web' && resolution.type === 'sourceFile' && reanimatedWebOnly.test(resolution.filePath)) {
      return { type: 'empty' };
    }
    return resolution;
  },
};

module.exports = config;
