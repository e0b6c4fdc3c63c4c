/** What a sticker control needs so that taking the focus never scrolls the canvas, where the platform could. */
export type CanvasFocus = { onMouseDown?: (event: MouseEvent) => void };

// Android's focus never scrolls a view that does not scroll; nothing to add.
export const controlFocus: CanvasFocus = {};

/** The canvas's clipping: on the web it must not be a scroll container (see the web form). */
export const canvasOverflow: 'hidden' = 'hidden';
