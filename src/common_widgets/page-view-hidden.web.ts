import type { HiddenPageStyle } from './page-view-hidden';

// In a browser, opacity alone would leave the page's controls in the tab
// order; `visibility: hidden` takes them out and still keeps the layout.
// React Native's style types do not name it, while the web build passes it on.
const webStyle: HiddenPageStyle & { visibility: 'hidden' } = {
  opacity: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
};

export const hiddenPageStyle = webStyle satisfies HiddenPageStyle;
