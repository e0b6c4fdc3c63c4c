export const SNACK_BAR_DURATION_MS = 3000;

type Listener = (message: string | null) => void;

/**
 * One snack bar at a time, each for three seconds. One asked for while
 * another shows replaces it at once, with its full three seconds, so the
 * message on screen always belongs to the reader's last action.
 */
export class SnackBarQueue {
  private current: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly durationMs = SNACK_BAR_DURATION_MS) {}

  get visible(): string | null {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(message: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.current = message;
    this.timer = setTimeout(() => this.clear(), this.durationMs);
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** Hides the snack bar shown, if any: its time is up, or the reader went to another screen. */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.current === null) return;
    this.current = null;
    this.tell();
  }
}

/** The app's one snack-bar queue, shown by the host at the root. */
export const snackBarQueue = new SnackBarQueue();
