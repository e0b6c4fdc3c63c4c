// Keeps the service's worker processes running: a worker that dies is
// forked again after a delay that grows while workers keep dying (0.5 s,
// doubling up to 30 s), so a fault that kills every new worker does not
// become a fork loop; the log says which worker ended and why.

import { serviceLog } from './log';
import type { Worker } from 'node:cluster';

export const firstRestartDelayMs = 500;
export const longestRestartDelayMs = 30_000;
/** A worker that lived this long died of something new: the delay starts again from the first. */
export const steadyLifeMs = 60_000;

/** The delay before the n-th restart in a row (1, 2, ...). */
export function restartDelayMs(restartsInARow: number): number {
  return Math.min(longestRestartDelayMs, firstRestartDelayMs * 2 ** Math.max(0, restartsInARow - 1));
}

export interface Supervised {
  /** Forks one worker. */
  fork(): Worker;
  log?(line: string): void;
}

/** Why a worker ended, in words for the log. */
export function describeExit(code: number | null, signal: string | null): string {
  if (signal) return `was killed by ${signal}`;
  return code === 0 ? 'exited (code 0)' : `exited with code ${code}`;
}

export class WorkerSupervisor {
  private restartsInARow = 0;
  private stopping = false;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly startedAt = new Map<Worker, number>();
  private readonly log: (line: string) => void;

  constructor(private readonly options: Supervised) {
    this.log = options.log ?? ((line) => serviceLog.warn(line));
  }

  start(count: number): void {
    for (let i = 0; i < count; i += 1) this.forkOne();
  }

  /** Stops restarting; workers that end from now on stay ended. */
  stop(): void {
    this.stopping = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private forkOne(): void {
    const worker = this.options.fork();
    this.startedAt.set(worker, performance.now());
    worker.once('exit', (code: number | null, signal: string | null) => this.ended(worker, code, signal));
  }

  private ended(worker: Worker, code: number | null, signal: string | null): void {
    const lived = performance.now() - (this.startedAt.get(worker) ?? 0);
    this.startedAt.delete(worker);
    if (this.stopping) return;
    this.restartsInARow = lived >= steadyLifeMs ? 1 : this.restartsInARow + 1;
    const delay = restartDelayMs(this.restartsInARow);
    this.log(
      `Worker ${worker.process.pid} ${describeExit(code, signal)} after ${(lived / 1000).toFixed(1)} s; ` +
        `starting another in ${(delay / 1000).toFixed(1)} s`,
    );
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopping) this.forkOne();
    }, delay);
    this.timers.add(timer);
  }
}
