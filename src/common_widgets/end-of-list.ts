/** What a scroll event of a vertical list tells about its position. */
export type ScrollMetrics = {
  offset: number;
  contentHeight: number;
  viewportHeight: number;
};

/** The furthest offset a list can reach: content minus viewport, never below 0. */
export function maxScrollExtent({ contentHeight, viewportHeight }: ScrollMetrics): number {
  return Math.max(0, contentHeight - viewportHeight);
}

/**
 * Whether the list stands at its very end. Offsets are fractional on most
 * screens, so "equal" means within one physical pixel: 0.4 px short counts,
 * a whole pixel short does not.
 */
export function isAtVeryEnd(metrics: ScrollMetrics, pixelRatio: number): boolean {
  const onePhysicalPixel = 1 / Math.max(1, pixelRatio);
  return Math.abs(metrics.offset - maxScrollExtent(metrics)) < onePhysicalPixel;
}
