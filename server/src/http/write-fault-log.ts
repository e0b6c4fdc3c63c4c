// The log of writes refused for a full disk (or a store turned read-only):
// one line when it starts, then one a minute with how many requests it
// refused meanwhile, then one when a write succeeds again. A line per
// request would fill the log's disk next.

import { serviceLog } from '../log';
import { faultWords, writeFaultCode } from '../store/write-faults';

export type LogLine = (line: string) => void;

const warning: LogLine = (line) => serviceLog.warn(line);

interface Fault {
  since: number;
  what: string;
  lastMinute: number;
  total: number;
  timer: NodeJS.Timeout;
}

export class WriteFaultLog {
  private fault: Fault | undefined;

  constructor(
    private readonly log: LogLine = warning,
    private readonly everyMs = 60_000,
  ) {}

  /** A request was refused for `error`, a write fault. */
  refused(error: unknown): void {
    if (!this.fault) {
      const code = writeFaultCode(error) ?? 'unknown';
      const what = error instanceof Error ? error.message : `${faultWords(code)} (${code})`;
      this.log(
        `Writes fail: ${what}. Requests that write answer 503 until one succeeds again; counts follow each minute`,
      );
      const timer = setInterval(() => this.minute(), this.everyMs);
      timer.unref();
      this.fault = { since: performance.now(), what, lastMinute: 0, total: 0, timer };
    }
    this.fault.lastMinute += 1;
    this.fault.total += 1;
  }

  private minute(): void {
    const fault = this.fault;
    if (!fault || fault.lastMinute === 0) return;
    const n = fault.lastMinute;
    fault.lastMinute = 0;
    this.log(`Writes still fail (${fault.what}): ${n} request${n === 1 ? '' : 's'} refused in the last minute`);
  }

  /** A write succeeded: a fault under way is over. */
  wrote(): void {
    const fault = this.fault;
    if (!fault) return;
    this.fault = undefined;
    clearInterval(fault.timer);
    const seconds = ((performance.now() - fault.since) / 1000).toFixed(0);
    this.log(
      `Writes succeed again, after ${seconds} s; ${fault.total} request${fault.total === 1 ? '' : 's'} refused in all`,
    );
  }

  close(): void {
    if (this.fault) clearInterval(this.fault.timer);
  }
}
