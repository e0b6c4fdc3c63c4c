// Turns the raw pointers over one sticker into scale-gesture events: a focal
// point (the pointers' centroid), a scale (mean distance from the centroid
// relative to the start) and a rotation (the line through the first two
// pointers, clockwise positive with y down). Pure: the touch source is wired
// in sticker-touch-gesture.ts.
import type { Point } from './matrix4';
import type { ScaleEndDetails, ScaleStartDetails, ScaleUpdateDetails } from './sticker-gesture-detector';

export type TrackedTouch = {
  readonly id: number;
  /** Position in screen coordinates. */
  readonly screen: Point;
  /** Position in the gesture area's own coordinates. */
  readonly local: Point;
};

export type ScaleGestureListener = {
  onScaleStart(details: ScaleStartDetails): void;
  onScaleUpdate(details: ScaleUpdateDetails): void;
  onScaleEnd(details: ScaleEndDetails): void;
};

/** Movement (of the centroid or the spread) that turns a touch on a control into a gesture. */
export const START_SLOP = 18;

type Snapshot = { focal: Point; localFocal: Point; span: number; angle: number | null };

function centroid(points: readonly Point[]): Point {
  let x = 0;
  let y = 0;
  for (const point of points) {
    x += point.x;
    y += point.y;
  }
  return { x: x / points.length, y: y / points.length };
}

/** The turn from `from` to `to`, taken the short way round, in (−π, π]. */
function shortestTurn(from: number, to: number): number {
  let turn = to - from;
  while (turn > Math.PI) turn -= 2 * Math.PI;
  while (turn <= -Math.PI) turn += 2 * Math.PI;
  return turn;
}

export class ScaleGestureRecognizer {
  private readonly touches = new Map<number, TrackedTouch>();
  /** Pointer ids in the order they went down; the first two make the rotation line. */
  private order: number[] = [];
  private active = false;
  private waiting = false;
  private startedInSequence = false;
  private controlOverridden = false;
  private base: Snapshot | null = null;
  private lastAngle = 0;
  private turned = 0;

  constructor(
    private readonly listener: ScaleGestureListener,
    private readonly slop: number = START_SLOP,
  ) {}

  /** A gesture is running: start was reported and end was not yet. */
  get isActive(): boolean {
    return this.active;
  }

  /** Whether the touch sequence under way (or the last one) became a gesture at any point. */
  get becameGesture(): boolean {
    return this.startedInSequence;
  }

  /**
   * Whether the last touch sequence began on a control and then became a
   * gesture, so the control's own press must not run; answers once.
   */
  takeOverriddenControlPress(): boolean {
    const overridden = this.controlOverridden;
    this.controlOverridden = false;
    return overridden;
  }

  /**
   * Pointers went down. `all` holds every pointer now down. When the first
   * pointer lands on a control, `onControl` holds the gesture back until the
   * fingers move beyond the slop or a second finger comes, so a tap stays
   * the control's.
   */
  touchesDown(all: readonly TrackedTouch[], onControl = false): void {
    const wasIdle = this.order.length === 0;
    this.track(all);
    if (this.order.length === 0) return;
    if (wasIdle) {
      this.startedInSequence = false;
      this.controlOverridden = false;
      this.rebase();
      if (onControl) this.waiting = true;
      else this.start();
      return;
    }
    if (this.active) this.restart();
    else if (this.waiting && this.order.length >= 2) this.start();
    else this.rebase();
  }

  touchesMove(all: readonly TrackedTouch[]): void {
    this.track(all, false);
    if (this.order.length === 0) return;
    if (this.waiting) {
      const now = this.snapshot();
      const base = this.base ?? now;
      const moved = Math.hypot(now.focal.x - base.focal.x, now.focal.y - base.focal.y);
      if (moved > this.slop || Math.abs(now.span - base.span) > this.slop) this.start();
      return;
    }
    if (this.active) this.update();
  }

  /** Pointers `lifted` went up; `all` may still list them. */
  touchesUp(lifted: readonly number[], all: readonly TrackedTouch[]): void {
    this.track(all, false);
    for (const id of lifted) this.touches.delete(id);
    this.order = this.order.filter((id) => this.touches.has(id));
    if (this.order.length === 0) {
      this.finish();
      return;
    }
    if (this.active) this.restart();
    else this.rebase();
  }

  /** The platform took the touches away: end what runs and forget every pointer. */
  cancel(): void {
    this.touches.clear();
    this.order = [];
    this.finish();
  }

  private track(all: readonly TrackedTouch[], addNew = true): void {
    for (const touch of all) {
      if (!this.touches.has(touch.id)) {
        if (!addNew) continue;
        this.order.push(touch.id);
      }
      this.touches.set(touch.id, touch);
    }
  }

  private snapshot(): Snapshot {
    const points = this.order.map((id) => this.touches.get(id)!);
    const focal = centroid(points.map((touch) => touch.screen));
    const localFocal = centroid(points.map((touch) => touch.local));
    let span = 0;
    for (const touch of points) span += Math.hypot(touch.screen.x - focal.x, touch.screen.y - focal.y);
    span /= points.length;
    let angle: number | null = null;
    if (points.length >= 2) {
      const [first, second] = points;
      angle = Math.atan2(second.screen.y - first.screen.y, second.screen.x - first.screen.x);
    }
    return { focal, localFocal, span, angle };
  }

  /** New reference for scale and rotation: the fingers as they are now. */
  private rebase(): void {
    this.base = this.snapshot();
    this.lastAngle = this.base.angle ?? 0;
    this.turned = 0;
  }

  private start(): void {
    this.rebase();
    if (this.waiting) this.controlOverridden = true;
    this.waiting = false;
    this.active = true;
    this.startedInSequence = true;
    this.listener.onScaleStart({ focalPoint: this.base!.focal });
  }

  /** A finger came or went: close the gesture and open a new one from here, so nothing jumps. */
  private restart(): void {
    this.listener.onScaleEnd({});
    this.active = false;
    this.start();
  }

  private update(): void {
    const now = this.snapshot();
    const base = this.base!;
    const scale = base.span > 0 ? now.span / base.span : 1;
    if (now.angle !== null && base.angle !== null) {
      this.turned += shortestTurn(this.lastAngle, now.angle);
      this.lastAngle = now.angle;
    }
    this.listener.onScaleUpdate({
      focalPoint: now.focal,
      localFocalPoint: now.localFocal,
      scale,
      rotation: this.turned,
    });
  }

  private finish(): void {
    this.waiting = false;
    this.base = null;
    if (!this.active) return;
    this.active = false;
    this.listener.onScaleEnd({});
  }
}
