// The gesture mathematics of one sticker: from the recogniser's focal point,
// scale and rotation to one accumulated transform and scale. No drawing here.
import { affineMatrix, identityMatrix, multiplyMatrix, type Matrix4, type Point } from './matrix4';

export type { Matrix4, Point } from './matrix4';

export type ScaleStartDetails = {
  /** Focal point in screen coordinates. */
  readonly focalPoint: Point;
};

export type ScaleUpdateDetails = {
  /** Focal point in screen coordinates. */
  readonly focalPoint: Point;
  /** Focal point in the detector area's own coordinates (the canvas). */
  readonly localFocalPoint: Point;
  /** Finger spread relative to the start of the gesture; exactly 1 with one finger. */
  readonly scale: number;
  /** Radians the first two fingers turned since the start, clockwise positive (y down); exactly 0 with one finger. */
  readonly rotation: number;
};

export type ScaleEndDetails = Record<string, never>;

/** What one sticker hands its gesture area each time it draws itself. */
export type StickerGestureDetector = {
  readonly onUpdate: (scale: number, matrix: Matrix4) => void;
  readonly shouldTranslate: boolean;
  readonly shouldScale: boolean;
  readonly shouldRotate: boolean;
  readonly clipChild: boolean;
  readonly onManipulate: () => void;
  readonly onManipulateEnd: () => void;
  readonly minScale: number;
  readonly maxScale: number;
};

/** Keeps the last value seen and gives the change to each new one. */
export class ValueUpdater<T> {
  constructor(
    readonly updater: (oldValue: T, newValue: T) => T,
    public value: T,
  ) {}

  update(newValue: T): T {
    const change = this.updater(this.value, newValue);
    this.value = newValue;
    return change;
  }
}

export type StoredPlacement = { readonly matrix: Matrix4; readonly currentScale: number };

/**
 * The gesture state of one sticker on a shown canvas; it outlives redraws of the
 * sticker. `widget` is described afresh from the sticker at every event, so it
 * always carries the sticker's current switches.
 */
export class StickerGestureDetectorState {
  translationDeltaMatrix: Matrix4 = identityMatrix();
  scaleDeltaMatrix: Matrix4 = identityMatrix();
  rotationDeltaMatrix: Matrix4 = identityMatrix();
  matrix: Matrix4 = identityMatrix();
  currentScale = 1.0;
  startScale = 0.0;
  readonly translationUpdater = new ValueUpdater<Point>(
    (oldValue, newValue) => ({ x: newValue.x - oldValue.x, y: newValue.y - oldValue.y }),
    { x: 0, y: 0 },
  );
  readonly scaleUpdater = new ValueUpdater<number>((oldValue, newValue) => newValue / oldValue, 1.0);
  readonly rotationUpdater = new ValueUpdater<number>((oldValue, newValue) => newValue - oldValue, 0.0);

  /**
   * `placement` resumes from where a sticker was left, so a sticker shown again
   * does not jump back to the identity on its first touch.
   */
  constructor(
    private readonly describe: () => StickerGestureDetector,
    placement?: StoredPlacement,
  ) {
    if (placement) {
      this.matrix = [...placement.matrix];
      this.currentScale = placement.currentScale;
    }
  }

  get widget(): StickerGestureDetector {
    return this.describe();
  }

  onScaleStart(details: ScaleStartDetails): void {
    this.widget.onManipulate();
    this.translationUpdater.value = details.focalPoint;
    this.startScale = this.currentScale;
    this.scaleUpdater.value = 1.0;
    this.rotationUpdater.value = 0.0;
  }

  onScaleUpdate(details: ScaleUpdateDetails): void {
    const widget = this.widget;
    widget.onManipulate();
    this.translationDeltaMatrix = identityMatrix();
    this.scaleDeltaMatrix = identityMatrix();
    this.rotationDeltaMatrix = identityMatrix();

    if (widget.shouldTranslate) {
      const delta = this.translationUpdater.update(details.focalPoint);
      this.translationDeltaMatrix = this._translate(delta);
      this.matrix = multiplyMatrix(this.translationDeltaMatrix, this.matrix);
    }

    const pivot = details.localFocalPoint;

    if (widget.shouldScale && details.scale !== 1.0) {
      const candidate = this.startScale * details.scale;
      // Out of bounds the step is dropped and the updater keeps the last
      // accepted scale, so coming back inside resumes without a jump.
      if (candidate > widget.minScale && candidate < widget.maxScale) {
        this.currentScale = candidate;
        const factor = this.scaleUpdater.update(details.scale);
        this.scaleDeltaMatrix = this._scale(factor, pivot);
        this.matrix = multiplyMatrix(this.scaleDeltaMatrix, this.matrix);
      }
    }

    if (widget.shouldRotate && details.rotation !== 0.0) {
      const turned = this.rotationUpdater.update(details.rotation);
      this.rotationDeltaMatrix = this._rotate(turned, pivot);
      this.matrix = multiplyMatrix(this.rotationDeltaMatrix, this.matrix);
    }

    widget.onUpdate(this.currentScale, this.matrix);
  }

  onScaleEnd(_details: ScaleEndDetails): void {
    this.widget.onManipulateEnd();
  }

  _translate(delta: Point): Matrix4 {
    return affineMatrix(1, 0, 0, 1, delta.x, delta.y);
  }

  _scale(k: number, p: Point): Matrix4 {
    return affineMatrix(k, 0, 0, k, (1 - k) * p.x, (1 - k) * p.y);
  }

  _rotate(r: number, p: Point): Matrix4 {
    const c = Math.cos(r);
    const s = Math.sin(r);
    return affineMatrix(c, s, -s, c, (1 - c) * p.x + s * p.y, (1 - c) * p.y - s * p.x);
  }
}
