// A react-dom root in jsdom for the web build's component tests, so a View's
// ref is a real element: each test draws into a fresh host element, which is
// unmounted and removed after it.
import { act, type ReactNode } from 'react';

// The project has no react-dom typings.
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export type DomRoot = {
  /** The element the running test draws into. */
  readonly host: HTMLDivElement;
  /** Draws `node` into the host, effects and all. */
  render(node: ReactNode): void;
};

/** Sets up a root before each test of the file and tears it down after. */
export function domRootPerTest(): DomRoot {
  let host: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });
  return {
    get host() {
      return host;
    },
    render: (node) => act(() => root.render(node)),
  };
}
