// Text styles as plain values: the family, colour, size and weight a piece of text is drawn
// with, and their CSS form.
import type { CSSProperties } from 'react';
import { type ArgbColor, cssColor } from './argb_color';

export type FontFamily = 'Lato' | 'Roboto Slab' | 'Yantramanav';

export interface TextStyle {
  readonly fontFamily?: FontFamily;
  /** ARGB; absent means the style has no colour of its own. */
  readonly color?: ArgbColor;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly letterSpacing?: number;
  readonly decoration?: 'none' | 'underline' | 'line-through' | 'overline';
  /** A factor of the font size. */
  readonly lineHeight?: number;
}

const FALLBACK: Readonly<Record<FontFamily, string>> = {
  Lato: "'Lato', system-ui, sans-serif",
  'Roboto Slab': "'Roboto Slab', Georgia, serif",
  Yantramanav: "'Yantramanav', system-ui, sans-serif",
};

/** The CSS a text style draws with; unset values are left to the surroundings. */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontFamily) css.fontFamily = FALLBACK[style.fontFamily];
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle) css.fontStyle = style.fontStyle;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.decoration) css.textDecoration = style.decoration;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  return css;
}

export interface OverrideOptions {
  readonly color?: ArgbColor;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly decoration?: TextStyle['decoration'];
  readonly lineHeight?: number;
}

/**
 * A new style of the named family: colour, size, weight and italics from the options or else the
 * base; letter spacing 0; decoration and line height only when given (never carried over).
 */
export function override(
  base: TextStyle,
  fontFamily: FontFamily,
  options: OverrideOptions = {},
): TextStyle {
  return {
    fontFamily,
    color: options.color ?? base.color,
    fontSize: options.fontSize ?? base.fontSize,
    fontWeight: options.fontWeight ?? base.fontWeight,
    fontStyle: options.fontStyle ?? base.fontStyle,
    letterSpacing: 0,
    decoration: options.decoration,
    lineHeight: options.lineHeight,
  };
}

/** The same style without its colour. */
export function withoutColor(style: TextStyle): TextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}
