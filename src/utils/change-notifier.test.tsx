/*
 * Tests the observable base class and its two React hooks through a small subclass. The class
 * tests count calls to plain listeners; the hook tests mount two observers of one counter, count
 * how often each is drawn, and compare an observer of the whole holder with one that selects a
 * single field.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier, useNotifier, useSelector } from './change-notifier';

class Counter extends ChangeNotifier {
  flag = true;
  count = 0;
  set(flag: boolean, count: number) {
    this.flag = flag;
    this.count = count;
    this.notifyListeners();
  }
  /**
   * Notifies without touching a field, which separates being notified from having changed.
   */
  poke() {
    this.notifyListeners();
  }
}

function renderCounting(counter: Counter) {
  // The components raise these counts while drawing, and the same object is returned, so a test
  // sees later redraws in it. Both stand at 1 after the first render.
  const draws = { whole: 0, flag: 0 };
  function Whole() {
    const holder = useNotifier(counter);
    draws.whole += 1;
    return <Text testID="whole">{holder.count}</Text>;
  }
  function FlagOnly() {
    const flag = useSelector(counter, (c) => c.flag);
    draws.flag += 1;
    return <Text testID="flag">{String(flag)}</Text>;
  }
  render(
    <>
      <Whole />
      <FlagOnly />
    </>,
  );
  return draws;
}

describe('ChangeNotifier', () => {
  it('calls each listener once per notification until it unsubscribes', () => {
    const counter = new Counter();
    const listener = jest.fn();
    const unsubscribe = counter.addListener(listener);
    counter.poke();
    counter.poke();
    unsubscribe();
    counter.poke();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('lets a listener remove itself while being notified', () => {
    const counter = new Counter();
    const later = jest.fn();
    // The callback may name unsubscribe because it runs only at the first poke, when the constant
    // has been assigned.
    const unsubscribe = counter.addListener(() => unsubscribe());
    counter.addListener(later);
    counter.poke();
    counter.poke();
    // The listener after the removed one must be reached in both rounds, so a removal midway skips
    // nobody.
    expect(later).toHaveBeenCalledTimes(2);
  });

  it('drops every listener on dispose', () => {
    const counter = new Counter();
    const listener = jest.fn();
    counter.addListener(listener);
    counter.dispose();
    counter.poke();
    expect(listener).not.toHaveBeenCalled();
    expect(counter.hasListeners).toBe(false);
  });
});

describe('observing hooks', () => {
  it('redraws a whole-holder observer at every notification, even when nothing changed', () => {
    const counter = new Counter();
    const draws = renderCounting(counter);
    act(() => counter.poke());
    act(() => counter.poke());
    // One first draw plus one for each of the two pokes.
    expect(draws.whole).toBe(3);
  });

  it('redraws a selector only when the selected value changes', () => {
    const counter = new Counter();
    const draws = renderCounting(counter);
    // The count goes from 0 to 1 but the selected flag stays true, so FlagOnly is not drawn again.
    act(() => counter.set(true, 1)); // flag unchanged
    act(() => counter.poke());
    expect(draws.flag).toBe(1);
    act(() => counter.set(false, 2));
    expect(draws.flag).toBe(2);
    expect(screen.getByTestId('flag')).toHaveTextContent('false');
    expect(screen.getByTestId('whole')).toHaveTextContent('2');
  });
});
