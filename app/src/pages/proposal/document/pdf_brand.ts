// The brand's parts of the PDF: the logo at the top of the cover, fitted into a small box, and
// the closing block after the proposal (the name in bold, each given line below it).
import type { Content } from 'pdfmake/interfaces';
import { bytesDataUrl } from '../../../backend/brand/image_facts';
import type { ExportBrand } from './export_brand';

/** The box the logo is fitted into, in points. */
export const PDF_LOGO_BOX: readonly [number, number] = [120, 48];

/** The logo above the title, or nothing. */
export function pdfLogo(brand: ExportBrand | undefined): Content[] {
  const logo = brand?.logo;
  if (logo === undefined) return [];
  return [
    {
      image: bytesDataUrl(logo.bytes, logo.type),
      fit: [...PDF_LOGO_BOX],
      margin: [0, 0, 0, 12],
    },
  ];
}

/** The closing block at the end, kept on one page, or nothing. */
export function pdfClosing(
  brand: ExportBrand | undefined,
  // The line's pieces, each in the face that draws its script.
  inlines: (text: string, bold: boolean) => Content[],
): Content[] {
  const lines = brand?.closing ?? [];
  if (lines.length === 0) return [];
  return [
    {
      stack: lines.map((line, index) => ({
        text: inlines(line, index === 0),
        ...(index === 0 ? { bold: true } : {}),
      })),
      unbreakable: true,
      margin: [0, 24, 0, 0],
    },
  ];
}
