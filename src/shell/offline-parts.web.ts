import { debugLog } from '../platform/debug-log';
import type { OfflineParts } from './offline-parts';

// Start-up keeps the thread busy for a second or two; after that the part is fetched anyway.
const IDLE_TIMEOUT_MS = 3000;

/**
 * A browser fetches a lazily loaded part from the server when it is first
 * opened, which fails once the connection is gone. The parts kept here are
 * fetched at start instead, alongside the first screen and off its path.
 */
export const offlineParts = {
  keep(load) {
    void load().catch((error: unknown) => debugLog(`Could not fetch a part ahead: ${String(error)}`));
  },
  keepWhenIdle(load) {
    const fetch = () => offlineParts.keep(load);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(fetch, IDLE_TIMEOUT_MS);
  },
} satisfies OfflineParts;
