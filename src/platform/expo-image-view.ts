// expo-image's view on its own, so that the web export gives its bundle this name.
export { Image } from 'expo-image';
