/*
 * Checks the integer arithmetic of the nearest-neighbour resize against the same formulas written
 * with Math.floor, then checks that resizing in bands gives the rows of the whole resize. The
 * whole-picture result serves as the reference for the bands, so the sampling tests before it
 * carry the band test as well.
 */
import { resizeNearest, resizeNearestRows, sourceRowsOf, targetHeight } from './png-resize';
import { indexed, sampled } from './test-pictures';

describe('targetHeight', () => {
  it.each([
    [1024, 1024, 1024],
    [388, 388, 1024],
    [2048, 1000, 500],
    [3, 1, 341], // 341.33
    [3, 2, 683], // 682.67
    [2048, 1, 1], // exactly 0.5: away from zero
    [2048, 3, 2], // exactly 1.5
    [2048, 5, 3], // exactly 2.5
    [1, 3, 3072],
  ])('%i × %i → 1024 × %i', (width, height, expected) => {
    // For 3 × 2 the numerator is 2·2·1024 + 3 = 4099 and the denominator 6; dropping the remainder
    // 1 gives 4098 ÷ 6 = 683.
    expect(targetHeight(width, height)).toBe(expected);
  });
});

describe('resizeNearest', () => {
  it.each([
    { name: 'a wider source', width: 2048, height: 6 },
    { name: 'a narrower source', width: 388, height: 388 },
    { name: 'an odd narrow source', width: 3, height: 2 },
    { name: 'a one-pixel-wide source', width: 1, height: 2 },
  ])('takes floor(x·sw/1024), floor(y·sh/th) from $name', ({ width, height }) => {
    const source = indexed(width, height);
    const target = resizeNearest(source);
    const th = targetHeight(width, height);
    expect([target.width, target.height]).toEqual([1024, th]);
    const from = sampled(source, target);
    // Mismatches are gathered and asserted once, since a square source gives over a million target
    // pixels; a failure then lists the wrong positions.
    const wrong: string[] = [];
    for (let y = 0; y < th; y += 1) {
      for (let x = 0; x < 1024; x += 1) {
        const [sx, sy] = from(x, y);
        if (sx !== Math.floor((x * width) / 1024) || sy !== Math.floor((y * height) / th)) wrong.push(`${x},${y}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [341, 341, [0, 0]],
    [342, 342, [1, 1]],
    [682, 0, [1, 0]],
    [683, 682, [2, 1]],
    [1023, 682, [2, 1]],
  ])('samples a 3 × 2 source at (%i, %i) from %p', (x, y, expected) => {
    const source = indexed(3, 2);
    // The target is 683 rows high, so the cases sit on either side of a step: row 341 gives 682 ÷
    // 683, source row 0, and row 342 gives 684 ÷ 683, source row 1.
    expect(sampled(source, resizeNearest(source))(x, y)).toEqual(expected);
  });

  it('copies a picture of the saved size unchanged', () => {
    const source = indexed(1024, 1024);
    const target = resizeNearest(source);
    expect([target.width, target.height]).toEqual([1024, 1024]);
    expect(Buffer.from(target.data).equals(Buffer.from(source.data))).toBe(true);
    // Even without resizing the caller gets an array of its own, so writing to one picture leaves
    // the other alone.
    expect(target.data).not.toBe(source.data);
  });

  it('refuses a picture that would have no rows', () => {
    // Half a row rounds up to one, but this is a quarter: (2048 + 4096) ÷ 8192 floors to 0.
    expect(() => resizeNearest(indexed(4096, 1))).toThrow(RangeError);
  });

  it.each([
    ['a larger source in four bands', 1164, 1164, [0, 256, 512, 768, 1024]],
    ['a smaller source in uneven bands', 388, 300, [0, 1, 400, 791]],
  ])('gives the same rows from %s, each cut to the source rows it needs', (_name, width, height, cuts) => {
    const source = indexed(width, height);
    const whole = resizeNearest(source);
    const rowBytes = whole.width * 4;
    for (let i = 0; i + 1 < cuts.length; i += 1) {
      // Both ends are inclusive, hence the + 1 below. When enlarging, neighbouring bands can share
      // a source row: with 300 rows made into 792, target rows 399 and 400 both read source row
      // 151.
      const [first, last] = sourceRowsOf(height, whole.height, cuts[i], cuts[i + 1]);
      const band = {
        width,
        height: last - first + 1,
        data: source.data.slice(first * width * 4, (last + 1) * width * 4),
      };
      const rows = resizeNearestRows({ image: band, top: first, height }, 1024, whole.height, cuts[i], cuts[i + 1]);
      const expected = whole.data.subarray(cuts[i] * rowBytes, cuts[i + 1] * rowBytes);
      expect(Buffer.from(rows.data).equals(Buffer.from(expected))).toBe(true);
    }
    // A band without a row it needs is refused, not sampled from the wrong row.
    const short = { width, height: 1, data: source.data.slice(0, width * 4) };
    // Target row 0 is still inside the one-row band. The throw comes at the first target row that
    // needs source row 1: row 1 for the larger source, row 3 for the smaller.
    expect(() => resizeNearestRows({ image: short, top: 0, height }, 1024, whole.height, 0, 10)).toThrow(RangeError);
  });
});
