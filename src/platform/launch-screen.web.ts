import type { LaunchScreen } from './launch-screen';

// A browser has no launch screen before the page: the page's own background is the first thing drawn.
export const launchScreen = {
  hold() {},
  handOver() {},
} satisfies LaunchScreen;

export type { LaunchScreen } from './launch-screen';
