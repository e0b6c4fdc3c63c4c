import { AppState } from 'react-native';

/** Whether the app is the one the user sees. */
export type AppActivity = 'foreground' | 'background';

export type AppStateWatcher = {
  /** Calls `listener` at each change between foreground and background. Returns the unsubscribe call. */
  subscribe(listener: (activity: AppActivity) => void): () => void;
};

// Android reports "active" and "background"; "inactive" (iOS, or a system
// dialog in front) is not the foreground either.
export const appState: AppStateWatcher = {
  subscribe(listener) {
    let last: AppActivity = AppState.currentState === 'active' ? 'foreground' : 'background';
    const subscription = AppState.addEventListener('change', (state) => {
      const activity: AppActivity = state === 'active' ? 'foreground' : 'background';
      if (activity === last) return;
      last = activity;
      listener(activity);
    });
    return () => subscription.remove();
  },
};
