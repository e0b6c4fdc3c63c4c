// The moment the splash is on screen. Everything fetched ahead of need waits
// for it, so nothing but the splash's own code competes with its first paint,
// whichever way the network races.

let markPainted: () => void = () => undefined;

/** Settles once the splash screen has been painted for the first time. */
export const splashPainted: Promise<void> = new Promise<void>((resolve) => {
  markPainted = resolve;
});

/**
 * Called by the splash after its first commit: the frame that follows paints
 * it, and a task queued from that frame's callback runs after the paint.
 */
export function reportSplashPainted(): void {
  requestAnimationFrame(() => setTimeout(markPainted, 0));
}
