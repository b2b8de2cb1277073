// The Word document's page: A4 with the PDF's margins, and the page number centred in the footer
// as "2 / 5", which reads the same in every language.
import { Footer, type ISectionOptions, PageNumber, Paragraph, TextRun } from 'docx';
import { STYLE } from './docx_styles';

// 56 pt on every side, as the PDF; the footer sits in the bottom margin.
const MARGIN = 56 * 20;

/** The section's page settings and footer; the section's children come beside them. */
export function pageSettings(): Omit<ISectionOptions, 'children'> {
  return {
    properties: {
      page: {
        size: { width: 11906, height: 16838 },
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
