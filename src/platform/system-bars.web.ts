import type { SystemBars } from './system-bars';

// A browser tab has no system bars to colour.
export const systemBars = {
  apply() {},
} satisfies SystemBars;

export type { BarStyle } from './system-bars';
