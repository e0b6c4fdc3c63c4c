import { useEffect, useLayoutEffect, useMemo, useState, type RefObject } from 'react';

type Revealed<T> = { source: readonly T[]; count: number };

/** Whether `next` begins with the first `count` entries of `previous`, the same objects. */
function startsWith<T>(next: readonly T[], previous: readonly T[], count: number): boolean {
  if (next.length < count || previous.length < count) return false;
  for (let i = 0; i < count; i += 1) if (next[i] !== previous[i]) return false;
  return true;
}

/**
 * The part of `items` a list draws: a new list all at once, but entries
 * appended to a list already on screen `perFrame` at a time, one step each
 * animation frame. A page that arrives while the list stands at its end would
 * otherwise mount a whole screen of cards in one task, and the scroll would
 * stop for it; a step mounts what a scroll reveals in a frame anyway.
 * `complete` says whether every entry is drawn; `completeRef`, when given,
 * holds the same once the drawing is done, for handlers outside the list.
 */
export function useRevealedItems<T>(
  items: readonly T[],
  perFrame: number,
  completeRef?: RefObject<boolean>,
): { shown: readonly T[]; complete: boolean } {
  const [revealed, setRevealed] = useState<Revealed<T>>(() => ({ source: items, count: items.length }));
  let current = revealed;
  if (revealed.source !== items) {
    const appended = revealed.count > 0 && items.length > revealed.count && startsWith(items, revealed.source, revealed.count);
    current = { source: items, count: appended ? revealed.count : items.length };
    // Adjusting state while drawing: React draws again at once, before the children.
    setRevealed(current);
  }
  const { count } = current;

  useEffect(() => {
    if (count >= items.length) return;
    const frame = requestAnimationFrame(() =>
      setRevealed((now) => (now.source === items ? { source: items, count: Math.min(items.length, now.count + perFrame) } : now)),
    );
    return () => cancelAnimationFrame(frame);
  }, [items, count, perFrame]);

  const complete = count >= items.length;
  useLayoutEffect(() => {
    if (completeRef) completeRef.current = complete;
  });
  const shown = useMemo(() => (complete ? items : items.slice(0, count)), [items, count, complete]);
  return { shown, complete };
}
