// The brand's parts of the Word document: the logo above the title, fitted into a small box;
// the closing block after the proposal (the name in bold, each given line below it).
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
