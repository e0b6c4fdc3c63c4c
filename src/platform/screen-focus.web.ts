import type { ScreenFocus } from './screen-focus';

// The keyboard's focus: without it, focus stays on the control of the screen
// that was left, or falls back to the page body. The title must be focusable
// by script (tabIndex -1) for this to take.
export const screenFocus = {
  moveTo(target) {
    const element = target as unknown as HTMLElement | null;
    element?.focus?.({ preventScroll: true });
  },
} satisfies ScreenFocus;
