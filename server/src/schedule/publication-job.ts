// Entries planned for a time are published by the planned-work round of
// whichever instance comes first; a timer set for the exact time brings it
// within the second. Every instance then reads the content revision afresh,
// so no answer kept from before is served after the time.

import type { Clock } from './clock';
import type { ContentStore } from '../store/store';

/** How long after its own try an instance reads the revision again, for a write another instance made. */
const settleMs = 300;

export interface PublicationJob {
  (): Promise<void>;
  stop(): void;
}

export function publicationJob(store: ContentStore, clock: Clock, intervalMs: number): PublicationJob {
  const timers = new Set<NodeJS.Timeout>();
  let stopped = false;
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopped) run();
    }, ms);
    timer.unref();
    timers.add(timer);
  };
  const publish = async () => {
    await store.publishDue(clock.now());
    store.events.emit('published');
    later(settleMs, () => store.events.emit('published'));
  };
  const job = async () => {
    const count = await store.publishDue(clock.now());
    if (count > 0) store.events.emit('published');
    const next = await store.nextPublishAt();
    const wait = next ? next.getTime() - clock.now().getTime() : Infinity;
    // Due before the next round: at its very time instead.
    if (wait >= 0 && wait < intervalMs) later(wait, () => void publish().catch(() => undefined));
  };
  return Object.assign(job, {
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  });
}
