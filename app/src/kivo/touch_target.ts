// The smallest box a finger can hit reliably, and the styles that give small tappable things
// that box without moving what is around them.
import type { CSSProperties } from 'react';

/** The least width and height, in px, of anything tapped. */
export const MIN_TOUCH_TARGET = 44;

/**
 * For a tapped text (a link, a copyable line): its own box grows to at least 44 × 44 around
 * the text, and negative block margins give the extra height back, so the line it sits in and
 * the rows above and below keep their spacing.
 */
export const textTouchTarget: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  minWidth: MIN_TOUCH_TARGET,
  minHeight: MIN_TOUCH_TARGET,
  marginBlock: `calc((1lh - ${MIN_TOUCH_TARGET}px) / 2)`,
  verticalAlign: 'middle',
};
