/*
 * Checks the end-of-list test around its tolerance of one physical pixel.
 */
import { isAtVeryEnd, maxScrollExtent } from './end-of-list';

describe('the very end of a list', () => {
  // The furthest offset is 2000 - 800 = 1200.
  const list = { contentHeight: 2000, viewportHeight: 800 };

  it.each([
    ['exactly at the end', 1200, 1, true],
    ['a fraction of a pixel short on a 2.75x screen', 1199.8, 2.75, true],
    ['a fraction past the end', 1200.2, 2.75, true],
    ['one physical pixel short on a 2x screen', 1199.5, 2, false],
    ['one logical pixel short on a 1x screen', 1199, 1, false],
    ['in the middle', 600, 3, false],
    ['at the top', 0, 1, false],
  ])('%s', (_name, offset, ratio, expected) => {
    // The comparison is strict: at ratio 2 a pixel is 0.5, so 1199.5 just fails, while at 2.75 it
    // is about 0.36 and 0.2 off passes.
    expect(isAtVeryEnd({ ...list, offset }, ratio)).toBe(expected);
  });

  it('counts a list shorter than its viewport as at its end at offset 0', () => {
    const short = { offset: 0, contentHeight: 300, viewportHeight: 800 };
    expect(maxScrollExtent(short)).toBe(0);
    expect(isAtVeryEnd(short, 2)).toBe(true);
  });
});
