import type { ViewStyle } from 'react-native';

// In a browser, opacity alone would leave the page's controls in the tab
// order; `visibility: hidden` takes them out and still keeps the layout.
// React Native's style types do not name it, while the web build passes it on.
export const hiddenPageStyle = { opacity: 0, pointerEvents: 'none', visibility: 'hidden' } as ViewStyle;
