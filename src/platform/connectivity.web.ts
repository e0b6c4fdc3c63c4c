import type { Connectivity } from './connectivity';

// A browser reports only whether it has a link at all.
export const connectivity = {
  async hasNetworkLink() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
} satisfies Connectivity;
