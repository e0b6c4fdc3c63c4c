import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * The observable base of every state holder. Subclasses change their fields and
 * call `notifyListeners()` exactly where their operations say they notify.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  // A counter that changes at every notification, so whole-holder observers
  // see a new snapshot even though the holder object itself stays the same.
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Snapshot for whole-holder observers: changes at every notification. */
  get notificationCount(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    this.version += 1;
    // Copy first: a listener may unsubscribe while we walk the set.
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every observer; the registry calls it when the app is torn down. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** Redraws the caller at every notification of `notifier`. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((onChange: Listener) => notifier.addListener(onChange), [notifier]);
  useSyncExternalStore(
    subscribe,
    () => notifier.notificationCount,
    () => notifier.notificationCount,
  );
  return notifier;
}

/**
 * Redraws the caller only when `select(notifier)` yields a different value
 * (by `Object.is`) at a notification. Select primitives or stable references.
 */
export function useSelector<T extends ChangeNotifier, V>(notifier: T, select: (holder: T) => V): V {
  const subscribe = useCallback((onChange: Listener) => notifier.addListener(onChange), [notifier]);
  const read = () => select(notifier);
  return useSyncExternalStore(subscribe, read, read);
}
