import type { CanvasFocus } from './canvas-focus';

// A press focuses the control, and the browser then scrolls the nearest
// scroll container until the control is in view. A control of a large or
// turned sticker lies partly outside the canvas, so the canvas itself would
// scroll, moving the background on screen and in the saved picture. The
// press takes the focus here instead, without scrolling.
export const controlFocus = {
  onMouseDown(event) {
    const control = event.currentTarget as HTMLElement | null;
    if (!control) return;
    event.preventDefault();
    control.focus({ preventScroll: true });
  },
} satisfies CanvasFocus;

// `overflow: hidden` still makes a scroll container, which a script or the
// focus can scroll; `clip` cuts the drawing the same way and can never scroll.
export const canvasOverflow = 'clip' as unknown as 'hidden';
