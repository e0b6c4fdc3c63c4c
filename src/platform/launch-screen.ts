// The system's launch screen (expo-splash-screen): the app's own splash look,
// drawn by Android before any JavaScript runs.
import { hide, preventAutoHideAsync } from 'expo-splash-screen';

export type LaunchScreen = {
  /**
   * Keeps the launch screen up past the first React frame, until `handOver`,
   * and at most `LAUNCH_SCREEN_MAX_MS` whatever start-up does.
   */
  hold(): void;
  /**
   * Lets the launch screen go once the screen drawn in its place is on the
   * display (two animation frames after the call), so no other colour shows
   * in between.
   */
  handOver(): void;
};

/**
 * The longest the launch screen is held. Past it a start-up that hangs or
 * failed unseen shows the window rather than a logo for ever; a normal start
 * hands over well before (fonts, the permission answer, the first frame).
 */
export const LAUNCH_SCREEN_MAX_MS = 10_000;

let bound: ReturnType<typeof setTimeout> | undefined;

export const launchScreen: LaunchScreen = {
  hold() {
    // Absent in a build without the module: then nothing is held.
    preventAutoHideAsync().catch(() => undefined);
    clearTimeout(bound);
    // SplashScreenManager.hide() only lifts the keep-on-screen condition, so a
    // second call is harmless.
    bound = setTimeout(hide, LAUNCH_SCREEN_MAX_MS);
  },
  handOver() {
    clearTimeout(bound);
    requestAnimationFrame(() => requestAnimationFrame(() => hide()));
  },
};
