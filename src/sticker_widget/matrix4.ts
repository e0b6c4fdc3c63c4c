/**
 * A 4x4 transform acting on column vectors, stored column-major: the element in
 * row r and column c is at index 4c + r. Only the 2-D affine part
 * (a, b, c, d, e, f at indices 0, 1, 4, 5, 12, 13) ever differs from identity.
 */
export type Matrix4 = readonly number[];

export type Point = { readonly x: number; readonly y: number };

export function identityMatrix(): Matrix4 {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

/** The matrix with rows (a, c, 0, e), (b, d, 0, f), (0, 0, 1, 0), (0, 0, 0, 1). */
export function affineMatrix(a: number, b: number, c: number, d: number, e: number, f: number): Matrix4 {
  return [a, b, 0, 0, c, d, 0, 0, 0, 0, 1, 0, e, f, 0, 1];
}

/** left × right: `right` is applied to a point first. */
export function multiplyMatrix(left: Matrix4, right: Matrix4): Matrix4 {
  const out = new Array<number>(16);
  for (let col = 0; col < 4; col += 1) {
    for (let row = 0; row < 4; row += 1) {
      let sum = 0;
      for (let k = 0; k < 4; k += 1) sum += left[4 * k + row] * right[4 * col + k];
      out[4 * col + row] = sum;
    }
  }
  return out;
}

export function matricesEqual(left: Matrix4, right: Matrix4): boolean {
  for (let i = 0; i < 16; i += 1) if (left[i] !== right[i]) return false;
  return true;
}

export function transformPoint(m: Matrix4, p: Point): Point {
  return { x: m[0] * p.x + m[4] * p.y + m[12], y: m[1] * p.x + m[5] * p.y + m[13] };
}

/** The inverse of the 2-D affine part, or null when it collapses the plane. */
export function invertAffine(m: Matrix4): Matrix4 | null {
  const [a, b, c, d, e, f] = [m[0], m[1], m[4], m[5], m[12], m[13]];
  const det = a * d - b * c;
  if (det === 0 || !Number.isFinite(det)) return null;
  return affineMatrix(d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det);
}
