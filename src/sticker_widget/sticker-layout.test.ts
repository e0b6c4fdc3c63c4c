/*
 * Checks the layout arithmetic of a sticker: sizes that cancel its scale, which controls show, how
 * content is shrunk to fit, which control a touch hits and how the matrix becomes a style
 * transform. The hit tests feed the list from visibleControls into controlAt, first directly and
 * then through ControlHitArea, which also needs a frame before it can answer. The style test
 * rebuilds the placement by hand from the transform list and compares it with the matrix, point by
 * point.
 */
import { affineMatrix, identityMatrix, multiplyMatrix, transformPoint, type Matrix4 } from './matrix4';
import {
  canvasTransformStyle,
  contentRoom,
  ControlHitArea,
  controlAt,
  fitDownScale,
  stickerMetrics,
  visibleControls,
} from './sticker-layout';

/**
 * The lock has no switch of its own; it shows whenever showBorder is on.
 */
const ALL_ON = { showBorder: true, showDone: true, showDelete: true, showFlip: true, showLayer: true };

describe('sticker layout', () => {
  it.each([1, 2, 0.8, 3])('sizes shrink by currentScale %p so the transform gives 24, 13, 11, 13 and 1.5', (s) => {
    // At scale 0.8 the button is laid out as 24 / 0.8 = 30, and the transform brings it back to
    // 24.
    const m = stickerMetrics(s);
    expect([m.button, m.icon, m.margin, m.spacing, m.border].map((v) => v * s)).toEqual([24, 13, 11, 13, 1.5]);
  });

  it.each([
    ['a selected sticker', ALL_ON, ['done', 'delete', 'flip', 'layer', 'lock']],
    [
      'a locked, selected sticker',
      { ...ALL_ON, showDone: false, showDelete: false, showFlip: false, showLayer: false },
      ['lock'],
    ],
    ['a deselected sticker', { ...ALL_ON, showBorder: false }, []],
  ])('%s shows %p', (_name, switches, shown) => {
    // The order counts as well as the names: it is the drawing order, which controlAt walks
    // backwards to find the topmost control.
    expect(visibleControls(switches)).toEqual(shown);
  });

  it.each([
    {
      name: 'a small content keeps its size',
      natural: { width: 100, height: 30 },
      room: { width: 337, height: 337 },
      k: 1,
    },
    {
      name: 'a wide content shrinks to the width',
      natural: { width: 674, height: 30 },
      room: { width: 337, height: 337 },
      k: 0.5,
    },
    {
      name: 'a tall content shrinks to the height',
      natural: { width: 10, height: 1011 },
      room: { width: 337, height: 337 },
      k: 1 / 3,
    },
    {
      name: 'an empty content is left alone',
      natural: { width: 0, height: 0 },
      room: { width: 337, height: 337 },
      k: 1,
    },
  ])('$name', ({ natural, room, k }) => {
    // The smaller of the two ratios wins, capped at 1: 337 / 674 = 0.5 for the wide content and
    // 337 / 1011 = 1/3 for the tall one. The empty content returns 1 before any division by its
    // zero size.
    expect(fitDownScale(natural, room)).toBeCloseTo(k, 12);
  });

  it('leaves the content the canvas minus margin, border and spacing on each side', () => {
    // Both sides together take 2 × (11 + 1.5 + 13) = 51, leaving 337. At scale 2 the sizes halve,
    // so 25.5 is taken and 362.5 is left.
    expect(contentRoom({ width: 388, height: 388 }, stickerMetrics(1))).toEqual({ width: 337, height: 337 });
    expect(contentRoom({ width: 388, height: 388 }, stickerMetrics(2))).toEqual({ width: 362.5, height: 362.5 });
  });

  describe('controlAt', () => {
    // A 120 × 60 group centred on a 388 × 388 canvas.
    const frame = { x: 134, y: 164, width: 120, height: 60 };
    const centre = { x: 194, y: 194 };
    // Applies `m` about the group's centre: the rightmost factor moves the centre to the origin,
    // and the leftmost moves it back.
    const about = (m: Matrix4) =>
      multiplyMatrix(
        affineMatrix(1, 0, 0, 1, centre.x, centre.y),
        multiplyMatrix(m, affineMatrix(1, 0, 0, 1, -centre.x, -centre.y)),
      );
    // Maps an offset (x, y) from the centre to (−2y, 2x), a clockwise quarter turn at double size.
    // The top-right corner, offset (60, −30), lands at (60, 120).
    const quarterTurnTwice = about(affineMatrix(0, 2, -2, 0, 0, 0));
    const controls = visibleControls(ALL_ON);

    it.each([
      ['top-left corner', identityMatrix(), 24, { x: 140, y: 170 }, 'delete'],
      ['top-right corner', identityMatrix(), 24, { x: 250, y: 166 }, 'done'],
      ['middle of the top edge', identityMatrix(), 24, { x: 194, y: 170 }, 'lock'],
      ['bottom-left corner', identityMatrix(), 24, { x: 136, y: 222 }, 'flip'],
      ['bottom-right corner', identityMatrix(), 24, { x: 252, y: 220 }, 'layer'],
      ['the content', identityMatrix(), 24, { x: 194, y: 200 }, null],
      // Turned clockwise and doubled: the group's top-right corner lands below-right of the centre.
      [
        'a turned, doubled sticker’s done control where it is seen',
        quarterTurnTwice,
        12,
        { x: 194 + 60 - 6, y: 194 + 120 - 6 },
        'done',
      ],
      [
        'a turned, doubled sticker where its done control would be unturned',
        quarterTurnTwice,
        12,
        { x: 250, y: 166 },
        null,
      ],
    ])('finds the %s', (_name, transform, button, point, expected) => {
      // The touch is taken back through the inverse before the boxes are compared. The touch at
      // (248, 308) goes back to (251, 167), which is (117, 3) in the group and inside the done
      // box, whose x runs from 108 to 120. The touch at (250, 166) goes back to (46, 2), between
      // the delete box and the lock box.
      expect(controlAt(point, transform, frame, button, controls)).toBe(expected);
    });

    it('finds nothing on a sticker without controls or without a frame yet', () => {
      expect(controlAt({ x: 140, y: 170 }, identityMatrix(), frame, 24, [])).toBeNull();
      const area = new ControlHitArea({ ...ALL_ON, currentScale: 1, transform: { value: identityMatrix() } });
      // Until a layout has delivered the group's frame there is nothing to compare with, so the
      // answer is null. The same touch finds the delete control once the frame is set.
      expect(area.controlAt({ x: 140, y: 170 })).toBeNull();
      area.setGroupFrame(frame);
      expect(area.controlAt({ x: 140, y: 170 })).toBe('delete');
    });
  });

  it('turns the matrix into a style transform about the view centre that places points alike', () => {
    const canvas = { width: 388, height: 300 };
    // The turn and the scale pivot on (100, 80), away from the view's centre at (194, 150), so the
    // translation has to make up for the different pivot.
    const m = multiplyMatrix(
      affineMatrix(1, 0, 0, 1, 30, -20),
      about(affineMatrix(Math.cos(0.7) * 1.8, Math.sin(0.7) * 1.8, -Math.sin(0.7) * 1.8, Math.cos(0.7) * 1.8, 0, 0)),
    );
    const [tx, ty, rotate, { scale }] = canvasTransformStyle(m, canvas) as [
      { translateX: number },
      { translateY: number },
      { rotate: string },
      { scale: number },
    ];
    // parseFloat stops at the "rad" suffix and leaves the number.
    const angle = parseFloat(rotate.rotate);
    // Style transforms pivot on the centre: p ↦ o + t + R·S·(p − o).
    const o = { x: canvas.width / 2, y: canvas.height / 2 };
    // Three points that are not on one line fix an affine map, so agreement on these means
    // agreement everywhere.
    for (const p of [
      { x: 0, y: 0 },
      { x: 388, y: 300 },
      { x: 50, y: 250 },
    ]) {
      const dx = (p.x - o.x) * scale;
      const dy = (p.y - o.y) * scale;
      const styled = {
        x: o.x + tx.translateX + Math.cos(angle) * dx - Math.sin(angle) * dy,
        y: o.y + ty.translateY + Math.sin(angle) * dx + Math.cos(angle) * dy,
      };
      const expected = transformPoint(m, p);
      expect(styled.x).toBeCloseTo(expected.x, 9);
      expect(styled.y).toBeCloseTo(expected.y, 9);
    }

    function about(inner: Matrix4): Matrix4 {
      return multiplyMatrix(
        affineMatrix(1, 0, 0, 1, 100, 80),
        multiplyMatrix(inner, affineMatrix(1, 0, 0, 1, -100, -80)),
      );
    }
  });
});
