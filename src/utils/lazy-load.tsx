import { Component, lazy, type ComponentType, type ReactNode } from 'react';

import { debugLog } from '../platform/debug-log';

/** A module that could not be loaded (its bundle was not fetched, say offline). */
export class LazyLoadError extends Error {
  constructor(cause: unknown) {
    super(`Could not load a part of the app: ${String(cause)}`, { cause });
    this.name = 'LazyLoadError';
  }
}

/** A component whose module is loaded when it is first drawn; a failed load can be tried again. */
export type RetryableLazy<P extends object> = {
  /** The component to draw now; after a failed load, a fresh one that loads the module again. */
  readonly current: ComponentType<P>;
};

/**
 * A module loaded once, however often it is asked for; once loaded, it is at
 * hand without waiting (`loaded`). A failed load is tried again at the next ask.
 */
export type Part<M> = { (): Promise<M>; readonly loaded: M | undefined };

export function part<M>(load: () => Promise<M>): Part<M> {
  let pending: Promise<M> | undefined;
  let loaded: M | undefined;
  const ask = () =>
    (pending ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  return Object.defineProperty(ask, 'loaded', { get: () => loaded }) as Part<M>;
}

// React.lazy draws at once from a thenable that has already called back when
// it is first drawn; from a promise, even a settled one, it shows its fallback
// first and may hold the content back a few hundred milliseconds more.
function settled<T>(value: T): Promise<T> {
  return { then: (onFulfilled: (result: T) => unknown) => onFulfilled(value) } as unknown as Promise<T>;
}

/**
 * `ready`, where given, is the component when its module is at hand already
 * (fetched ahead, say): it is then drawn without a loading frame.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
  ready?: () => ComponentType<P> | undefined,
): RetryableLazy<P> {
  // React.lazy keeps a rejected load for good, so a failure makes a fresh one
  // for the next drawing, even when what asked for it is gone by then.
  const make = (): ComponentType<P> =>
    lazy(() => {
      const component = ready?.();
      if (component !== undefined) return settled({ default: component });
      return load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = make();
          throw new LazyLoadError(error);
        },
      );
    });
  let current = make();
  return {
    get current() {
      return current;
    },
  };
}

type BoundaryProps = { fallback: ReactNode; children: ReactNode };

/**
 * Shows `fallback` in place of a lazily loaded part whose module failed to load.
 * Any other error is not a loading problem and goes on to the boundaries above.
 */
export class LoadFailureBoundary extends Component<BoundaryProps, { failure: unknown }> {
  state = { failure: null as unknown };

  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }

  componentDidCatch(error: unknown) {
    if (!(error instanceof LazyLoadError)) return;
    debugLog(error.message);
  }

  render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (!(failure instanceof LazyLoadError)) throw failure;
    return this.props.fallback;
  }
}
