import { getRandomValues } from 'expo-crypto';

import { uniformInt } from './uniform-int';

export type Random = {
  /** A uniform integer in `min..max` (inclusive) from the system's cryptographic source. */
  intInRange(min: number, max: number): number;
};

export const random: Random = {
  intInRange(min, max) {
    return uniformInt((words) => getRandomValues(words), min, max);
  },
};
