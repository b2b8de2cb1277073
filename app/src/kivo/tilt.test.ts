// The tilt matrix: perspective entry, rotation order, and the column-major CSS form.
import { describe, expect, it } from 'vitest';
import { tiltCss, tiltMatrix } from './tilt';

function expectMatrixClose(actual: number[], expected: number[]): void {
  expect(actual).toHaveLength(16);
  actual.forEach((value, index) => {
    expect(value, `entry ${index}`).toBeCloseTo(expected[index]!, 7);
  });
}

function cssArguments(css: string): number[] {
  const match = /^matrix3d\((.*)\)$/.exec(css);
  expect(match).not.toBeNull();
  return match![1]!.split(',').map((part) => Number(part.trim()));
}

// cos and sin of 0.349 rad (≈ 20°), worked out separately.
const C = 0.93971514;
const S = 0.34195826;

describe('tiltMatrix', () => {
  it('is the identity plus the perspective entry at no tilt', () => {
    expect(tiltMatrix(0, 0)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0.001, 1]);
  });

  it('rotates about the X axis by a negative angle', () => {
    // P·Rx(−a): rows 0–2 are those of Rx(−a) (cos a, sin a with the sign of −a); row 3 is
    // 0.001·row 2 + row 3 of Rx(−a) = [0, 0.001·sin(−a), 0.001·cos(−a), 1].
    expectMatrixClose(tiltMatrix(-0.349, 0), [
      1,
      0,
      0,
      0,
      0,
      C,
      S,
      0,
      0,
      -S,
      C,
      0,
      0,
      -0.001 * S,
      0.001 * C,
      1,
    ]);
  });

  it('applies the X rotation before the Y rotation (P·Rx·Ry)', () => {
    const a = 0.3;
    const b = 0.5;
    const [ca, sa, cb, sb] = [Math.cos(a), Math.sin(a), Math.cos(b), Math.sin(b)];
    // Rx·Ry, row by row, then row 3 gains 0.001 × row 2 from the perspective.
    const expected = [
      cb,
      0,
      sb,
      0,
      sa * sb,
      ca,
      -sa * cb,
      0,
      -ca * sb,
      sa,
      ca * cb,
      0,
      -0.001 * ca * sb,
      0.001 * sa,
      0.001 * ca * cb,
      1,
    ];
    expectMatrixClose(tiltMatrix(a, b), expected);
  });
});

describe('tiltCss', () => {
  it('lists the identity-with-perspective column by column', () => {
    expect(tiltCss(0, 0)).toBe('matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.001, 0, 0, 0, 1)');
  });

  it.each([
    [-0.349, 0],
    [0.3, 0.5],
    [0, -1.2],
  ])('is the transpose of the row-major matrix at (%s, %s)', (x, y) => {
    const rowMajor = tiltMatrix(x, y);
    const args = cssArguments(tiltCss(x, y));
    expect(args).toHaveLength(16);
    for (let row = 0; row < 4; row += 1) {
      for (let col = 0; col < 4; col += 1) {
        expect(args[col * 4 + row]).toBeCloseTo(rowMajor[row * 4 + col]!, 8);
      }
    }
  });

  it('writes plain decimals that CSS accepts', () => {
    const css = tiltCss(Math.PI / 2, 0);
    expect(css).not.toMatch(/e-|-0[,)]|NaN/);
    expect(cssArguments(css).slice(4, 8)).toEqual([0, 0, 1, 0.001]);
  });
});
