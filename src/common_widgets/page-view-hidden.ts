import type { ViewStyle } from 'react-native';

/** How a built page is kept while another one is shown. */
export type HiddenPageStyle = ViewStyle;

/**
 * A built page while another one is shown: not drawn and not touchable, but
 * still laid out, so its lists keep their scroll offset.
 */
export const hiddenPageStyle: HiddenPageStyle = { opacity: 0, pointerEvents: 'none' };
