// The smallest box a finger can hit reliably, and the styles that give small tappable things
// that box without moving what is around them.
import type { CSSProperties } from 'react';

/** The least width and height, in px, of anything tapped. */
export const MIN_TOUCH_TARGET = 44;

/** The height the box adds to the text's own line, as a CSS length. */
const EXTRA = `(${MIN_TOUCH_TARGET}px - 1lh)`;

/**
 * For a tapped text (a link, a copyable line): its own box grows to at least 44 × 44 around
 * the text, and negative block margins give the extra height back, so the line it sits in and
 * the rows above and below keep their spacing. The box grows equally up and down ('both'), or
 * only up or only down, for two tapped lines close together whose boxes must not overlap:
 * the upper one grows up, the lower one down.
 */
export function textTouchTarget(grow: 'both' | 'up' | 'down' = 'both'): CSSProperties {
  const base: CSSProperties = {
    display: 'inline-flex',
    justifyContent: 'center',
    boxSizing: 'border-box',
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    // An inline-flex box's baseline is its text's, so the text sits on the line's baseline.
    verticalAlign: 'baseline',
  };
  if (grow === 'up') {
    return { ...base, alignItems: 'flex-end', marginTop: `calc(-1 * ${EXTRA})`, marginBottom: 0 };
  }
  if (grow === 'down') {
    return { ...base, alignItems: 'flex-start', marginTop: 0, marginBottom: `calc(-1 * ${EXTRA})` };
  }
  return { ...base, alignItems: 'center', marginBlock: `calc(-0.5 * ${EXTRA})` };
}
