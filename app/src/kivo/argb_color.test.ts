import { describe, expect, it } from 'vitest';
import { contrastRatio, cssColor, withAlpha } from './argb_color';

describe('contrastRatio', () => {
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['a colour on itself', 0xff3f51b5, 0xff3f51b5, 1],
    ['the light palette’s indigo on white', 0xff3f51b5, 0xffffffff, 6.85],
    ['the dark palette’s indigo on near black', 0xff303f9f, 0xff121212, 2.06],
    ['white on the dark palette’s indigo', 0xffffffff, 0xff303f9f, 8.98],
  ])('%s', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });
});

describe('withAlpha', () => {
  it('keeps the colour and sets only its alpha', () => {
    expect(cssColor(withAlpha(0xff303f9f, 0x40))).toBe('#303f9f40');
    expect(withAlpha(0x00303f9f, 0xff)).toBe(0xff303f9f);
  });
});
