/*
 * Checks `uniformInt` with scripted words, so that each expected number can be worked out by hand,
 * including the words it must reject and draw again. The last case goes through
 * `random.intInRange` with `getRandomValues` mocked.
 */
import { getRandomValues } from 'expo-crypto';

import { random } from './random';
import { uniformInt } from './uniform-int';

jest.mock('expo-crypto', () => ({ getRandomValues: jest.fn() }));

/** A word source that hands out `words` in order. */
function words(...sequence: number[]) {
  const drawn: number[] = [];
  return {
    drawn,
    source: (target: Uint32Array) => {
      const next = sequence.shift();
      // Running dry throws, so one draw too many fails the test instead of looping forever.
      if (next === undefined) throw new Error('out of words');
      target[0] = next;
      drawn.push(next);
    },
  };
}

// 2^32 = 42950 × 99999 + 10246: the last 10246 words would favour 1..10246.
const LIMIT = 2 ** 32 - 10246;

describe('uniformInt', () => {
  // The result is `min + word % 99999`: 123456 leaves 23457 and gives 23458, while LIMIT - 1
  // leaves 99998 and gives the top value, 99999.
  it.each([
    ['the first word', [0], 1],
    ['the last word below the limit', [LIMIT - 1], 99999],
    ['a word after one at the limit', [LIMIT, 123456], 23458],
    ['a word after two from the biased tail', [2 ** 32 - 1, LIMIT + 5, 99998], 99999],
  ])('maps %s into 1..99999', (_name, sequence, expected) => {
    const { source, drawn } = words(...sequence);
    expect(uniformInt(source, 1, 99999)).toBe(expected);
    expect(drawn).toEqual(sequence);
  });

  it('draws again on the tail word of a range that does not divide 2^32', () => {
    // 2^32 = 1431655765 × 3 + 1: only the very last word is biased.
    expect(uniformInt(words(2 ** 32 - 2).source, 0, 2)).toBe((2 ** 32 - 2) % 3);
    const tail = words(2 ** 32 - 1, 7);
    expect(uniformInt(tail.source, 0, 2)).toBe(1);
    expect(tail.drawn).toEqual([2 ** 32 - 1, 7]);
  });

  // 0..2^32 holds 2^32 + 1 values, one more than a single word can tell apart.
  it.each([
    [5, 4],
    [0.5, 2],
    [0, 2 ** 32],
  ])('refuses the range %p..%p', (min, max) => {
    expect(() => uniformInt(words(0).source, min, max)).toThrow(RangeError);
  });

  it('draws from expo-crypto on Android', () => {
    jest.mocked(getRandomValues).mockImplementation(((target: Uint32Array) => {
      target[0] = 41;
      return target;
    }) as typeof getRandomValues);
    expect(random.intInRange(1, 99999)).toBe(42);
    expect(getRandomValues).toHaveBeenCalledWith(expect.any(Uint32Array));
  });
});
