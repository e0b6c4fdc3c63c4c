import { ColorConstants } from '../utils/color-const';

// One rule for every control, so none is left without a visible focus: a ring
// 2 px wide in the primary colour, drawn inside the control, since cards and
// tiles clip whatever lies outside their rounded corners. A pressed language
// chip is filled with the primary colour, so its ring goes outside, into the
// chip's margin.
const FOCUS_RING_CSS = `
:focus-visible {
  outline: 2px solid ${ColorConstants.appPrimaryColor} !important;
  outline-offset: -2px !important;
}
[aria-pressed="true"]:focus-visible {
  outline-offset: 2px !important;
}
`;

if (typeof document !== 'undefined' && !document.getElementById('lettrova-focus-ring')) {
  const style = document.createElement('style');
  style.id = 'lettrova-focus-ring';
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
