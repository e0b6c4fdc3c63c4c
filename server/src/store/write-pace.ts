// When a batched write (token registrations, rate-limit counts) leaves, and
// how many of one kind may be under way at once. On PostgreSQL every answer
// comes back in a later turn of the event loop, so a write waits for the end
// of the turn that read its requests, to take all of them, and does not wait
// for the one before it. SQLite answers at once: a write leaves at once, and
// what arrives while it is under way goes together in the next one.

import type { Engine } from './engine';

export interface WritePace {
  /** Writes under way at once. */
  inFlight: number;
  /** Calls `go` when the next write is to leave. */
  wait(go: () => void): void;
}

export const writePaceOf = (engine: Engine): WritePace =>
  engine === 'postgres' ? { inFlight: 4, wait: (go) => void setImmediate(go) } : { inFlight: 1, wait: (go) => go() };
