/** Where animations run. */
export type AnimationDriver = {
  /**
   * Runs, before the first screen, whatever the platform needs so that the
   * libraries' animations run without complaint.
   */
  install(): void;
};

// Android has the native animation driver that the libraries ask for.
export const animationDriver: AnimationDriver = {
  install() {},
};
