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
  longTasks: number;
  longTaskMs: number;
  maxMountedCards: number;
  scrolledPx: number;
  frameMs: number;
};

/**
 * Scrolls the list under `listSelector` down at `pxPerSecond` for
 * `durationMs`, positioned by the clock, so a slow frame is a dropped frame,
 * not a slower scroll. Counts the cards mounted at each frame.
 */
export function scrollList(args: {
  listSelector: string;
  cardSelector: string;
  durationMs: number;
  pxPerSecond: number;
}): Promise<ScrollFigures> {
  const { listSelector, cardSelector, durationMs, pxPerSecond } = args;
  const root = document.querySelector(listSelector);
  if (!root) throw new Error(`no ${listSelector}`);
  const candidates = [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[];
  const scroller = candidates.find((el) => {
    const overflow = getComputedStyle(el).overflowY;
    return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
  });
  if (!scroller) throw new Error(`nothing scrolls under ${listSelector}`);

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
    let maxCards = 0;
    const start = await nextFrame();
    let last = start;
    for (;;) {
      const now = await nextFrame();
      frames += 1;
      dropped += Math.max(0, Math.round((now - last) / frameMs) - 1);
      last = now;
      scroller.scrollTop = ((now - start) / 1000) * pxPerSecond;
      maxCards = Math.max(maxCards, document.querySelectorAll(cardSelector).length);
      if (now - start >= durationMs) break;
    }
    // Tasks still running when the scroll ends are reported a little later.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    const during = tasks.filter((task) => task.start >= start && task.start <= last);
    return {
      frames,
      droppedFrames: dropped,
      longTasks: during.length,
      longTaskMs: Math.round(during.reduce((sum, task) => sum + task.duration, 0)),
      maxMountedCards: maxCards,
      scrolledPx: Math.round(scroller.scrollTop),
      frameMs: Math.round(frameMs * 100) / 100,
    };
  })();
}
