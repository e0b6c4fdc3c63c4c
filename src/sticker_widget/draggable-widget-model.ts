import type { ReactNode } from 'react';

import { identityMatrix, matricesEqual, type Matrix4 } from './matrix4';
import { ValueNotifier } from './value-notifier';

/** The canvas-wide settings every sticker is created with. */
export type StickerSettings = {
  readonly borderColor: number;
  readonly iconColor: number;
  readonly showDone: boolean;
  readonly showDelete: boolean;
  readonly showFlip: boolean;
  readonly showLayer: boolean;
  readonly allowMove: boolean;
  readonly allowRotate: boolean;
  readonly allowScale: boolean;
  readonly minScale: number;
  readonly maxScale: number;
};

export type StickerCallbacks = {
  readonly onSelect: (key: string) => void;
  readonly onDelete: (key: string) => void;
  readonly onLayer: (key: string) => void;
};

/**
 * One sticker of the canvas: its state and its three state-only operations.
 * The controller owns it; the sticker reaches the controller only through its
 * callbacks. `done`, `_flip` and `_lock` redraw this sticker alone.
 */
export class DraggableWidget {
  readonly child: ReactNode;
  readonly key: string;
  readonly borderColor: number;
  readonly iconColor: number;
  showDone: boolean;
  showDelete: boolean;
  showFlip: boolean;
  showLayer: boolean;
  allowMove: boolean;
  allowRotate: boolean;
  allowScale: boolean;
  readonly minScale: number;
  readonly maxScale: number;
  showBorder = true;
  isFlipped = false;
  isLocked = false;
  isDragging = false;
  currentScale = 1.0;
  readonly onSelect: (key: string) => void;
  readonly onDelete: (key: string) => void;
  readonly onLayer: (key: string) => void;
  /** Placement on the canvas, origin at its top-left; observers hear only of a different matrix. */
  readonly transform = new ValueNotifier<Matrix4>(identityMatrix(), matricesEqual);
  /** Toggled to draw the sticker again; the value itself means nothing. */
  readonly redraw = new ValueNotifier<boolean>(true);

  constructor(child: ReactNode, key: string, settings: StickerSettings, callbacks: StickerCallbacks) {
    this.child = child;
    this.key = key;
    this.borderColor = settings.borderColor;
    this.iconColor = settings.iconColor;
    this.showDone = settings.showDone;
    this.showDelete = settings.showDelete;
    this.showFlip = settings.showFlip;
    this.showLayer = settings.showLayer;
    this.allowMove = settings.allowMove;
    this.allowRotate = settings.allowRotate;
    this.allowScale = settings.allowScale;
    this.minScale = settings.minScale;
    this.maxScale = settings.maxScale;
    this.onSelect = callbacks.onSelect;
    this.onDelete = callbacks.onDelete;
    this.onLayer = callbacks.onLayer;
  }

  toggleRedraw(): void {
    this.redraw.value = !this.redraw.value;
  }

  /** Deselects the sticker. */
  done(): void {
    this.showBorder = false;
    this.toggleRedraw();
  }

  _flip(): void {
    this.isFlipped = !this.isFlipped;
    this.toggleRedraw();
  }

  /** Locking turns every switch off; unlocking turns all seven on, whatever they held. */
  _lock(): void {
    this.isLocked = !this.isLocked;
    const on = !this.isLocked;
    this.showDone = on;
    this.showDelete = on;
    this.showFlip = on;
    this.showLayer = on;
    this.allowScale = on;
    this.allowRotate = on;
    this.allowMove = on;
    this.toggleRedraw();
  }
}
