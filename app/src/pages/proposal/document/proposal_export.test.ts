// A fixture proposal exported to PDF and to DOCX and read back: the PDF's text through pdf.js,
// the DOCX's word/document.xml out of its zip. Both hold the title, the date, the user's and the
// prospect's details, a heading, a list item, a table cell, bold text and accented words; details
// left blank leave no label behind; the file names are safe everywhere.
import { describe, expect, it } from 'vitest';
import { docxParts, pdfText } from '../../../test_support/exported_files';
import {
  type ExportDetails,
  type ExportInput,
  exportDetails,
  exportFileName,
  PREPARED_BY_LABEL,
  PREPARED_FOR_LABEL,
} from './export_details';
import { parseProposal } from './markdown_parser';
import { exportBytes } from './proposal_export';
import { CLEAN_BUSINESS } from './proposal_fixtures';

/**
 * Months count from zero in this constructor, so 11 is December: the day is 20 December 2026 in
 * local time, the date that EXPECTED and the file names below spell out.
 */
const DAY = new Date(2026, 11, 20);

const ANSWERS = {
  proposalType: 'Business',
  yourInfo: 'Marco Rossi\nRossi Web Studio',
  prospectInfo: 'Rivera Bakery, Elena Rivera',
};

/**
 * The fixture has no table and no Greek or Cyrillic, so they are added here. Its text already ends
 * in a line break; the extra "\n" makes a blank line, which keeps the table from running on from
 * the signature.
 */
const input = (details: ExportDetails = exportDetails(ANSWERS, DAY)): ExportInput => ({
  details,
  document: parseProposal(
    `${CLEAN_BUSINESS.text}\n| Part | Price |\n|---|---|\n| Crème brûlée page | included |\n\n**Straße** and Ωμέγα, Привет.`,
  ),
});

/**
 * Each piece is looked for on its own, so neither order nor layout is tested. The two lines of
 * yourInfo are separate entries, so the break between them may come out in any form.
 */
const EXPECTED = [
  'Business Proposal',
  '20 December 2026',
  PREPARED_BY_LABEL,
  'Marco Rossi',
  'Rossi Web Studio',
  PREPARED_FOR_LABEL,
  'Rivera Bakery, Elena Rivera',
  'What you get',
  'Online ordering for pick-up',
  'café',
  'Crème brûlée page',
  'Straße',
  'Ωμέγα',
  'Привет',
];

describe('the exported PDF', () => {
  it('holds the title, date, details, a heading, a list item and accented words', async () => {
    const bytes = await exportBytes('pdf', input());
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const text = await pdfText(bytes);
    for (const piece of EXPECTED) expect(text).toContain(piece);
    // Markdown's marks are gone: the text is drawn, not printed as source.
    expect(text).not.toMatch(/\*\*|###|\|---/);
  }, 30_000);

  it('embeds its font, so the letters show the same on every reader', async () => {
    // Latin-1 gives one character for each byte, so the binary parts cannot make decoding fail and
    // the ASCII names in the file stay searchable. FontFile2 is the PDF key for an embedded
    // TrueType font program.
    const raw = new TextDecoder('latin1').decode(await exportBytes('pdf', input()));
    expect(raw).toMatch(/\/FontFile2/);
    expect(raw).toMatch(/Roboto/);
  }, 30_000);
});

describe('the exported DOCX', () => {
  it('holds the title, date, details, a heading, a list item and accented words', async () => {
    const { text } = docxParts(await exportBytes('docx', input()));
    for (const piece of EXPECTED) expect(text).toContain(piece);
    expect(text).not.toMatch(/\*\*|###|\|---/);
  });

  it('keeps headings, list items, tables and bold as Word structure', async () => {
    const { xml } = docxParts(await exportBytes('docx', input()));
    // Gives the markup from the start of the paragraph up to the words, which is where its
    // properties stand. "<w:p>" with its closing bracket does not match "<w:pPr>". Words that are
    // missing give an empty string, so the toContain checks fail.
    const paragraphOf = (words: string) => {
      const at = xml.indexOf(words);
      return xml.slice(xml.lastIndexOf('<w:p>', at), at);
    };
    expect(paragraphOf('What you get')).toContain('<w:pStyle w:val="Heading3"/>');
    expect(paragraphOf('Online ordering')).toContain('<w:numPr>');
    expect(paragraphOf('Business Proposal')).toContain('<w:pStyle w:val="Title"/>');
    // From the nearest table opening before the word up to the word itself: a cell tag in between
    // shows the text sits inside a real table.
    expect(
      xml.slice(xml.lastIndexOf('<w:tbl>', xml.indexOf('Crème')), xml.indexOf('Crème')),
    ).toContain('<w:tc>');
    // Starts at the word's own run, so bold set on an earlier run cannot satisfy the check.
    const straße = xml.lastIndexOf('<w:r>', xml.indexOf('Straße'));
    expect(xml.slice(straße, xml.indexOf('Straße'))).toContain('<w:b/>');
  });

  it('marks a paragraph that starts in Hebrew or Arabic as right to left', async () => {
    const { xml } = docxParts(
      await exportBytes('docx', {
        details: exportDetails(ANSWERS, DAY),
        document: parseProposal('מבוא להצעה.\n\nAn English line.'),
      }),
    );
    const hebrew = xml.slice(xml.lastIndexOf('<w:p>', xml.indexOf('מבוא')), xml.indexOf('מבוא'));
    // The slice starts at the English line's own paragraph, so the mark on the Hebrew one before
    // it is left out.
    const english = xml.slice(
      xml.lastIndexOf('<w:p>', xml.indexOf('An English')),
      xml.indexOf('An English'),
    );
    expect(hebrew).toContain('<w:bidi/>');
    expect(english).not.toContain('<w:bidi/>');
  });
});

describe('details and names of an export', () => {
  it.each(['pdf', 'docx'] as const)(
    'a %s without details has no empty labels',
    async (kind) => {
      // One detail is a lone space and the other is empty, so both kinds of blank are covered.
      const details = exportDetails(
        { proposalType: 'Grant', yourInfo: ' ', prospectInfo: '' },
        DAY,
      );
      const bytes = await exportBytes(kind, { details, document: parseProposal('Hello.') });
      const text = kind === 'pdf' ? await pdfText(bytes) : docxParts(bytes).text;
      // Finding the title first shows that text was read at all; without it the two absence checks
      // would also pass on an empty result.
      expect(text).toContain('Grant Proposal');
      expect(text).not.toContain(PREPARED_BY_LABEL);
      expect(text).not.toContain(PREPARED_FOR_LABEL);
    },
    30_000,
  );

  // A stretch of unsuitable characters becomes one hyphen, or nothing at the start, while accented
  // letters stay. In the last row the 60-character cut takes "-Proposal" with it, but the date and
  // extension remain.
  it.each([
    ['Grant', 'pdf', 'Grant-Proposal-2026-12-20.pdf'],
    ['Business', 'docx', 'Business-Proposal-2026-12-20.docx'],
    ['', 'pdf', 'Proposal-2026-12-20.pdf'],
    ['R&D / Q1: "Plan"', 'pdf', 'R-D-Q1-Plan-Proposal-2026-12-20.pdf'],
    ['../../etc', 'docx', 'etc-Proposal-2026-12-20.docx'],
    ['Café Évènement', 'pdf', 'Café-Évènement-Proposal-2026-12-20.pdf'],
    ['CON', 'pdf', 'CON-Proposal-2026-12-20.pdf'],
    ['a'.repeat(200), 'pdf', `${'a'.repeat(60)}-2026-12-20.pdf`],
  ] as const)('type %j as %s is named %s', (proposalType, kind, name) => {
    const details = exportDetails({ proposalType, yourInfo: '', prospectInfo: '' }, DAY);
    expect(exportFileName(details, kind)).toBe(name);
  });

  it('writes the day of the export, zero-padded in the name', () => {
    // A one-digit day and month tell the two forms apart: "5 January" is unpadded, "01-05" is
    // padded. DAY could not show this, as 20 and 12 have two digits already.
    const details = exportDetails(ANSWERS, new Date(2027, 0, 5));
    expect([details.dateText, details.isoDate]).toEqual(['5 January 2027', '2027-01-05']);
  });
});
