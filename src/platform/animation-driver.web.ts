import { Animated } from 'react-native';

import type { AnimationDriver } from './animation-driver';

type Config = { useNativeDriver?: boolean } | undefined;
type Configured = ((first: unknown, config: Config) => unknown) & { jsDriven?: true };
const configured = ['timing', 'spring', 'decay', 'event'] as const;

/**
 * A browser has no native animation driver. Paper's spinner, menu and ripple ask
 * for it, and react-native-web then runs them in JavaScript anyway, with a
 * warning on the console. Asking for the JavaScript driver up front gives the
 * same animations without the warning.
 */
export const animationDriver = {
  install() {
    const animated = Animated as unknown as Record<(typeof configured)[number], Configured>;
    for (const name of configured) {
      const original = animated[name];
      if (original.jsDriven) continue;
      const jsDriven: Configured = (first, config) => original(first, { ...config, useNativeDriver: false });
      jsDriven.jsDriven = true;
      animated[name] = jsDriven;
    }
  },
} satisfies AnimationDriver;
