/*
 * Drives the hook with fake timers, handing it a first list and then a replacement, and checks
 * what is drawn after each frame. Entries are objects because the hook recognises an appended page
 * by identity, not by equal content.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useRevealedItems } from './use-revealed-items';

const entries = (from: number, to: number): { n: number }[] => Array.from({ length: to - from }, (_, i) => ({ n: from + i }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Entry = { n: number };

function show(first: readonly Entry[], perFrame = 2) {
  return renderHook(({ items }: { items: readonly Entry[] }) => useRevealedItems(items, perFrame), {
    initialProps: { items: first },
  });
}

/**
 * The next step is scheduled by an effect that act flushes after the clock has moved, so each call
 * makes one step.
 */
const frame = () => act(() => jest.advanceTimersByTime(16));
const numbers = (shown: readonly Entry[]) => shown.map((entry) => entry.n);

describe('the entries a list draws', () => {
  it('draws a first list whole, and an appended page a step a frame until all of it is drawn', () => {
    const page1 = entries(0, 4);
    const { result, rerender } = show(page1);
    expect(result.current).toEqual({ shown: page1, complete: true });

    const page2 = [...page1, ...entries(4, 9)];
    rerender({ items: page2 });
    expect(numbers(result.current.shown)).toEqual([0, 1, 2, 3]);
    expect(result.current.complete).toBe(false);
    frame();
    // The count goes from 4 to 6 here, then to 8, and the last step is capped at the length 9, so
    // two more frames finish it.
    expect(numbers(result.current.shown)).toEqual([0, 1, 2, 3, 4, 5]);
    frame();
    frame();
    expect(result.current.shown).toBe(page2);
    expect(result.current.complete).toBe(true);
    // Nothing more is scheduled once everything is drawn.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The second case has numbers 0 to 3 again but in new objects, so it doesn't count as an
  // appended page.
  it.each([
    ['a reset to a shorter list', () => entries(0, 2)],
    ['a refill with other entries', () => entries(0, 8)],
    ['an empty list', (): Entry[] => []],
  ])('draws %s whole at once', (_name, next) => {
    const { result, rerender } = show(entries(0, 4));
    const items = next();
    rerender({ items });
    expect(result.current).toEqual({ shown: items, complete: true });
  });

  it('draws a first page whole after the list was empty', () => {
    const { result, rerender } = show([]);
    const page1 = entries(0, 10);
    rerender({ items: page1 });
    expect(result.current).toEqual({ shown: page1, complete: true });
  });

  it('keeps what it drew when a further page arrives while one is still coming in', () => {
    const page1 = entries(0, 2);
    const { result, rerender } = show(page1, 1);
    const page2 = [...page1, ...entries(2, 6)];
    rerender({ items: page2 });
    frame();
    expect(numbers(result.current.shown)).toEqual([0, 1, 2]);
    const page3 = [...page2, ...entries(6, 8)];
    // The new page keeps the count of 3 and replaces the pending frame; five steps of one then
    // reach 8.
    rerender({ items: page3 });
    expect(numbers(result.current.shown)).toEqual([0, 1, 2]);
    for (let i = 0; i < 5; i += 1) frame();
    expect(result.current.shown).toBe(page3);
  });
});
