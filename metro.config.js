// SVG files are imported as components so that `currentColor` follows the `color` prop.
const { getDefaultConfig } = require('expo/metro-config');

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
    return (resolver.resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  },
};

module.exports = config;
