/** The drawn height at `width`, from the animation's own w and h when it has them. */
export function naturalHeight(source: object, width: number): number {
  const { w, h } = source as { w?: unknown; h?: unknown };
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? (width * h) / w : width;
}
