import { Gesture } from 'react-native-gesture-handler';

import type { Point } from './matrix4';
import type { ScaleGestureRecognizer, TrackedTouch } from './scale-gesture-recognizer';

/** The parts of a touch event of react-native-gesture-handler used here. */
export type TouchReport = {
  readonly allTouches: readonly { id: number; x: number; y: number; absoluteX: number; absoluteY: number }[];
  readonly changedTouches: readonly { id: number; x: number; y: number }[];
  readonly numberOfTouches: number;
};

export type TouchRouter = {
  down(event: TouchReport): void;
  move(event: TouchReport): void;
  /** Returns whether every finger is up now. */
  up(event: TouchReport): boolean;
  cancel(): void;
};

function touchesOf(event: TouchReport): TrackedTouch[] {
  return event.allTouches.map((touch) => ({
    id: touch.id,
    screen: { x: touch.absoluteX, y: touch.absoluteY },
    // Relative to the view the gesture is attached to: the whole canvas.
    local: { x: touch.x, y: touch.y },
  }));
}

/**
 * Hands touch reports to `recognizer`. A move that reports only some of the
 * fingers (the web sends one pointer at a time) waits until the end of the
 * current task, when the other fingers of the same input have reported too,
 * so one step sees every finger where it is and a multi-finger move is not
 * taken apart into turns and pinches about passing focal points.
 */
export function touchRouter(
  recognizer: ScaleGestureRecognizer,
  isOnControl: (local: Point) => boolean,
  later: (run: () => void) => () => void = (run) => {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  },
): TouchRouter {
  let pending: TrackedTouch[] | null = null;
  let cancelLater: (() => void) | null = null;

  const flush = () => {
    cancelLater?.();
    cancelLater = null;
    const touches = pending;
    pending = null;
    if (touches) recognizer.touchesMove(touches);
  };

  return {
    down(event) {
      flush();
      const first = event.changedTouches[0];
      const onControl = first !== undefined && isOnControl({ x: first.x, y: first.y });
      recognizer.touchesDown(touchesOf(event), onControl);
    },
    move(event) {
      pending = touchesOf(event);
      if (event.changedTouches.length >= event.allTouches.length) {
        flush();
      } else if (!cancelLater) {
        cancelLater = later(flush);
      }
    },
    up(event) {
      flush();
      recognizer.touchesUp(
        event.changedTouches.map((touch) => touch.id),
        touchesOf(event),
      );
      return event.numberOfTouches === 0;
    },
    cancel() {
      pending = null;
      flush();
      recognizer.cancel();
    },
  };
}

/**
 * The touch source of one sticker: a manual gesture that hands every pointer
 * to the recogniser and claims the touches once a gesture runs, so the touch
 * system cancels a control's press when a drag starts on it. Runs on the JS
 * thread, where the sticker's state lives.
 */
export function stickerTouchGesture(recognizer: ScaleGestureRecognizer, isOnControl: (local: Point) => boolean) {
  const router = touchRouter(recognizer, isOnControl);
  return Gesture.Manual()
    .runOnJS(true)
    .onTouchesDown((event, manager) => {
      router.down(event);
      if (recognizer.isActive) manager.activate();
    })
    .onTouchesMove((event, manager) => {
      router.move(event);
      if (recognizer.isActive) manager.activate();
    })
    .onTouchesUp((event, manager) => {
      if (!router.up(event)) return;
      if (recognizer.becameGesture) manager.end();
      else manager.fail();
    })
    .onTouchesCancelled((_event, manager) => {
      router.cancel();
      manager.fail();
    })
    .onFinalize(() => {
      // The platform may end the handler with fingers still down; never
      // leave the sticker believing it is being dragged.
      router.cancel();
    });
}
