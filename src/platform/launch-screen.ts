// The system's launch screen (expo-splash-screen): the app's own splash look,
// drawn by Android before any JavaScript runs.
import { hide, preventAutoHideAsync } from 'expo-splash-screen';

export type LaunchScreen = {
  /** Keeps the launch screen up past the first React frame, until `handOver`. */
  hold(): void;
  /**
   * Lets the launch screen go once the screen drawn in its place is on the
   * display (two animation frames after the call), so no other colour shows
   * in between.
   */
  handOver(): void;
};

export const launchScreen: LaunchScreen = {
  hold() {
    // Absent in a build without the module: then nothing is held.
    preventAutoHideAsync().catch(() => undefined);
  },
  handOver() {
    requestAnimationFrame(() => requestAnimationFrame(() => hide()));
  },
};
