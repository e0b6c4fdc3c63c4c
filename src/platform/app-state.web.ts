import type { AppActivity, AppStateWatcher } from './app-state';

// A page is in the foreground while its tab is visible.
export const appState = {
  subscribe(listener: (activity: AppActivity) => void) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState === 'visible' ? 'foreground' : 'background');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppStateWatcher;
