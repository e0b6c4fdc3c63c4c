// Sizes, control places and touch geometry of a sticker. Every size is divided
// by the sticker's scale so that, after its transform, it is the same on screen.
import { invertAffine, transformPoint, type Matrix4, type Point } from './matrix4';

export type Size = { readonly width: number; readonly height: number };
export type Rect = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

/** Sizes on screen, in logical pixels. */
export const ON_SCREEN = { button: 24, icon: 13, margin: 11, spacing: 13, border: 1.5 } as const;

export type StickerMetrics = { button: number; icon: number; margin: number; spacing: number; border: number };

export function stickerMetrics(currentScale: number): StickerMetrics {
  return {
    button: ON_SCREEN.button / currentScale,
    icon: ON_SCREEN.icon / currentScale,
    margin: ON_SCREEN.margin / currentScale,
    spacing: ON_SCREEN.spacing / currentScale,
    border: ON_SCREEN.border / currentScale,
  };
}

export type ControlName = 'done' | 'delete' | 'flip' | 'layer' | 'lock';

export type ControlSwitches = {
  readonly showBorder: boolean;
  readonly showDone: boolean;
  readonly showDelete: boolean;
  readonly showFlip: boolean;
  readonly showLayer: boolean;
};

/** The controls a sticker shows, in drawing order (a later one lies above an earlier one). */
export function visibleControls(sticker: ControlSwitches): ControlName[] {
  if (!sticker.showBorder) return [];
  const shown: ControlName[] = [];
  if (sticker.showDone) shown.push('done');
  if (sticker.showDelete) shown.push('delete');
  if (sticker.showFlip) shown.push('flip');
  if (sticker.showLayer) shown.push('layer');
  shown.push('lock');
  return shown;
}

/** A control's box in the group box: corner buttons have their outer edges on the group's edges. */
export function controlRect(name: ControlName, group: Size, button: number): Rect {
  const right = group.width - button;
  const bottom = group.height - button;
  switch (name) {
    case 'done':
      return { x: right, y: 0, width: button, height: button };
    case 'delete':
      return { x: 0, y: 0, width: button, height: button };
    case 'flip':
      return { x: 0, y: bottom, width: button, height: button };
    case 'layer':
      return { x: right, y: bottom, width: button, height: button };
    case 'lock':
      return { x: (group.width - button) / 2, y: 0, width: button, height: button };
  }
}

/** The room the canvas leaves for the content inside margin, border and spacing. */
export function contentRoom(canvas: Size, metrics: StickerMetrics): Size {
  const frame = 2 * (metrics.margin + metrics.border + metrics.spacing);
  return { width: Math.max(0, canvas.width - frame), height: Math.max(0, canvas.height - frame) };
}

/** The factor that shrinks `natural` to fit `room`, never enlarging it. */
export function fitDownScale(natural: Size, room: Size): number {
  if (natural.width <= 0 || natural.height <= 0) return 1;
  return Math.min(1, room.width / natural.width, room.height / natural.height);
}

/**
 * Which shown control lies under `point` (canvas coordinates) on a sticker whose
 * group box sits at `groupFrame` in the canvas before `transform`.
 */
export function controlAt(
  point: Point,
  transform: Matrix4,
  groupFrame: Rect,
  button: number,
  controls: readonly ControlName[],
): ControlName | null {
  const inverse = invertAffine(transform);
  if (!inverse) return null;
  const untransformed = transformPoint(inverse, point);
  const local = { x: untransformed.x - groupFrame.x, y: untransformed.y - groupFrame.y };
  // The topmost first: controls drawn later lie above earlier ones.
  for (let i = controls.length - 1; i >= 0; i -= 1) {
    const rect = controlRect(controls[i], groupFrame, button);
    if (local.x >= rect.x && local.x <= rect.x + rect.width && local.y >= rect.y && local.y <= rect.y + rect.height) {
      return controls[i];
    }
  }
  return null;
}

/**
 * The same placement as `transform` (origin at the canvas's top-left) as a
 * style transform list for a canvas-sized view, whose transforms pivot on its
 * centre. The matrix is always a uniform scale with a turn and a shift.
 */
export function canvasTransformStyle(transform: Matrix4, canvas: Size) {
  const [a, b, c, d, e, f] = [transform[0], transform[1], transform[4], transform[5], transform[12], transform[13]];
  const ox = canvas.width / 2;
  const oy = canvas.height / 2;
  const scale = Math.hypot(a, b);
  const angle = Math.atan2(b, a);
  return [
    { translateX: e + a * ox + c * oy - ox },
    { translateY: f + b * ox + d * oy - oy },
    { rotate: `${angle}rad` },
    { scale },
  ];
}

export type HitSticker = ControlSwitches & {
  readonly currentScale: number;
  readonly transform: { readonly value: Matrix4 };
};

/**
 * Tells whether a touch lands on one of a sticker's shown controls, from the
 * sticker's state and the last laid-out frame of its group box.
 */
export class ControlHitArea {
  private groupFrame: Rect | null = null;

  constructor(private readonly sticker: HitSticker) {}

  setGroupFrame(frame: Rect): void {
    this.groupFrame = frame;
  }

  controlAt(point: Point): ControlName | null {
    if (!this.groupFrame) return null;
    const { sticker } = this;
    const { button } = stickerMetrics(sticker.currentScale);
    return controlAt(point, sticker.transform.value, this.groupFrame, button, visibleControls(sticker));
  }
}
