// The DOCX in its house style, read back the way a client sees it: LibreOffice opens and prints
// it, poppler reads where each word stands and in which font. Body paragraphs have space between
// them and 1.25 lines; headings are bold, large and dark, and never left alone at a page's foot;
// a numbered list after a paragraph goes on at the number written; quotes stand indented; an
// Arabic table runs from right to left; pages are numbered in the footer. What no printout shows
// (keep-with-next on the styles, the table's right-to-left mark) is checked in the file's XML.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { libreOfficePdf, missingReaders } from '../../../test_support/outside_readers';
import {
  type PdfPage,
  type PdfTextPiece,
  type PdfWord,
  pdfPages,
  pdfTextFonts,
} from '../../../test_support/pdf_layout';
import { HEADING_COLOR } from './docx_styles';
import { writeDocx } from './docx_writer';
import { type ExportDetails, exportDetails } from './export_details';
import { parseProposal } from './markdown_parser';

// A4, as every locale but the US and Canada prints; the layout checks measure that page.
const DETAILS: ExportDetails = {
  ...exportDetails(
    { proposalType: 'Style', yourInfo: '', prospectInfo: '', language: 'English (UK)' },
    new Date(2027, 0, 1),
  ),
  title: 'Style Proposal',
};

const docxOf = (markdown: string) =>
  writeDocx({ details: DETAILS, document: parseProposal(markdown) });

const part = (docx: Uint8Array, name: string) => {
  const bytes = unzipSync(docx)[name];
  if (bytes === undefined) throw new Error(`The file has no ${name}`);
  return strFromU8(bytes);
};

const filler = Array.from(
  { length: 70 },
  (_, index) => `Filler${index} keeps the text going onto further pages.`,
).join('\n\n');

const STYLED = `# Headline words

First body paragraph.

Second body paragraph.
Secondline of it.

Third body paragraph.

1. Alpha item
2. Beta item

Between paragraph.

3. Gamma item
4. Delta item

> Quoted words stand apart.

- Bulletitem opens the item.

  Bulletmore goes on in it.

\`\`\`
Codeline stays monospaced
\`\`\`

| الأول | الثاني |
|---|---|
| 111 | 222 |

| First | Second |
|---|---|
| 333 | 444 |

${filler}
`;

// Sections of a heading and a body of one to four lines, so that over many pages some heading
// falls on a page's last lines.
const SECTIONS = Array.from(
  { length: 90 },
  (_, index) =>
    `## Topic${index}\n\nBody${index} ${'words that fill a line of the page; '.repeat(1 + (index % 4) * 3)}`,
).join('\n\n');

/** The DOCX with keep-with-next taken off every style: the control for the page breaks. */
function withoutKeepNext(docx: Uint8Array): Uint8Array {
  const entries = unzipSync(docx);
  const styles = strFromU8(entries['word/styles.xml']!);
  return zipSync({
    ...entries,
    'word/styles.xml': strToU8(styles.replaceAll('<w:keepNext/>', '')),
  });
}

const wordsOf = (pages: readonly PdfPage[]) => pages.flatMap((page) => page.words);

function word(pages: readonly PdfPage[], text: string): PdfWord {
  const found = wordsOf(pages).find((entry) => entry.text === text);
  if (found === undefined) throw new Error(`No word "${text}" in the printout`);
  return found;
}

function piece(pieces: readonly PdfTextPiece[], text: string): PdfTextPiece {
  const found = pieces.find((entry) => entry.text.includes(text));
  if (found === undefined) throw new Error(`No text "${text}" in the printout`);
  return found;
}

/** The words of the line `of` stands on, left to right. */
const lineOf = (pages: readonly PdfPage[], of: PdfWord) =>
  wordsOf(pages)
    .filter((entry) => entry.page === of.page && Math.abs(entry.yMin - of.yMin) < 2)
    .sort((a, b) => a.xMin - b.xMin);

/** The page's body words: those above the footer's margin. */
const bodyWords = (page: PdfPage) => page.words.filter((entry) => entry.yMax < page.height - 56);

describe.skipIf(missingReaders('pdftotext', 'pdffonts', 'libreOffice'))(
  'the DOCX as LibreOffice prints it',
  () => {
    let styled: PdfPage[];
    let fonts: PdfTextPiece[];
    let sections: PdfPage[];
    let control: PdfPage[];

    beforeAll(async () => {
      const sectionsDocx = await docxOf(SECTIONS);
      const [styledPdf, sectionsPdf, controlPdf] = await Promise.all([
        docxOf(STYLED).then(libreOfficePdf),
        libreOfficePdf(sectionsDocx),
        libreOfficePdf(withoutKeepNext(sectionsDocx)),
      ]);
      [styled, fonts, sections, control] = await Promise.all([
        pdfPages(styledPdf),
        pdfTextFonts(styledPdf),
        pdfPages(sectionsPdf),
        pdfPages(controlPdf),
      ]);
    }, 180_000);

    it('spaces body paragraphs apart, each line 1.25 times its 11 pt', () => {
      const line = word(styled, 'Secondline').yMin - word(styled, 'Second').yMin;
      expect(line).toBeGreaterThanOrEqual(11 * 1.25);
      // Between paragraphs: a line and the 8 pt after a paragraph.
      expect(word(styled, 'Second').yMin - word(styled, 'First').yMin).toBeGreaterThan(line + 6);
      expect(word(styled, 'Third').yMin - word(styled, 'Secondline').yMin).toBeGreaterThan(
        line + 6,
      );
    });

    it('draws headings and table headers bold, headings large and dark, body text regular', () => {
      const heading = piece(fonts, 'Headline words');
      const body = piece(fonts, 'First body paragraph.');
      expect(heading.font).toMatch(/Bold/);
      expect(body.font).not.toMatch(/Bold/);
      const header = fonts.find((entry) => entry.text.trim() === 'First');
      const cell = fonts.find((entry) => entry.text.trim() === '333');
      expect([header?.font, cell?.font]).toEqual([
        expect.stringMatching(/Bold/),
        expect.not.stringMatching(/Bold/),
      ]);
      expect(heading.color).toBe(`#${HEADING_COLOR.toLowerCase()}`);
      const height = (entry: PdfWord) => entry.yMax - entry.yMin;
      expect(height(word(styled, 'Headline')) / height(word(styled, 'First'))).toBeGreaterThan(1.6);
    });

    it('numbers a list that goes on after a paragraph from the number written', () => {
      const numbers = ['Alpha', 'Beta', 'Gamma', 'Delta'].map((text) => {
        const line = lineOf(styled, word(styled, text));
        return line[line.findIndex((entry) => entry.text === text) - 1]?.text;
      });
      expect(numbers).toEqual(['1.', '2.', '3.', '4.']);
    });

    it('indents a quote and sets it in italics', () => {
      expect(word(styled, 'Quoted').xMin).toBeGreaterThan(word(styled, 'First').xMin + 12);
      expect(piece(fonts, 'Quoted words').font).toMatch(/Italic|Oblique/);
    });

    it("lines an item's further paragraph up with its text, and sets code in a monospace", () => {
      expect(
        Math.abs(word(styled, 'Bulletmore').xMin - word(styled, 'Bulletitem').xMin),
      ).toBeLessThan(2);
      expect(word(styled, 'Bulletmore').xMin).toBeGreaterThan(word(styled, 'First').xMin + 12);
      expect(piece(fonts, 'Codeline').font).toMatch(/Mono|Courier/);
    });

    it('runs an Arabic table from right to left, the English table right after it from left to right', () => {
      // Two tables in a row stay two tables: Word and LibreOffice join tables that touch.
      // LibreOffice mirrors a table whose cells read right to left even without the table's own
      // mark, which Word needs: the mark itself is checked in the XML below.
      expect(word(styled, '111').xMin).toBeGreaterThan(word(styled, '222').xMin);
      expect(word(styled, '333').xMin).toBeLessThan(word(styled, '444').xMin);
    });

    it('numbers the pages in the footer, "2 / N" on page 2', () => {
      expect(styled.length).toBeGreaterThanOrEqual(2);
      const page = styled[1]!;
      const footer = page.words
        .filter((entry) => entry.yMin > page.height - 56)
        .map((entry) => entry.text)
        .join(' ');
      expect(footer).toBe(`2 / ${styled.length}`);
      // Centred on the page.
      const center = page.words.filter((entry) => entry.yMin > page.height - 56);
      const middle = (center[0]!.xMin + center.at(-1)!.xMax) / 2;
      expect(Math.abs(middle - page.width / 2)).toBeLessThan(10);
    });

    it('never leaves a heading at the foot of a page: it moves on with its paragraph', () => {
      const strandedIn = (pages: readonly PdfPage[]) =>
        pages.filter((page) => bodyWords(page).at(-1)?.text.startsWith('Topic') === true).length;
      // Without keep-with-next the same text does strand headings: the case is really there.
      expect(strandedIn(control)).toBeGreaterThan(0);
      expect(strandedIn(sections)).toBe(0);
      for (let index = 0; index < 90; index += 1) {
        expect(word(sections, `Topic${index}`).page).toBe(word(sections, `Body${index}`).page);
      }
    });
  },
);

describe('the DOCX house style in the file', () => {
  it('gives headings bold, keep-with-next and keep-lines in their styles, in one dark colour', async () => {
    const styles = part(await docxOf('# One\n\nText.'), 'word/styles.xml');
    for (let level = 1; level <= 6; level += 1) {
      const style = new RegExp(
        `<w:style [^>]*w:styleId="Heading${level}"[\\s\\S]*?</w:style>`,
      ).exec(styles)?.[0];
      expect(style).toBeDefined();
      for (const mark of [
        '<w:keepNext/>',
        '<w:keepLines/>',
        '<w:b/>',
        `w:val="${HEADING_COLOR}"`,
      ]) {
        expect(style).toContain(mark);
      }
    }
    expect(styles).toMatch(/w:styleId="Quote"[\s\S]*?<w:ind w:left="\d+"\/>/);
    // Word's blue heading colours are gone.
    expect(styles).not.toMatch(/2E74B5|1F4D78/);
  });

  it.each<[string, string, string, RegExp]>([
    ['a code block', '```\nlet a = 1;\n```', 'let a', /<w:pStyle w:val="CodeBlock"\/>/],
    ['a rule', 'Above.\n\n---\n\nBelow.', 'Below', /<w:pStyle w:val="HorizontalRule"\/>/],
    ['inline code', 'Run `setup` now.', 'setup', /<w:rStyle w:val="InlineCode"\/>/],
    ['a quote', '> Said once.', 'Said once', /<w:pStyle w:val="Quote"\/>/],
    [
      'a quote in a quote, one indent further',
      '> Outer.\n>\n> > Inner words.',
      'Inner words',
      /<w:pStyle w:val="Quote"\/>[\s\S]*<w:ind w:left="720"\/>/,
    ],
    [
      "a list item's further paragraph, lined up with its text",
      '- First.\n\n  More words.',
      'More words',
      /<w:pStyle w:val="ListParagraph"\/>[\s\S]*<w:ind w:left="720"\/>/,
    ],
    [
      'an item of a loose list, spaced like a paragraph',
      '1. One.\n\n2. Two words.',
      'Two words',
      /<w:contextualSpacing w:val="false"\/>/,
    ],
  ])('styles %s', async (_name, markdown, text, expected) => {
    const xml = part(await docxOf(markdown), 'word/document.xml');
    const at = xml.indexOf(text);
    expect(at).toBeGreaterThan(0);
    // From the text before it: the paragraph's properties, and an empty rule paragraph's too.
    expect(xml.slice(xml.lastIndexOf('</w:t>', at), at)).toMatch(expected);
  });

  it('defines the code, rule and quote styles as the PDF draws them', async () => {
    const styles = part(await docxOf('Text.'), 'word/styles.xml');
    const style = (id: string) =>
      new RegExp(`<w:style [^>]*w:styleId="${id}"[\\s\\S]*?</w:style>`).exec(styles)?.[0] ?? '';
    expect(style('CodeBlock')).toContain('Courier New');
    expect(style('CodeBlock')).toContain('w:fill="EEEEEE"');
    expect(style('InlineCode')).toContain('Courier New');
    expect(style('HorizontalRule')).toMatch(/<w:bottom w:val="single"/);
    expect(style('Quote')).toMatch(/<w:left w:val="single"/);
    expect(style('Quote')).toContain('<w:i/>');
  });

  it('marks an Arabic table right to left, its cells bidirectional, an English one not', async () => {
    const xml = part(
      await docxOf(
        '| الأول | الثاني |\n|---|---|\n| 111 | 222 |\n\n| First | Second |\n|---|---|\n| 3 | 4 |',
      ),
      'word/document.xml',
    );
    const tables = xml
      .split('<w:tbl>')
      .slice(1)
      .map((table) => table.split('</w:tbl>')[0]!);
    expect(tables).toHaveLength(2);
    expect(tables[0]).toContain('<w:bidiVisual/>');
    // Every cell paragraph of the Arabic table, figures too, reads right to left.
    expect(
      tables[0]!
        .split('<w:p>')
        .slice(1)
        .every((p) => p.includes('<w:bidi/>')),
    ).toBe(true);
    expect(tables[1]).not.toContain('<w:bidiVisual/>');
    expect(tables[1]).not.toContain('<w:bidi/>');
  });

  it.each([
    ['a list after a paragraph', '1. a\n2. b\n\nBetween.\n\n3. c\n4. d', [1, 3]],
    ['a list that starts at 7', '7. g\n8. h', [7]],
    ['a nested list at 5 inside one at 2', '2. b\n\n   5. e\n   6. f\n\n3. c', [2, 5]],
  ])('starts %s at the number written', async (_name, markdown, starts) => {
    const docx = await docxOf(markdown);
    const numbering = part(docx, 'word/numbering.xml');
    const document = part(docx, 'word/document.xml');
    // Each list has a Word list of its own; its level starts where the Markdown said.
    const numIds = [
      ...new Set([...document.matchAll(/<w:numId w:val="(\d+)"\/>/g)].map((m) => m[1])),
    ];
    expect(numIds).toHaveLength(starts.length);
    const levels = [...document.matchAll(/<w:ilvl w:val="(\d+)"\/><w:numId w:val="(\d+)"\/>/g)];
    const firstStarts = numIds.map((numId) => {
      const level = levels.find((entry) => entry[2] === numId)![1];
      const num = new RegExp(`<w:num w:numId="${numId}"[^>]*>([\\s\\S]*?)</w:num>`).exec(
        numbering,
      )![1]!;
      return Number(
        new RegExp(`<w:lvlOverride w:ilvl="${level}"><w:startOverride w:val="(\\d+)"/>`).exec(
          num,
        )![1],
      );
    });
    expect(firstStarts).toEqual(starts);
  });
});
