// The brand's parts of the Word document: the logo above the title, fitted into a small box;
// the title's and headings' colour as Word styles, so a user's own restyling keeps working; the
// closing block after the proposal (the name in bold, each given line below it).
import { ImageRun, Paragraph, TextRun } from 'docx';
import { fitInside } from '../../../backend/brand/image_facts';
import type { ExportBrand } from './export_brand';

/** The box the logo is fitted into, in pixels at 96 to the inch (120 × 48 points). */
export const DOCX_LOGO_BOX = [160, 64] as const;

/** Word's colour: the hex digits without "#". */
export const docxColor = (color: string) => color.replace(/^#/, '').toUpperCase();

/** The logo's paragraph above the title, or nothing. */
export function docxLogo(brand: ExportBrand | undefined): Paragraph[] {
  const logo = brand?.logo;
  if (logo === undefined) return [];
  const size = fitInside(logo.width, logo.height, ...DOCX_LOGO_BOX);
  return [
    new Paragraph({
      spacing: { after: 200 },
      children: [
        new ImageRun({
          type: logo.type === 'png' ? 'png' : 'jpg',
          data: logo.bytes,
          transformation: size,
          altText: { name: 'Logo', description: 'Logo', title: 'Logo' },
        }),
      ],
    }),
  ];
}

/**
 * The title's and headings' own look in the docx library's default styles (sizes in half
 * points), kept when the colour is replaced: a style given here replaces the default whole.
 */
const HEADING_LOOKS = {
  title: { size: 56 },
  heading1: { size: 32 },
  heading2: { size: 26 },
  heading3: { size: 24 },
  heading4: { italics: true },
  heading5: {},
  heading6: {},
} as const;

type HeadingStyle = keyof typeof HEADING_LOOKS;
type HeadingRun = { run: { color: string; size?: number; italics?: boolean } };

/** Default-style entries that colour the title and the headings; none without a colour. */
export function docxHeadingStyles(
  brand: ExportBrand | undefined,
): Partial<Record<HeadingStyle, HeadingRun>> {
  const color = brand?.color;
  if (color === undefined) return {};
  return Object.fromEntries(
    Object.entries(HEADING_LOOKS).map(([style, look]) => [
      style,
      { run: { ...look, color: docxColor(color) } },
    ]),
  );
}

/** The closing block at the end, kept together on one page, or nothing. */
export function docxClosing(brand: ExportBrand | undefined): Paragraph[] {
  const lines = brand?.closing ?? [];
  return lines.map(
    (line, index) =>
      new Paragraph({
        keepNext: index < lines.length - 1,
        ...(index === 0 ? { spacing: { before: 480 } } : {}),
        children: [new TextRun({ text: line, bold: index === 0 })],
      }),
  );
}
