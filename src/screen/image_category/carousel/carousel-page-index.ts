// The carousel reports its position as an unbounded page count: it wraps
// around, and pads a list of one or two pictures with copies. These turn its
// numbers into indexes of real pictures.

function positiveModulo(value: number, divisor: number): number {
  const remainder = value % divisor;
  // "+ 0" turns -0 into 0.
  return remainder < 0 ? remainder + divisor : remainder + 0;
}

/** The picture at the centre for a reported `progress`, over a list of `count` pictures. */
export function pictureIndexAt(progress: number, count: number): number {
  if (count <= 0 || !Number.isFinite(progress)) return 0;
  return positiveModulo(Math.round(progress), count);
}

/** The page a new carousel starts on: `currentIndex` when it names a picture, else the first. */
export function startPage(currentIndex: number, count: number): number {
  return Number.isInteger(currentIndex) && currentIndex >= 0 && currentIndex < count ? currentIndex : 0;
}
