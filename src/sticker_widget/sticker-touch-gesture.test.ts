/*
 * Tests how touchRouter groups finger reports into recogniser steps, using a real recogniser and a
 * hand-run queue in place of the timer. Partial moves wait in the queue until endOfTask runs it,
 * while full moves, a finger going down or up and a cancel settle the waiting move at once. The
 * tests count the recorded updates before and after endOfTask to see when a step happened.
 */
import { ScaleGestureRecognizer } from './scale-gesture-recognizer';
import type { ScaleUpdateDetails } from './sticker-gesture-detector';
import { touchRouter, type TouchReport } from './sticker-touch-gesture';

type Finger = [id: number, x: number, y: number];

/** A report as the gesture handler gives it: every finger down, and the ones that changed. */
function report(all: Finger[], changed: number[] = all.map(([id]) => id), remaining = all.length): TouchReport {
  // Local and absolute positions differ by (10, 20), so a mix-up of the two shows in the results.
  const touch = ([id, x, y]: Finger) => ({ id, x: x - 10, y: y - 20, absoluteX: x, absoluteY: y });
  return {
    allTouches: all.map(touch),
    changedTouches: all.filter(([id]) => changed.includes(id)).map(touch),
    numberOfTouches: remaining,
  };
}

function routed(onControl = false) {
  const updates: ScaleUpdateDetails[] = [];
  const recognizer = new ScaleGestureRecognizer({
    onScaleStart: () => undefined,
    onScaleUpdate: (details) => updates.push(details),
    onScaleEnd: () => undefined,
  });
  const queued: (() => void)[] = [];
  const router = touchRouter(
    recognizer,
    () => onControl,
    (run) => {
      queued.push(run);
      // During endOfTask the queue is already empty when the flush cancels its own entry; indexOf
      // then gives −1 and the splice removes nothing.
      return () => queued.splice(queued.indexOf(run), 1);
    },
  );
  const endOfTask = () => queued.splice(0).forEach((run) => run());
  return { router, recognizer, updates, endOfTask };
}

describe('touchRouter', () => {
  it('steps once per input when the fingers report one at a time, with all of them in place', () => {
    const { router, updates, endOfTask } = routed();
    router.down(report([[1, 100, 100]]));
    router.down(
      report(
        [
          [1, 100, 100],
          [2, 200, 100],
        ],
        [2],
      ),
    );
    router.move(
      report(
        [
          [1, 90, 100],
          [2, 200, 100],
        ],
        [1],
      ),
    );
    // This second partial report replaces the waiting touches but queues no second run, hence one
    // step with both fingers moved.
    router.move(
      report(
        [
          [1, 90, 100],
          [2, 210, 100],
        ],
        [2],
      ),
    );
    expect(updates).toHaveLength(0);
    endOfTask();
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({
      focalPoint: { x: 150, y: 100 },
      localFocalPoint: { x: 140, y: 80 },
      rotation: 0,
    });
    // The spread grew from 100 to 120, with the fingers at 90 and 210.
    expect(updates[0].scale).toBeCloseTo(1.2, 12);
  });

  it('steps at once on a move that reports every finger, and flushes a waiting move before a finger goes up', () => {
    const { router, recognizer, updates, endOfTask } = routed();
    router.down(report([[1, 100, 100]]));
    router.move(report([[1, 110, 100]]));
    expect(updates).toHaveLength(1);
    router.down(
      report(
        [
          [1, 110, 100],
          [2, 200, 100],
        ],
        [2],
      ),
    );
    router.move(
      report(
        [
          [1, 120, 100],
          [2, 200, 100],
        ],
        [1],
      ),
    );
    expect(
      router.up(
        report(
          [
            [1, 120, 100],
            [2, 200, 100],
          ],
          [2],
          1,
        ),
      ),
    ).toBe(false);
    // The waiting move was delivered before the finger was taken away, while both were still
    // tracked.
    expect(updates).toHaveLength(2);
    expect(router.up(report([[1, 120, 100]], [1], 0))).toBe(true);
    // The flush also withdrew the queued run, so the end of the task adds no repeated step.
    endOfTask();
    expect(updates).toHaveLength(2);
    expect(recognizer.isActive).toBe(false);
  });

  it('asks whether the first finger is on a control', () => {
    const { router, recognizer } = routed(true);
    router.down(report([[1, 100, 100]]));
    expect(recognizer.isActive).toBe(false);
  });

  it('drops a waiting move when the touches are cancelled', () => {
    const { router, updates, endOfTask } = routed();
    router.down(
      report([
        [1, 100, 100],
        [2, 200, 100],
      ]),
    );
    router.move(
      report(
        [
          [1, 90, 100],
          [2, 200, 100],
        ],
        [1],
      ),
    );
    // Cancelling clears the waiting touches before it flushes, so the queued run is withdrawn and
    // no move reaches the recogniser.
    router.cancel();
    endOfTask();
    expect(updates).toHaveLength(0);
  });
});
