// Six-number matrices [a b c d e f], row-vector convention: (x, y) maps to (xa + yc + e, xb + yd + f).
export type Matrix = [number, number, number, number, number, number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** A × B: apply A first, then B. */
export function mul(A: readonly number[], B: readonly number[]): Matrix {
  return [
    A[0] * B[0] + A[1] * B[2], A[0] * B[1] + A[1] * B[3],
    A[2] * B[0] + A[3] * B[2], A[2] * B[1] + A[3] * B[3],
    A[4] * B[0] + A[5] * B[2] + B[4], A[4] * B[1] + A[5] * B[3] + B[5],
  ];
}

/** The inverse; a singular matrix is inverted as if its determinant were 1e-12. */
export function inv(M: readonly number[]): Matrix {
  let d = M[0] * M[3] - M[1] * M[2];
  if (d === 0) d = 1e-12;
  return [M[3] / d, -M[1] / d, -M[2] / d, M[0] / d, (M[2] * M[5] - M[3] * M[4]) / d, (M[1] * M[4] - M[0] * M[5]) / d];
}

export function apply(M: readonly number[], x: number, y: number): [number, number] {
  return [x * M[0] + y * M[2] + M[4], x * M[1] + y * M[3] + M[5]];
}

export const translate = (x: number, y: number): Matrix => [1, 0, 0, 1, x, y];

/** Bounding box [x0, y0, x1, y1] of the rectangle (x0, y0)–(x1, y1) under M. */
export function boxUnder(M: readonly number[], x0: number, y0: number, x1: number, y1: number): [number, number, number, number] {
  const a = apply(M, x0, y0), b = apply(M, x1, y0), c = apply(M, x0, y1), d = apply(M, x1, y1);
  return [Math.min(a[0], b[0], c[0], d[0]), Math.min(a[1], b[1], c[1], d[1]), Math.max(a[0], b[0], c[0], d[0]), Math.max(a[1], b[1], c[1], d[1])];
}
