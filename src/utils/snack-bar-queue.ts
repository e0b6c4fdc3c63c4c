export const SNACK_BAR_DURATION_MS = 3000;

type Listener = (message: string | null) => void;

/**
 * Snack bars wait their turn: one asked for while another shows appears after
 * it, and each stays for three seconds.
 */
export class SnackBarQueue {
  private readonly pending: string[] = [];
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
    this.pending.push(message);
    if (this.current === null) this.next();
  }

  private next(): void {
    this.current = this.pending.shift() ?? null;
    this.timer = null;
    for (const listener of [...this.listeners]) listener(this.current);
    if (this.current !== null) this.timer = setTimeout(() => this.next(), this.durationMs);
  }

  /** Drops what is queued and hides the current one; for tear-down and tests. */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.pending.length = 0;
    this.current = null;
    this.timer = null;
    for (const listener of [...this.listeners]) listener(null);
  }
}

/** The app's one snack-bar queue, shown by the host at the root. */
export const snackBarQueue = new SnackBarQueue();
