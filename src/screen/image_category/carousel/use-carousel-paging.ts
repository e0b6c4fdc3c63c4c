import { useCallback, useMemo } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { cancelAnimation, Easing, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import type { CarouselPanGesture } from 'react-native-reanimated-carousel';

/** A release at least this fast (logical pixels per second) is a flick: it turns the page it points to. */
export const FLICK_VELOCITY = 300;
const SETTLE = { duration: 400, easing: Easing.out(Easing.poly(4)) };

/**
 * The page a drag settles on, as a page view does: a flick turns to the next
 * page in its direction, a slower release to the page nearer the centre; never
 * more than one page from where the drag began. Pages are counted as the
 * carousel counts them, unbounded, so the wrap-around needs nothing special.
 * `velocity` is the finger's, in pixels per second: negative moves forward.
 */
export function settledPage(startOffset: number, releaseOffset: number, velocity: number, pageSize: number): number {
  'worklet';
  if (!(pageSize > 0)) return 0;
  const start = Math.round(-startOffset / pageSize);
  const release = -releaseOffset / pageSize;
  let target = Math.round(release);
  if (velocity <= -FLICK_VELOCITY) target = Math.floor(release) + 1;
  else if (velocity >= FLICK_VELOCITY) target = Math.ceil(release) - 1;
  // "+ 0" turns -0 into 0.
  return Math.min(start + 1, Math.max(start - 1, target)) + 0;
}

/**
 * Keeps the carousel library's own pan from ever taking a drag: it fails on
 * the first pixel of movement, before it could activate. `scrollEnabled` alone
 * is not enough: the library switches its pan off in an effect that runs after
 * the gesture is attached, so until something redraws the carousel its pan is
 * live, wins the drag over the outer one and snaps only on a moving release.
 * This runs while the gesture is being built, so it holds from the first touch.
 */
export function idleLibraryPan(gesture: CarouselPanGesture): void {
  gesture.failOffsetX([-1, 1]).failOffsetY([-1, 1]);
}

/**
 * The carousel's own horizontal paging. The library's pan turns a page only on
 * a release that is still moving, so a slow drag far past half a page sprang
 * back; this gesture drives the carousel's offset and settles with
 * `settledPage`. Give `offset` to the carousel as its `scrollOffsetValue`,
 * switch the library's own scrolling off and give it `idleLibraryPan` as its
 * `onConfigurePanGesture`.
 */
export function useCarouselPaging(pageSize: number): {
  offset: SharedValue<number>;
  gesture: ReturnType<typeof Gesture.Pan>;
  turn: (step: number) => void;
} {
  const offset = useSharedValue(0);
  const dragStart = useSharedValue(0);
  // The page the carousel is settling on while it settles: a key press during
  // the settling counts from it, not from wherever the animation has got to.
  const target = useSharedValue(0);
  const settling = useSharedValue(false);
  const settleTo = useCallback(
    (page: number) => {
      'worklet';
      target.set(page);
      settling.set(true);
      offset.set(
        withTiming(-page * pageSize, SETTLE, (finished) => {
          if (finished) settling.set(false);
        }),
      );
    },
    [offset, target, settling, pageSize],
  );
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .onStart(() => {
          cancelAnimation(offset);
          settling.set(false);
          dragStart.set(offset.get());
        })
        .onUpdate((event) => {
          offset.set(dragStart.get() + event.translationX);
        })
        .onEnd((event) => {
          settleTo(settledPage(dragStart.get(), offset.get(), event.velocityX, pageSize));
        }),
    [offset, dragStart, settling, settleTo, pageSize],
  );
  /** One page on (1) or back (-1), wrapping as a swipe does. */
  const turn = useCallback(
    (step: number) => {
      if (!(pageSize > 0)) return;
      const from = settling.get() ? target.get() : Math.round(-offset.get() / pageSize);
      settleTo(from + step);
    },
    [offset, target, settling, settleTo, pageSize],
  );
  return { offset, gesture, turn };
}
