import type { ReactNode } from 'react';

import { random } from '../platform/random';
import { ChangeNotifier } from '../utils/change-notifier';
import { DraggableWidget, type StickerSettings } from './draggable-widget-model';

export type StickerClock = () => number;

/**
 * The model of the editor canvas: the stickers in drawing order (first lowest),
 * which one is selected, and their order. The canvas redraws at every
 * notification.
 */
export class StickerController extends ChangeNotifier implements StickerSettings {
  stickers: DraggableWidget[] = [];
  readonly borderColor = 0xffffffff;
  readonly iconColor = 0xff000000;
  readonly showDone = true;
  readonly showDelete = true;
  readonly showFlip = true;
  readonly showLayer = true;
  readonly allowMove = true;
  readonly allowRotate = true;
  readonly allowScale = true;
  readonly minScale = 0.8;
  readonly maxScale = 3;

  /** `now` gives milliseconds since 1970; tests pin it. */
  constructor(private readonly now: StickerClock = Date.now) {
    super();
  }

  /** Adds `child` on top of every other sticker and selects it; notifies once. */
  addWidget(child: ReactNode): void {
    const key = `sticker-${Math.trunc(this.now())}-${this._nrRnd()}`;
    const sticker = new DraggableWidget(child, key, this, {
      onSelect: (selected) => this._border(selected),
      onDelete: (deleted) => this._delete(deleted),
      onLayer: (moved) => this._layer(moved),
    });
    this.stickers.push(sticker);
    this._border(key);
  }

  /** Selects every sticker with `key`, deselects the rest and redraws them all. */
  _border(key: string): void {
    for (let i = 0; i < this.stickers.length; i += 1) {
      const sticker = this.stickers[i];
      sticker.showBorder = sticker.key === key;
      sticker.toggleRedraw();
    }
    this.notifyListeners();
  }

  /** Moves the first sticker with `key` one place toward the back. */
  _layer(key: string): void {
    const index = this.stickers.findIndex((sticker) => sticker.key === key);
    if (index <= 0) return;
    const [sticker] = this.stickers.splice(index, 1);
    this.stickers.splice(index - 1, 0, sticker);
    this.notifyListeners();
  }

  /** Removes every sticker with `key`; notifies even when none matched. */
  _delete(key: string): void {
    this.stickers = this.stickers.filter((sticker) => sticker.key !== key);
    this.notifyListeners();
  }

  /** A uniform integer in 1..99999 from the platform's cryptographic source. */
  _nrRnd(): number {
    return random.intInRange(1, 99999);
  }
}
