/** Fills a 32-bit word array from a cryptographic source. */
export type RandomWordSource = (words: Uint32Array) => void;

const WORD_RANGE = 2 ** 32;

/**
 * A uniform integer in `min..max` (inclusive) from 32-bit random words.
 * Words at or above the largest multiple of the range are drawn again, so
 * that no value comes up more often than another (a plain modulo would
 * favour the low values).
 */
export function uniformInt(source: RandomWordSource, min: number, max: number): number {
  if (!Number.isInteger(min) || !Number.isInteger(max) || max < min || max - min + 1 > WORD_RANGE) {
    throw new RangeError(`No uniform integer between ${min} and ${max}`);
  }
  const range = max - min + 1;
  const limit = WORD_RANGE - (WORD_RANGE % range);
  const word = new Uint32Array(1);
  for (;;) {
    source(word);
    if (word[0] < limit) return min + (word[0] % range);
  }
}
