import { debugLog } from './debug-log';
import type { OfflineParts } from './offline-parts';

/**
 * A browser fetches a lazily loaded part from the server when it is first
 * opened, which fails once the connection is gone. The parts kept here are
 * fetched at start instead, alongside the first screen and off its path.
 */
export const offlineParts = {
  keep(load) {
    void load().catch((error: unknown) => debugLog(`Could not fetch a part ahead: ${String(error)}`));
  },
} satisfies OfflineParts;
