/*
 * Feeds touch lists to ScaleGestureRecognizer and checks the start, update and end calls it makes.
 * Most cases record those calls, while one connects the recognizer to a real
 * StickerGestureDetectorState to see where a sticker ends up. Each touch list names all fingers at
 * their current positions, and on a lift it still includes the lifted ones. Coordinates are screen
 * positions, with the canvas-relative ones derived from a fixed offset.
 */
import { transformPoint, type Point } from './matrix4';
import { ScaleGestureRecognizer, START_SLOP, type TrackedTouch } from './scale-gesture-recognizer';
import {
  StickerGestureDetectorState,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
} from './sticker-gesture-detector';

// The canvas sits at (12, 68) on the screen.
const CANVAS = { x: 12, y: 68 };
/**
 * Builds a touch from its screen position; the local one is the same point less the canvas origin,
 * so (130, 80) is (118, 12) on the canvas.
 */
const at = (id: number, x: number, y: number): TrackedTouch => ({
  id,
  screen: { x, y },
  local: { x: x - CANVAS.x, y: y - CANVAS.y },
});

type Event =
  | { type: 'start'; details: ScaleStartDetails }
  | { type: 'update'; details: ScaleUpdateDetails }
  | { type: 'end' };

/**
 * A recognizer whose callbacks append to one list, which keeps the order of different kinds of
 * events visible.
 */
function recording() {
  const events: Event[] = [];
  const recognizer = new ScaleGestureRecognizer({
    onScaleStart: (details) => events.push({ type: 'start', details }),
    onScaleUpdate: (details) => events.push({ type: 'update', details }),
    onScaleEnd: () => events.push({ type: 'end' }),
  });
  // Evaluated when called, so it sees the events recorded up to that moment.
  const updates = () =>
    events.filter((e): e is Extract<Event, { type: 'update' }> => e.type === 'update').map((e) => e.details);
  return { recognizer, events, updates };
}

describe('ScaleGestureRecognizer', () => {
  it('gives one finger its position as focal point, scale exactly 1 and rotation exactly 0', () => {
    const { recognizer, events, updates } = recording();
    recognizer.touchesDown([at(1, 100, 100)]);
    recognizer.touchesMove([at(1, 130, 80)]);
    recognizer.touchesUp([1], [at(1, 130, 80)]);
    // The first finger down opens the gesture at once, without waiting for a move.
    expect(events.map((e) => e.type)).toEqual(['start', 'update', 'end']);
    expect(events[0]).toEqual({ type: 'start', details: { focalPoint: { x: 100, y: 100 } } });
    expect(updates()[0]).toEqual({
      focalPoint: { x: 130, y: 80 },
      localFocalPoint: { x: 118, y: 12 },
      scale: 1,
      rotation: 0,
    });
  });

  it.each([
    {
      name: 'spreading two fingers to twice their distance',
      to: [at(1, 80, 200), at(2, 320, 200)],
      focal: { x: 200, y: 200 },
      scale: 2,
      rotation: 0,
    },
    {
      name: 'turning the line through them a quarter turn clockwise',
      to: [at(1, 200, 140), at(2, 200, 260)],
      focal: { x: 200, y: 200 },
      scale: 1,
      rotation: Math.PI / 2,
    },
    {
      name: 'turning it a quarter turn anticlockwise',
      to: [at(1, 200, 260), at(2, 200, 140)],
      focal: { x: 200, y: 200 },
      scale: 1,
      rotation: -Math.PI / 2,
    },
    {
      name: 'moving both together',
      to: [at(1, 150, 230), at(2, 270, 230)],
      focal: { x: 210, y: 230 },
      scale: 1,
      rotation: 0,
    },
  ])('two fingers: $name', ({ to, focal, scale, rotation }) => {
    const { recognizer, updates } = recording();
    // The fingers land 120 apart around (200, 200). Spread to x = 80 and 320 they are 240 apart,
    // hence scale 2. In the quarter turns the distance stays 120, and since y grows downwards a
    // clockwise turn is positive.
    recognizer.touchesDown([at(1, 140, 200)]);
    recognizer.touchesDown([at(1, 140, 200), at(2, 260, 200)]);
    recognizer.touchesMove(to);
    const last = updates().at(-1)!;
    expect(last.focalPoint).toEqual(focal);
    expect(last.localFocalPoint).toEqual({ x: focal.x - CANVAS.x, y: focal.y - CANVAS.y });
    // Scale and rotation come from floating-point geometry, so they are compared to 12 decimals
    // rather than exactly.
    expect(last.scale).toBeCloseTo(scale, 12);
    expect(last.rotation).toBeCloseTo(rotation, 12);
  });

  it('follows a turn across the half turn without a jump of a whole turn', () => {
    const { recognizer, updates } = recording();
    // Two fingers on opposite sides of (200, 200), 100 apart, with the line from the first to the
    // second at the given angle.
    const pair = (angle: number) => [
      at(1, 200 - 50 * Math.cos(angle), 200 - 50 * Math.sin(angle)),
      at(2, 200 + 50 * Math.cos(angle), 200 + 50 * Math.sin(angle)),
    ];
    recognizer.touchesDown(pair(Math.PI * 0.9).slice(0, 1));
    recognizer.touchesDown(pair(Math.PI * 0.9));
    // The start is at 0.9π, so the last step is a turn of 0.2π. An angle in the range -π to π
    // flips sign on the way, at π, and a plain difference would then be off by a whole turn.
    for (const angle of [0.95, 1.0, 1.05, 1.1]) recognizer.touchesMove(pair(Math.PI * angle));
    expect(updates().map((u) => u.rotation / Math.PI)).toEqual([0.05, 0.1, 0.15, 0.2].map((r) => expect.closeTo(r, 9)));
  });

  it('uses the centroid of every finger but the line through the first two only', () => {
    const { recognizer, updates } = recording();
    recognizer.touchesDown([at(1, 100, 100)]);
    recognizer.touchesDown([at(1, 100, 100), at(2, 200, 100)]);
    recognizer.touchesDown([at(1, 100, 100), at(2, 200, 100), at(3, 150, 190)]);
    recognizer.touchesMove([at(1, 100, 100), at(2, 200, 100), at(3, 150, 250)]);
    // The centroid's y is (100 + 100 + 250) / 3 = 150. The third finger moved it, but the line
    // between fingers 1 and 2 did not turn.
    const last = updates().at(-1)!;
    expect(last.focalPoint.x).toBeCloseTo(150, 12);
    expect(last.focalPoint.y).toBeCloseTo(150, 12);
    expect(last.rotation).toBe(0);
  });

  it('closes and reopens the gesture when a finger comes or goes, from the fingers as they are', () => {
    const { recognizer, events } = recording();
    recognizer.touchesDown([at(1, 100, 100)]);
    recognizer.touchesMove([at(1, 110, 100)]);
    // A change in the number of fingers gives an end and then a new start, so each gesture is
    // measured against one fixed set of fingers.
    recognizer.touchesDown([at(1, 110, 100), at(2, 300, 300)]);
    recognizer.touchesUp([1], [at(1, 110, 100), at(2, 300, 300)]);
    recognizer.touchesMove([at(2, 305, 300)]);
    recognizer.touchesUp([2], [at(2, 305, 300)]);
    expect(events.map((e) => e.type)).toEqual(['start', 'update', 'end', 'start', 'end', 'start', 'update', 'end']);
    // The midpoint of (110, 100) and (300, 300), taken from where the first finger is now and not
    // from where it landed.
    expect(events[3]).toEqual({ type: 'start', details: { focalPoint: { x: 205, y: 200 } } });
    // Only finger 2 is left, so its own position becomes the focal point.
    expect(events[5]).toEqual({ type: 'start', details: { focalPoint: { x: 300, y: 300 } } });
    expect(events[6]).toMatchObject({ details: { scale: 1, rotation: 0 } });
  });

  it('never moves a sticker when fingers are added, lifted or cancelled without moving', () => {
    const widget = {
      onUpdate: () => undefined,
      shouldTranslate: true,
      shouldScale: true,
      shouldRotate: true,
      clipChild: true,
      onManipulate: () => undefined,
      onManipulateEnd: () => undefined,
      minScale: 0.8,
      maxScale: 3,
    };
    // The state itself receives the recognizer's callbacks and gathers the movement in its matrix.
    const state = new StickerGestureDetectorState(() => widget);
    const recognizer = new ScaleGestureRecognizer(state);
    const probe: Point = { x: 37, y: 81 };
    // Following one arbitrary point through the matrix shows any shift, and scale or rotation
    // about another point as well.
    const placed = () => transformPoint(state.matrix, probe);
    recognizer.touchesDown([at(1, 100, 100)]);
    recognizer.touchesMove([at(1, 120, 100)]);
    const afterDrag = placed();
    recognizer.touchesDown([at(1, 120, 100), at(2, 300, 380)]);
    // Repeats the positions just given. The focal point has gone from (120, 100) to (210, 240)
    // because of the new finger, and without a fresh start that jump would drag the sticker along.
    recognizer.touchesMove([at(1, 120, 100), at(2, 300, 380)]);
    recognizer.touchesDown([at(1, 120, 100), at(2, 300, 380), at(3, 10, 400)]);
    recognizer.touchesMove([at(1, 120, 100), at(2, 300, 380), at(3, 10, 400)]);
    recognizer.touchesUp([2], [at(1, 120, 100), at(2, 300, 380), at(3, 10, 400)]);
    // Finger 1 now pairs with finger 3, a line of another length and direction, which must not
    // count as scaling or turning.
    recognizer.touchesMove([at(1, 120, 100), at(3, 10, 400)]);
    recognizer.cancel();
    expect(placed()).toEqual(afterDrag);
    // Only the first drag counts: 20 to the right, nothing down.
    expect(afterDrag).toEqual({ x: probe.x + 20, y: probe.y });
    expect(recognizer.isActive).toBe(false);
  });

  describe('on a control', () => {
    it('leaves a tap to the control', () => {
      const { recognizer, events } = recording();
      // The second argument says that the touch began on a control, which holds back the start
      // that a finger elsewhere would cause at once.
      recognizer.touchesDown([at(1, 100, 100)], true);
      // A move of exactly START_SLOP still counts as a tap; the gesture needs more than that.
      recognizer.touchesMove([at(1, 100 + START_SLOP, 100)]);
      recognizer.touchesUp([1], [at(1, 100 + START_SLOP, 100)]);
      expect(events).toEqual([]);
      expect(recognizer.becameGesture).toBe(false);
      expect(recognizer.takeOverriddenControlPress()).toBe(false);
    });

    it.each([
      ['a move beyond the slop', (r: ScaleGestureRecognizer) => r.touchesMove([at(1, 100, 101 + START_SLOP)])],
      ['a second finger', (r: ScaleGestureRecognizer) => r.touchesDown([at(1, 100, 100), at(2, 150, 100)])],
    ])('turns into a gesture on %s, and the control’s press is then skipped once', (_name, act) => {
      const { recognizer, events } = recording();
      recognizer.touchesDown([at(1, 100, 100)], true);
      act(recognizer);
      // The move that passes the slop only opens the gesture and gives no update of its own.
      expect(events.map((e) => e.type)).toEqual(['start']);
      expect(recognizer.takeOverriddenControlPress()).toBe(true);
      // The first call used up the flag, so a later press on the control works again.
      expect(recognizer.takeOverriddenControlPress()).toBe(false);
    });
  });

  it('ends a running gesture when the platform cancels the touches', () => {
    const { recognizer, events } = recording();
    recognizer.touchesDown([at(1, 100, 100)]);
    recognizer.cancel();
    // The finger is no longer tracked after the cancel, so this move must neither update nor
    // reopen the gesture.
    recognizer.touchesMove([at(1, 150, 100)]);
    expect(events.map((e) => e.type)).toEqual(['start', 'end']);
  });
});
