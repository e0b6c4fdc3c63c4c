/*
 * Draws uniform integers by handing uniformInt the browser's cryptographic source to fill its
 * words.
 */
import type { Random } from './random';
import { uniformInt } from './uniform-int';

export const random = {
  intInRange(min: number, max: number) {
    return uniformInt((words) => crypto.getRandomValues(words), min, max);
  },
} satisfies Random;

export type { Random } from './random';
