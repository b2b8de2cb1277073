// The Word document's page and language settings from the export's details: the paper its
// readers print on with Word's usual margins for it, and the language Word checks spelling in
// and picks fonts for (East Asian and right-to-left text have languages of their own).
import type { IPageMarginAttributes, IPageSizeAttributes, IRunPropertiesOptions } from 'docx';
import { languageOf, type PaperSize } from './proposal_locale';

/** Sizes in twentieths of a point: A4 with 2.5 cm margins, Letter with 1 inch ones. */
const PAGES: Readonly<
  Record<PaperSize, { size: Pick<IPageSizeAttributes, 'width' | 'height'>; margin: number }>
> = {
  A4: { size: { width: 11906, height: 16838 }, margin: 1417 },
  LETTER: { size: { width: 12240, height: 15840 }, margin: 1440 },
};

/** The section's page: its size and its four margins. */
export function docxPage(paperSize: PaperSize): {
  size: Pick<IPageSizeAttributes, 'width' | 'height'>;
  margin: IPageMarginAttributes;
} {
  const { size, margin } = PAGES[paperSize];
  return { size, margin: { top: margin, right: margin, bottom: margin, left: margin } };
}

const EAST_ASIAN = new Set(['ja', 'zh', 'ko']);
const RIGHT_TO_LEFT = new Set(['ar', 'he']);

/** The document's default run language (w:lang), or undefined when the language is unknown. */
export function docxLanguage(locale: string | undefined): IRunPropertiesOptions['language'] {
  const language = languageOf(locale);
  if (locale === undefined || language === undefined) return undefined;
  return {
    value: locale,
    ...(EAST_ASIAN.has(language) ? { eastAsia: locale } : {}),
    ...(RIGHT_TO_LEFT.has(language) ? { bidirectional: locale } : {}),
  };
}
