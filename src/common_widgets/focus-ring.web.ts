import { ColorConstants } from '../utils/color-const';
import type { FocusRing } from './focus-ring';

// One rule for every control, so none is left without a visible focus: a ring
// 2 px wide in the primary colour, drawn inside the control, since cards and
// tiles clip whatever lies outside their rounded corners. A pressed language
// chip is filled with the primary colour, so its ring goes outside, into the
// chip's margin.
//
// The ring shows only while the keyboard is in use. The browser's own
// `:focus-visible` also matches focus moved by a script before any input (the
// screen's title at start) and after a key press long ago, so the page keeps
// its own note of the last input: a key press turns the ring on, a pointer
// press turns it off again. Without a ring, the browser's own outline is
// hidden too.
const KEYBOARD = 'data-keyboard-focus';

const FOCUS_RING_CSS = `
html[${KEYBOARD}] :focus-visible {
  outline: 2px solid ${ColorConstants.appPrimaryColor} !important;
  outline-offset: -2px !important;
}
html[${KEYBOARD}] [aria-pressed="true"]:focus-visible {
  outline-offset: 2px !important;
}
html:not([${KEYBOARD}]) :focus {
  outline: none !important;
}
`;

/** Modifier keys alone (a shortcut on its way, a screen reader's own key) say nothing about focus. */
const MODIFIERS = new Set(['Alt', 'AltGraph', 'Control', 'Meta', 'Shift', 'CapsLock', 'OS']);

export const focusRing = {
  install() {
    if (typeof document === 'undefined' || document.getElementById('lettrova-focus-ring')) return;
    const style = document.createElement('style');
    style.id = 'lettrova-focus-ring';
    style.textContent = FOCUS_RING_CSS;
    document.head.appendChild(style);

    const root = document.documentElement;
    document.addEventListener(
      'keydown',
      (event) => {
        if (!MODIFIERS.has(event.key)) root.setAttribute(KEYBOARD, '');
      },
      true,
    );
    const pointer = () => root.removeAttribute(KEYBOARD);
    document.addEventListener('pointerdown', pointer, true);
    document.addEventListener('mousedown', pointer, true);
    document.addEventListener('touchstart', pointer, { capture: true, passive: true });
  },
} satisfies FocusRing;
