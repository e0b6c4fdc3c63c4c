/*
 * Replaces four Animated functions with recorders, installs the browser driver over them and
 * compares the config that reaches each recorder.
 */
import { Animated } from 'react-native';

import { animationDriver } from './animation-driver.web';

describe('animations in the browser', () => {
  it('run on the JavaScript driver whatever the caller asks, and keep the rest of the config', () => {
    const animated = Animated as unknown as Record<string, (first: unknown, config?: object) => unknown>;
    const calls: [string, unknown, object | undefined][] = [];
    // The recorders must be in place before install, which keeps the function it finds under each
    // name as the one to call; set afterwards, they would overwrite the wrappers.
    for (const name of ['timing', 'spring', 'decay', 'event']) {
      animated[name] = (first, config) => calls.push([name, first, config]);
    }
    animationDriver.install();
    animationDriver.install(); // a second install wraps nothing twice

    const value = new Animated.Value(0);
    Animated.timing(value, { toValue: 1, duration: 200, useNativeDriver: true });
    Animated.spring(value, { toValue: 1, useNativeDriver: true });
    Animated.decay(value, { velocity: 1, useNativeDriver: true });
    Animated.event([], { useNativeDriver: true });
    Animated.event([]);

    // The first argument is reduced to an identity check, false for event, which gets an array.
    // Spreading an undefined config adds nothing, so the last call still receives useNativeDriver:
    // false.
    expect(calls.map(([name, first, config]) => [name, first === value, config])).toEqual([
      ['timing', true, { toValue: 1, duration: 200, useNativeDriver: false }],
      ['spring', true, { toValue: 1, useNativeDriver: false }],
      ['decay', true, { velocity: 1, useNativeDriver: false }],
      ['event', false, { useNativeDriver: false }],
      ['event', false, { useNativeDriver: false }],
    ]);
  });
});
