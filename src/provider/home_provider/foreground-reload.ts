import { appState as defaultAppState, type AppStateWatcher } from '../../platform/app-state';
import { debugLog } from '../../platform/debug-log';
import { settings } from '../../settings';
import type { HomeProvider } from './home-provider';

export type ForegroundReloadOptions = {
  appState?: AppStateWatcher;
  /** Time away, in milliseconds, after which a return loads the lists again. */
  afterMs?: number;
  now?: () => number;
};

/**
 * When the app comes back after at least `afterMs` in the background, the home
 * holder loads its two category lists again, each by its own load. A list that
 * was never loaded (its page not yet shown) or is still loading is left alone:
 * its first load is its page's to start. Returns the unsubscribe call.
 */
export function reloadOnReturn(home: HomeProvider, options: ForegroundReloadOptions = {}): () => void {
  const watcher = options.appState ?? defaultAppState;
  const afterMs = options.afterMs ?? settings.foregroundReloadMs;
  const now = options.now ?? Date.now;
  let leftAt: number | undefined;
  return watcher.subscribe((activity) => {
    if (activity === 'background') {
      leftAt ??= now();
      return;
    }
    const away = leftAt === undefined ? 0 : now() - leftAt;
    leftAt = undefined;
    if (away < afterMs) return;
    const failed = (what: string) => (error: unknown) => debugLog(`${what} failed: ${String(error)}`);
    if (!home.textQuoteApiStatus) void home.getQuotesCategory().catch(failed('getTextCategories'));
    if (!home.imageQuoteCatApiStatus) void home.getImageQuotesCategory().catch(failed('getImageCategorries'));
  });
}
