/** The keyboard's focus ring, where the platform leaves it to the app. */
export type FocusRing = {
  /** Puts the ring in place; the app's root calls it once, at start. */
  install(): void;
};

// Android draws its own focus highlight for a keyboard; nothing to add there.
export const focusRing: FocusRing = { install() {} };
