// The Word document's page and language: the paper its readers print on (A4, or Letter in the
// US and Canada) with the PDF's margins, the page number centred in the footer as "2 / 5", which
// reads the same in every language, and the language Word checks spelling in and picks fonts for
// (East Asian and right-to-left text have languages of their own).
import {
  Footer,
  type IPageSizeAttributes,
  type IRunPropertiesOptions,
  type ISectionOptions,
  PageNumber,
  Paragraph,
  TextRun,
} from 'docx';
import { STYLE } from './docx_styles';
import { languageOf, type PaperSize } from './proposal_locale';

/** Paper sizes in twentieths of a point. */
const PAPER: Readonly<Record<PaperSize, Pick<IPageSizeAttributes, 'width' | 'height'>>> = {
  A4: { width: 11906, height: 16838 },
  LETTER: { width: 12240, height: 15840 },
};

// 56 pt on every side, as the PDF; the footer sits in the bottom margin.
const MARGIN = 56 * 20;

/** The section's page settings and footer; the section's children come beside them. */
export function pageSettings(paperSize: PaperSize): Omit<ISectionOptions, 'children'> {
  return {
    properties: {
      page: {
        size: PAPER[paperSize],
        margin: {
          top: MARGIN,
          bottom: MARGIN,
          left: MARGIN,
          right: MARGIN,
          header: MARGIN / 2,
          footer: MARGIN / 2,
        },
      },
    },
    footers: {
      default: new Footer({
        children: [
          new Paragraph({
            style: STYLE.footer,
            children: [
              new TextRun({ children: [PageNumber.CURRENT, ' / ', PageNumber.TOTAL_PAGES] }),
            ],
          }),
        ],
      }),
    },
  };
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
