// Stand-ins for the native side of every library the Android save touches.
// Each answers at once, so what Hermes times is the JavaScript alone.
const resolved = (value) => () => Promise.resolve(value);
const component = () => null;

module.exports = {
  // react-native
  Platform: { OS: 'android', Version: 34, select: (choices) => choices.android ?? choices.default },
  PermissionsAndroid: { PERMISSIONS: {}, RESULTS: { GRANTED: 'granted' }, request: resolved('granted') },
  StyleSheet: { create: (styles) => styles },
  Text: component,
  View: component,
  // react-native-view-shot: the capture lands in a cache file
  captureRef: resolved('file:///data/user/0/com.lettrova.app/cache/ReactNative-snapshot-image1.png'),
  releaseCapture: () => undefined,
  // expo: the app's picture saver module
  requireOptionalNativeModule: () => ({ savePicture: resolved(true) }),
  // expo-crypto
  getRandomValues: (array) => {
    for (let i = 0; i < array.length; i += 1) array[i] = (i * 2654435761) >>> 0;
    return array;
  },
};
