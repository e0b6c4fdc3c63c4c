// Code that runs inside the benchmark's pages. Each function is passed to
// Playwright whole, so it may use nothing from outside its own body.

/** Installed before any page script: paint times of marked views, taps, long tasks. */
export function installProbes(markers: Record<string, string>): void {
  type Probe = {
    painted: Record<string, number>;
    lastTap: number;
    longTasks: { start: number; duration: number }[];
  };
  const probe: Probe = { painted: {}, lastTap: 0, longTasks: [] };
  (window as unknown as { __bench: Probe }).__bench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', () => (probe.lastTap = performance.now()), true);
  const check = () => {
    for (const [name, selector] of Object.entries(markers)) {
      if (probe.painted[name] !== undefined || !document.querySelector(selector)) continue;
      probe.painted[name] = -1;
      // The frame that draws it: the view is in the tree by the next frame's start.
      requestAnimationFrame((frameStart) => (probe.painted[name] = frameStart));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/** Milliseconds from the last tap to the frame that draws `selector`. */
export function tapToContent(selector: string): Promise<number> {
  const probe = (window as unknown as { __bench: { lastTap: number } }).__bench;
  return new Promise((resolve) => {
    const poll = () => {
      if (document.querySelector(selector)) requestAnimationFrame((frame) => resolve(frame - probe.lastTap));
      else setTimeout(poll, 0);
    };
    poll();
  });
}

export type ScrollFigures = {
  frames: number;
  droppedFrames: number;
  /** The longest gap between two frames, in ms. */
  worstFrameMs: number;
  longTasks: number;
  longTaskMs: number;
  maxMountedCards: number;
  scrolledPx: number;
  frameMs: number;
  /** Times the scroll stood at the list's end while it still wanted to move. */
  stalls: number;
  /** Milliseconds of those stands, until something new let it move on. */
  endMs: number;
};

/** How the list is scrolled: steadily, or in wheel flings with pauses. */
export type ScrollPattern =
  | { kind: 'steady'; durationMs: number; pxPerSecond: number }
  | { kind: 'flings'; durationMs: number; flingPx: number; flingMs: number; pauseMs: [number, number] };

/**
 * Scrolls the list under `listSelector` down for `durationMs`. Each frame
 * moves the list by what the pattern asks for since the last frame, so a
 * slow frame is a dropped frame, not a slower scroll; what the list cannot
 * take because it stands at its end is lost, and that time is counted.
 * Steady: `pxPerSecond` throughout. Flings: `flingPx` each, eased out over
 * `flingMs` as a wheel's smooth scroll is, then a pause between the two
 * bounds, from a fixed sequence so every side gets the same pauses. Counts
 * the cards mounted at each frame. Each frame that moves the list sends
 * the wheel event a reader's wheel would, on every side alike.
 */
export function scrollList(args: {
  listSelector: string;
  cardSelector: string;
  pattern: ScrollPattern;
}): Promise<ScrollFigures> {
  const { listSelector, cardSelector, pattern } = args;
  const root = document.querySelector(listSelector);
  if (!root) throw new Error(`no ${listSelector}`);
  const candidates = [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[];
  const scroller = candidates.find((el) => {
    const overflow = getComputedStyle(el).overflowY;
    return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
  });
  if (!scroller) throw new Error(`nothing scrolls under ${listSelector}`);

  // Where the pattern wants the list at `t` ms from the start (px, from 0),
  // and whether it is moving then.
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const flings: { start: number; end: number }[] = [];
  if (pattern.kind === 'flings') {
    for (let t = 0; t < pattern.durationMs; ) {
      flings.push({ start: t, end: t + pattern.flingMs });
      const [low, high] = pattern.pauseMs;
      t += pattern.flingMs + low + random() * (high - low);
    }
  }
  const wanted = (t: number): { px: number; moving: boolean } => {
    if (pattern.kind === 'steady') return { px: (t / 1000) * pattern.pxPerSecond, moving: true };
    let px = 0;
    for (const fling of flings) {
      if (t >= fling.end) {
        px += pattern.flingPx;
        continue;
      }
      if (t < fling.start) return { px, moving: false };
      const done = (t - fling.start) / pattern.flingMs;
      return { px: px + pattern.flingPx * (1 - (1 - done) ** 3), moving: true };
    }
    return { px, moving: false };
  };

  const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  return (async () => {
    // The display's frame interval, from frames with nothing to do.
    const idle: number[] = [];
    let previous = await nextFrame();
    for (let i = 0; i < 20; i += 1) {
      const now = await nextFrame();
      idle.push(now - previous);
      previous = now;
    }
    idle.sort((a, b) => a - b);
    const frameMs = idle[Math.floor(idle.length / 2)];

    const tasks: { start: number; duration: number }[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    });
    observer.observe({ type: 'longtask' });

    let frames = 0;
    let dropped = 0;
    let worst = 0;
    let maxCards = 0;
    let stalls = 0;
    let endMs = 0;
    let stalled = false;
    const start = await nextFrame();
    let last = start;
    let lastWanted = 0;
    let position = scroller.scrollTop;
    for (;;) {
      const now = await nextFrame();
      frames += 1;
      dropped += Math.max(0, Math.round((now - last) / frameMs) - 1);
      worst = Math.max(worst, now - last);
      const { px, moving } = wanted(now - start);
      const step = px - lastWanted;
      lastWanted = px;
      const end = scroller.scrollHeight - scroller.clientHeight;
      // At its end (within a pixel) with more asked of it: standing, not scrolling.
      const atEnd = scroller.scrollTop >= end - 1;
      if (atEnd && moving && step > 0) {
        if (!stalled) stalls += 1;
        stalled = true;
        endMs += now - last;
      } else if (!atEnd) {
        stalled = false;
      }
      // Kept here, not read back: scrollTop rounds to whole pixels.
      if (Math.abs(scroller.scrollTop - position) > 2) position = scroller.scrollTop;
      if (step > 0) {
        // The reader's wheel turn that moves it: the lists ask for a page
        // only in a scroll of the reader's own (a scroll set from a script
        // is not one). Dispatched, it does not scroll by itself.
        scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: step, bubbles: true, cancelable: true }));
        position = Math.min(position + step, Math.max(end, 0));
        scroller.scrollTop = position;
      }
      last = now;
      maxCards = Math.max(maxCards, document.querySelectorAll(cardSelector).length);
      if (now - start >= pattern.durationMs) break;
    }
    // Tasks still running when the scroll ends are reported a little later.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    const during = tasks.filter((task) => task.start >= start && task.start <= last);
    return {
      frames,
      droppedFrames: dropped,
      worstFrameMs: Math.round(worst),
      longTasks: during.length,
      longTaskMs: Math.round(during.reduce((sum, task) => sum + task.duration, 0)),
      maxMountedCards: maxCards,
      scrolledPx: Math.round(scroller.scrollTop),
      frameMs: Math.round(frameMs * 100) / 100,
      stalls,
      endMs: Math.round(endMs),
    };
  })();
}
