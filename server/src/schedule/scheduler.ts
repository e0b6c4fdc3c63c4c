// The once-a-second round of the service's planned work (pushes due, the
// quote of the day). Each instance and worker runs its own round; the store
// decides which of them does a piece of work, so running many is safe.

import { serviceLog } from '../log';

/** One piece of planned work; it must be safe to run again a second later. */
export type Job = () => Promise<void>;

export class Scheduler {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | undefined;
  private stopped = false;
  private lastProblem = '';
  private lastProblemAt = 0;

  constructor(
    private readonly jobs: Job[],
    private readonly intervalMs = 1000,
    private readonly report: (line: string) => void = (line) => serviceLog.warn(line),
  ) {}

  /** Runs a round at once (what came due while no instance ran is handled at start), then one each interval. */
  start(): void {
    const next = () => {
      if (this.stopped) return;
      this.round = this.tick().finally(() => {
        this.round = undefined;
        if (!this.stopped) this.timer = setTimeout(next, this.intervalMs).unref();
      });
    };
    next();
  }

  /** One round: every job in turn, a failing one reported and the others still run. */
  async tick(): Promise<void> {
    for (const job of this.jobs) {
      try {
        await job();
      } catch (error) {
        this.problem(error instanceof Error ? error.message : String(error));
      }
    }
  }

  /** Stops the rounds, waiting for one under way (a send in hand finishes). */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.round;
    for (const job of this.jobs) (job as Job & { stop?: () => void }).stop?.();
  }

  // A database away fails every round: said once a minute, not every second.
  private problem(message: string): void {
    const now = Date.now();
    if (message === this.lastProblem && now - this.lastProblemAt < 60_000) return;
    this.lastProblem = message;
    this.lastProblemAt = now;
    this.report(`Planned work failed, tried again in a second: ${message}`);
  }
}
