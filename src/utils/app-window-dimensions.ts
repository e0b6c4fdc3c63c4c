import { useWindowDimensions, type ScaledSize } from 'react-native';

import { windowFrame } from '../platform/window-frame';

/** The size the app is laid out in: the window, narrowed to the app's column where it is wider. */
export function useAppWindowDimensions(): ScaledSize {
  const size = useWindowDimensions();
  const max = windowFrame.maxContentWidth;
  return max !== undefined && size.width > max ? { ...size, width: max } : size;
}
