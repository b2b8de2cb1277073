// The notch of an outlined field is the gap in its top border where the floated label sits.
// MUI cuts it to the width of a hidden copy of the label text, drawn in the input's font at 0.75
// of the input's size; screens give their labels a font of their own (Roboto Slab, 14 or 15 px),
// so that copy came out narrower than the label and the border ran through the label's text.

/** How much the floated label is scaled down (MUI's shrunk outlined label). */
export const FLOATED_LABEL_SCALE = 0.75;

/**
 * Draws the notch's hidden text in the font of the field's own label, at the floated label's
 * size, so the gap is as wide as the floated label. A ref for the outline's `<fieldset>`.
 */
export function fitNotchToLabel(outline: HTMLFieldSetElement | null): void {
  const legend = outline?.querySelector('legend');
  const label = outline?.closest('.MuiFormControl-root')?.querySelector(':scope > label');
  if (!legend || !label) return;
  const font = getComputedStyle(label);
  legend.style.fontFamily = font.fontFamily;
  legend.style.fontWeight = font.fontWeight;
  legend.style.fontStyle = font.fontStyle;
  legend.style.letterSpacing = font.letterSpacing;
  legend.style.fontSize = `calc(${font.fontSize} * ${FLOATED_LABEL_SCALE})`;
}
