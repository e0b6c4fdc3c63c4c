import { Gesture, type GestureTouchEvent } from 'react-native-gesture-handler';

import type { Point } from './matrix4';
import type { ScaleGestureRecognizer, TrackedTouch } from './scale-gesture-recognizer';

function touchesOf(event: GestureTouchEvent): TrackedTouch[] {
  return event.allTouches.map((touch) => ({
    id: touch.id,
    screen: { x: touch.absoluteX, y: touch.absoluteY },
    // Relative to the view the gesture is attached to: the whole canvas.
    local: { x: touch.x, y: touch.y },
  }));
}

/**
 * The touch source of one sticker: a manual gesture that hands every pointer
 * to `recognizer` and claims the touches once a gesture runs, so the touch
 * system cancels a control's press when a drag starts on it. Runs on the JS
 * thread, where the sticker's state lives.
 */
export function stickerTouchGesture(recognizer: ScaleGestureRecognizer, isOnControl: (local: Point) => boolean) {
  return Gesture.Manual()
    .runOnJS(true)
    .onTouchesDown((event, manager) => {
      const first = event.changedTouches[0];
      const onControl = first !== undefined && isOnControl({ x: first.x, y: first.y });
      recognizer.touchesDown(touchesOf(event), onControl);
      if (recognizer.isActive) manager.activate();
    })
    .onTouchesMove((event, manager) => {
      recognizer.touchesMove(touchesOf(event));
      if (recognizer.isActive) manager.activate();
    })
    .onTouchesUp((event, manager) => {
      const lifted = event.changedTouches.map((touch) => touch.id);
      recognizer.touchesUp(lifted, touchesOf(event));
      if (event.numberOfTouches > 0) return;
      if (recognizer.becameGesture) manager.end();
      else manager.fail();
    })
    .onTouchesCancelled((_event, manager) => {
      recognizer.cancel();
      manager.fail();
    })
    .onFinalize(() => {
      // The platform may end the handler with fingers still down; never
      // leave the sticker believing it is being dragged.
      recognizer.cancel();
    });
}
