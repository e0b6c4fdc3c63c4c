import { useEffect, useRef } from 'react';

/**
 * Runs `work` once per mounted component, after its first frame has been drawn
 * (effects run after the commit), with what that first draw saw. Later redraws
 * never run it again.
 */
export function useAfterFirstFrame(work: () => void): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    work();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount, by design
  }, []);
}
