// The 3D tilt used by tilt effects: a slight perspective followed by rotations about the X and Y
// axes, as a 4×4 matrix and as CSS text.

/** Strength of the perspective: the entry at row 3, column 2 of the matrix. */
export const TILT_PERSPECTIVE = 0.001;

type Matrix4 = number[];

function multiply(a: Matrix4, b: Matrix4): Matrix4 {
  const out = new Array<number>(16).fill(0);
  for (let row = 0; row < 4; row += 1) {
    for (let col = 0; col < 4; col += 1) {
      let sum = 0;
      for (let k = 0; k < 4; k += 1) sum += a[row * 4 + k]! * b[k * 4 + col]!;
      out[row * 4 + col] = sum;
    }
  }
  return out;
}

function rotationX(radians: number): Matrix4 {
  const c = Math.cos(radians);
  const s = Math.sin(radians);
  return [1, 0, 0, 0, 0, c, -s, 0, 0, s, c, 0, 0, 0, 0, 1];
}

function rotationY(radians: number): Matrix4 {
  const c = Math.cos(radians);
  const s = Math.sin(radians);
  return [c, 0, s, 0, 0, 1, 0, 0, -s, 0, c, 0, 0, 0, 0, 1];
}

/**
 * The tilt matrix in row-major order (index = row × 4 + column): the identity with the
 * perspective entry (row 3, column 2) set, times a rotation of `x` radians about the X axis,
 * times a rotation of `y` radians about the Y axis.
 */
export function tiltMatrix(x: number, y: number): number[] {
  const perspective = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, TILT_PERSPECTIVE, 1];
  return multiply(multiply(perspective, rotationX(x)), rotationY(y));
}

/** A number as short CSS text, without exponent notation and without a negative zero. */
export function cssNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  if (Math.abs(value) < 5e-10) return '0';
  return value.toFixed(9).replace(/\.?0+$/, '');
}

/**
 * The tilt as a CSS `matrix3d(...)`. CSS lists the sixteen values column by column, so the
 * row-major matrix is transposed: argument (column × 4 + row) is the entry at (row, column).
 */
export function tiltCss(x: number, y: number): string {
  const m = tiltMatrix(x, y);
  const columnMajor: string[] = [];
  for (let col = 0; col < 4; col += 1) {
    for (let row = 0; row < 4; row += 1) columnMajor.push(cssNumber(m[row * 4 + col]!));
  }
  return `matrix3d(${columnMajor.join(', ')})`;
}
