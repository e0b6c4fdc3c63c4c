/*
 * Drives StickerGestureDetectorState through whole gestures and checks the accumulated matrix and
 * scale, the callbacks and the shape of the single-step matrices. A recording widget logs
 * callbacks, and the state asks for that widget at every event, so a test fixes the limits and
 * switches up front. Table cases replay one or more gestures on one state, which lets a later
 * pinch start from the scale an earlier one left. Other tests call the start and update handlers
 * directly to look at the running values between steps.
 */
import { identityMatrix, multiplyMatrix, transformPoint, type Matrix4, type Point } from './matrix4';
import {
  StickerGestureDetectorState,
  type ScaleUpdateDetails,
  type StickerGestureDetector,
} from './sticker-gesture-detector';

type Step = { focal: Point; scale?: number; rotation?: number };

/**
 * Builds a state whose widget callbacks write into arrays. `calls` keeps the order across all
 * three callbacks, while `updates` keeps the values passed to onUpdate. Switches given by a test
 * replace the defaults because they are spread last.
 */
function detectorState(switches: Partial<StickerGestureDetector> = {}) {
  const calls: string[] = [];
  const updates: { scale: number; matrix: Matrix4 }[] = [];
  const widget: StickerGestureDetector = {
    onUpdate: (scale, matrix) => {
      calls.push('update');
      updates.push({ scale, matrix });
    },
    shouldTranslate: true,
    shouldScale: true,
    shouldRotate: true,
    clipChild: true,
    onManipulate: () => calls.push('manipulate'),
    onManipulateEnd: () => calls.push('end'),
    minScale: 0.8,
    maxScale: 3,
    ...switches,
  };
  // The closure returns the same widget object at every event, so switches and limits stay fixed
  // for the whole test.
  return { state: new StickerGestureDetectorState(() => widget), calls, updates };
}

/** One gesture: start at the first focal point, then one update per step. Screen and canvas coincide here. */
function gesture(state: StickerGestureDetectorState, start: Point, steps: Step[]): void {
  // The start must come first: it stores the focal point that the first step's translation is
  // measured from, copies currentScale into startScale and resets the running scale and rotation
  // to 1 and 0.
  state.onScaleStart({ focalPoint: start });
  for (const step of steps) {
    // Scale and rotation are totals since the start of the gesture, not changes from the previous
    // step. The defaults 1 and 0 are the exact values at which the state skips scaling and
    // turning.
    const details: ScaleUpdateDetails = {
      focalPoint: step.focal,
      localFocalPoint: step.focal,
      scale: step.scale ?? 1,
      rotation: step.rotation ?? 0,
    };
    state.onScaleUpdate(details);
  }
  state.onScaleEnd({});
}

/**
 * Length of the matrix's first column. A turn by r with scale k puts k·cos r and k·sin r there, so
 * the result is k whatever the turn.
 */
const uniformScale = (m: Matrix4) => Math.hypot(m[0], m[1]);
const p: Point = { x: 150, y: 120 };

describe('StickerGestureDetectorState', () => {
  type Case = {
    name: string;
    switches?: Partial<StickerGestureDetector>;
    gestures: { start: Point; steps: Step[] }[];
    currentScale: number;
    matrixScale: number;
    /** A point and where the final matrix must put it. */
    maps?: [Point, Point][];
  };
  // Accepted scales lie strictly between 0.8 and 3, and each candidate is the scale at gesture
  // start times the step's scale. In the pinch to 4, the steps 3.5 and 4 are dropped and the
  // updater stays at 2.9, so the return to 2.5 multiplies the matrix by 2.5 / 2.9 and lands on
  // 2.5. In the pinch down from 2.5, 0.33 gives 0.825 and is kept, while 0.32 gives 0.8 and 0.3
  // gives 0.75, both rejected.
  const cases: Case[] = [
    {
      name: 'a one-finger drag from (100, 100) to (130, 80) translates by (30, −20)',
      gestures: [{ start: { x: 100, y: 100 }, steps: [{ focal: { x: 110, y: 95 } }, { focal: { x: 130, y: 80 } }] }],
      currentScale: 1,
      matrixScale: 1,
      maps: [
        [
          { x: 0, y: 0 },
          { x: 30, y: -20 },
        ],
      ],
    },
    {
      name: 'a pinch to twice the spread about a fixed point scales by 2 and leaves the point where it is',
      gestures: [
        {
          start: p,
          steps: [
            { focal: p, scale: 1.5 },
            { focal: p, scale: 2 },
          ],
        },
      ],
      currentScale: 2,
      matrixScale: 2,
      maps: [
        [p, p],
        [
          { x: p.x + 10, y: p.y - 5 },
          { x: p.x + 20, y: p.y - 10 },
        ],
      ],
    },
    {
      name: 'a pinch to 4 stops at the last step below 3, and back at 2.5 gives 2.5',
      gestures: [
        {
          start: p,
          steps: [2, 2.9, 3.5, 4, 2.5].map((scale) => ({ focal: p, scale })),
        },
      ],
      currentScale: 2.5,
      matrixScale: 2.5,
      maps: [[p, p]],
    },
    {
      name: 'a second pinch halving the spread from 2.5 gives 1.25',
      gestures: [
        { start: p, steps: [{ focal: p, scale: 2.5 }] },
        {
          start: p,
          steps: [
            { focal: p, scale: 0.75 },
            { focal: p, scale: 0.5 },
          ],
        },
      ],
      currentScale: 1.25,
      matrixScale: 1.25,
    },
    {
      name: 'a second pinch down to 0.3 from 2.5 keeps the last scale above 0.8',
      gestures: [
        { start: p, steps: [{ focal: p, scale: 2.5 }] },
        { start: p, steps: [0.5, 0.4, 0.33, 0.32, 0.3].map((scale) => ({ focal: p, scale })) },
      ],
      currentScale: 0.825,
      matrixScale: 0.825,
    },
    {
      name: 'a candidate of exactly 0.8 or exactly 3 is rejected',
      gestures: [
        {
          start: p,
          steps: [
            { focal: p, scale: 0.8 },
            { focal: p, scale: 3 },
          ],
        },
      ],
      currentScale: 1,
      matrixScale: 1,
    },
    {
      name: 'a locked sticker (no move, scale or turn) changes nothing',
      switches: { shouldTranslate: false, shouldScale: false, shouldRotate: false },
      gestures: [{ start: p, steps: [{ focal: { x: 200, y: 30 }, scale: 2, rotation: 1 }] }],
      currentScale: 1,
      matrixScale: 1,
      maps: [[p, p]],
    },
    {
      name: 'a quarter turn about p keeps p and turns the rest clockwise around it',
      gestures: [
        {
          start: p,
          steps: [
            { focal: p, rotation: Math.PI / 4 },
            { focal: p, rotation: Math.PI / 2 },
          ],
        },
      ],
      currentScale: 1,
      matrixScale: 1,
      maps: [
        [p, p],
        [
          { x: p.x + 10, y: p.y },
          { x: p.x, y: p.y + 10 },
        ],
      ],
    },
  ];

  it.each(cases)('$name', ({ switches, gestures, currentScale, matrixScale, maps = [] }) => {
    const { state, updates } = detectorState(switches);
    // All gestures share one state, so the second one scales from where the first ended: 2.5 × 0.5
    // = 1.25.
    for (const { start, steps } of gestures) gesture(state, start, steps);
    expect(state.currentScale).toBeCloseTo(currentScale, 12);
    // The two scales are reached differently: currentScale is set straight to the candidate, while
    // the matrix collects a quotient per step, such as 1.5 and then 2 / 1.5. Checking both shows
    // they have not drifted apart, with room for rounding.
    expect(uniformScale(state.matrix)).toBeCloseTo(matrixScale, 12);
    for (const [from, to] of maps) {
      const placed = transformPoint(state.matrix, from);
      expect(placed.x).toBeCloseTo(to.x, 9);
      expect(placed.y).toBeCloseTo(to.y, 9);
    }
    // Exactly one report per step, always with the current values.
    expect(updates).toHaveLength(gestures.reduce((n, g) => n + g.steps.length, 0));
    // A rejected or switched-off step still reports, so the last entry must match the state even
    // when nothing changed.
    expect(updates.at(-1)).toEqual({ scale: state.currentScale, matrix: state.matrix });
  });

  it('reports to onManipulate before everything else and leaves the matrix as it is at the end', () => {
    const { state, calls } = detectorState();
    gesture(state, p, [{ focal: { x: 160, y: 120 } }, { focal: { x: 170, y: 120 } }]);
    // The first 'manipulate' comes from the start, which sends no update. Each of the two steps
    // then adds 'manipulate' and 'update', and the end adds its own call without touching the
    // matrix.
    expect(calls).toEqual(['manipulate', 'manipulate', 'update', 'manipulate', 'update', 'end']);
    // Index 12 holds the x shift: 150 to 160 and 160 to 170 add 10 each.
    expect(state.matrix[12]).toBe(20);
  });

  it('skips a step of scale exactly 1 or rotation exactly 0 without re-basing its running value', () => {
    const { state } = detectorState();
    state.onScaleStart({ focalPoint: p });
    state.onScaleUpdate({ focalPoint: p, localFocalPoint: p, scale: 1.5, rotation: 0.3 });
    // Here the scale returns to exactly 1 in mid-gesture. The state reads that as no scaling, so
    // it neither shrinks the sticker back nor moves the updaters.
    state.onScaleUpdate({ focalPoint: p, localFocalPoint: p, scale: 1.0, rotation: 0.0 });
    // The next real pinch step is therefore still divided by 1.5, the scale already in the matrix.
    expect(state.scaleUpdater.value).toBe(1.5);
    expect(state.rotationUpdater.value).toBe(0.3);
    // The delta matrices are reset at the top of every update, so a skipped part leaves the
    // identity and not the previous step's delta.
    expect(state.scaleDeltaMatrix).toEqual(identityMatrix());
    expect(state.rotationDeltaMatrix).toEqual(identityMatrix());
    expect(state.currentScale).toBe(1.5);
  });

  it('applies a step as R × S × T × matrix', () => {
    const { state } = detectorState();
    const q = { x: 40, y: 70 };
    state.onScaleStart({ focalPoint: { x: 0, y: 0 } });
    state.onScaleUpdate({ focalPoint: { x: 5, y: -3 }, localFocalPoint: q, scale: 1.2, rotation: 0.4 });
    // The rightmost factor acts first: the shift, then the scale, then the turn, both about q. The
    // start at the origin makes the shift equal to the focal point, and the fresh updaters make
    // the factor 1.2 and the turn 0.4. Another order would place points differently.
    const expected = multiplyMatrix(
      state._rotate(0.4, q),
      multiplyMatrix(state._scale(1.2, q), state._translate({ x: 5, y: -3 })),
    );
    expect(state.matrix).toEqual(expected);
  });

  it.each([
    ['_translate', (s: StickerGestureDetectorState) => s._translate({ x: 3, y: -4 }), [1, 0, 0, 1, 3, -4]],
    ['_scale', (s: StickerGestureDetectorState) => s._scale(2, { x: 10, y: 20 }), [2, 0, 0, 2, -10, -20]],
    ['_rotate', (s: StickerGestureDetectorState) => s._rotate(Math.PI / 2, { x: 10, y: 20 }), [0, 1, -1, 0, 30, 10]],
  ])('%s puts a, b, c, d, e, f at 0, 1, 4, 5, 12, 13', (_name, make, [a, b, c, d, e, f]) => {
    const m = make(detectorState().state);
    // The array is filled column by column, so the shift sits in the last four entries. For the
    // turn about (10, 20), e = 10 + 20 = 30 and f = 20 − 10 = 10, which keeps the pivot in place.
    const expected = [a, b, 0, 0, c, d, 0, 0, 0, 0, 1, 0, e, f, 0, 1];
    m.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 12));
  });

  it('resumes from a stored placement, so the first touch of a shown-again sticker keeps it in place', () => {
    const stored = [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, 50, 60, 0, 1];
    const widget = detectorState().state.widget;
    const state = new StickerGestureDetectorState(() => widget, { matrix: stored, currentScale: 2 });
    state.onScaleStart({ focalPoint: p });
    // A zero shift with scale 1 and rotation 0 must reproduce the stored matrix. A state that
    // began at the identity would report the identity here, and the sticker would jump.
    state.onScaleUpdate({ focalPoint: p, localFocalPoint: p, scale: 1, rotation: 0 });
    expect(state.matrix).toEqual(stored);
    expect(state.currentScale).toBe(2);
  });
});
