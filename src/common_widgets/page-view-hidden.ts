import type { ViewStyle } from 'react-native';

/**
 * A built page while another one is shown: not drawn and not touchable, but
 * still laid out, so its lists keep their scroll offset.
 */
export const hiddenPageStyle: ViewStyle = { opacity: 0, pointerEvents: 'none' };
