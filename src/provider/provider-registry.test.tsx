/*
 * Checks the registry directly and through React: two small holders log their own construction in
 * a shared array, which shows when a factory really ran. The last test mounts two screens under
 * one scope and unmounts them to follow the release of the holders.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from '../utils/change-notifier';
import { ProviderRegistry, ProviderScope, useProvider } from './provider-registry';

const made: string[] = [];
class First extends ChangeNotifier {
  constructor() {
    super();
    made.push('First');
  }
}
class Second extends ChangeNotifier {
  constructor() {
    super();
    made.push('Second');
  }
}

beforeEach(() => {
  // Emptied in place, because the constructors push into this same array.
  made.length = 0;
});

describe('ProviderRegistry', () => {
  it('makes a holder only when first asked, and the same one every time after', () => {
    const registry = new ProviderRegistry().register(First).register(Second);
    expect(made).toEqual([]);
    const a = registry.get(First);
    expect(registry.get(First)).toBe(a);
    expect(made).toEqual(['First']);
    expect(registry.has(Second)).toBe(false);
  });

  it('refuses a holder that was never registered', () => {
    expect(() => new ProviderRegistry().get(First)).toThrow('First is not registered');
  });

  it('hands screens the shared holder and releases every made holder on tear-down', () => {
    const registry = new ProviderRegistry().register(First).register(Second);
    const seen: First[] = [];
    function Screen() {
      seen.push(useProvider(First));
      return <Text>screen</Text>;
    }
    const view = render(
      <ProviderScope registry={registry}>
        <Screen />
        <Screen />
      </ProviderScope>,
    );
    expect(seen[0]).toBe(seen[1]);
    const listener = jest.fn();
    seen[0].addListener(listener);
    // Unmounting runs the effect cleanup of the scope, which disposes the made holders and clears
    // the registry.
    view.unmount();
    expect(seen[0].hasListeners).toBe(false);
    expect(registry.has(First)).toBe(false);
    // Second was registered but never asked for, so neither mounting nor tear-down has made it.
    expect(made).toEqual(['First']);
  });
});
