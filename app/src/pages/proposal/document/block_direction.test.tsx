// One direction for a list, a table and a quote in all three outputs: the read view's dir
// attribute, the PDF (its table's column order as pdftotext -bbox reads the file, its list's
// marker side and its quote's indent in the pdfmake description) and the DOCX (w:bidiVisual
// on the table, w:bidi on the list's numbered paragraphs and the quote's paragraphs), each the
// block's first letter. The cases are ones where the first row, the first item or the
// paragraph's own text would point the other way. The DOCX's list, printed by LibreOffice, has
// its numbers on the list's side.
import type { Content } from 'pdfmake/interfaces';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { docxParts } from '../../../test_support/exported_files';
import { libreOfficePdf, missingReaders } from '../../../test_support/outside_readers';
import { pdfPages } from '../../../test_support/pdf_layout';
import { ProposalReadView } from '../proposal_read_view';
import { writeDocx } from './docx_writer';
import { type ExportInput, exportDetails } from './export_details';
import { parseProposal } from './markdown_parser';
import { pdfDefinition, writePdf } from './pdf_writer';
import type { TextDirection } from './text_direction';

type Kind = 'list' | 'table' | 'quote';

const DAY = new Date(2027, 0, 5);

const inputOf = (markdown: string): ExportInput => ({
  details: exportDetails({ proposalType: 'Business', yourInfo: '', prospectInfo: '' }, DAY),
  document: parseProposal(markdown),
});

const READ_VIEW_DIR: Readonly<Record<Kind, RegExp>> = {
  list: /<(?:ul|ol) dir="(\w+)"/,
  table: /<div dir="(\w+)"[^>]*><table/,
  quote: /<blockquote dir="(\w+)"/,
};

function readViewDirection(input: ExportInput, kind: Kind): string | undefined {
  const html = renderToStaticMarkup(
    <ProposalReadView
      document={input.document}
      places={[]}
      currentPlace={undefined}
      onLink={() => undefined}
      colors={{ text: '', link: '', rule: '', mark: '', markCurrent: '', codeFill: '' }}
      textStyle={{}}
    />,
  );
  return READ_VIEW_DIR[kind].exec(html)?.[1];
}

/** Every object of a pdfmake description, depth first. */
function* nodes(content: unknown): Generator<Record<string, unknown>> {
  if (Array.isArray(content)) {
    for (const entry of content) yield* nodes(entry);
  } else if (typeof content === 'object' && content !== null) {
    const node = content as Record<string, unknown>;
    yield node;
    for (const value of Object.values(node)) yield* nodes(value);
  }
}

/** Which way the PDF's block reads: its columns' order, its markers' side, its indent's side. */
async function pdfDirection(input: ExportInput, kind: Kind): Promise<string | undefined> {
  if (kind === 'table') {
    // The header's two cells, "100" then "200": the first column stands right in a
    // right-to-left table.
    const words = (await pdfPages(await writePdf(input))).flatMap((page) => page.words);
    const first = words.find((word) => word.text === '100');
    const second = words.find((word) => word.text === '200');
    if (first === undefined || second === undefined) return undefined;
    return first.xMin > second.xMin ? 'rtl' : 'ltr';
  }
  const content = pdfDefinition(input).content as Content;
  for (const node of nodes(content)) {
    if (kind === 'list') {
      if ('ul' in node || 'ol' in node) return 'ltr';
      const table = node.table as { widths?: unknown } | undefined;
      // A right-to-left list is a table of the items with their markers in the right column.
      if (JSON.stringify(table?.widths) === '["*","auto"]') return 'rtl';
    }
    if (kind === 'quote' && node.italics === true && 'stack' in node) {
      const [left, , right] = node.margin as number[];
      return left! > 0 ? 'ltr' : right! > 0 ? 'rtl' : undefined;
    }
  }
  return undefined;
}

/** Which way the DOCX's block reads; "mixed" when its paragraphs disagree. */
async function docxDirection(input: ExportInput, kind: Kind): Promise<string | undefined> {
  const { xml } = docxParts(await writeDocx(input));
  if (kind === 'table') return xml.includes('<w:bidiVisual/>') ? 'rtl' : 'ltr';
  const marked = kind === 'list' ? '<w:numPr>' : '<w:pStyle w:val="Quote"/>';
  const paragraphs = [...xml.matchAll(/<w:p>([\s\S]*?)<\/w:p>/g)]
    .map((match) => match[1]!)
    .filter((paragraph) => paragraph.includes(marked));
  const directions = new Set(
    paragraphs.map((paragraph) => (paragraph.includes('<w:bidi/>') ? 'rtl' : 'ltr')),
  );
  return directions.size === 1 ? [...directions][0] : directions.size === 0 ? undefined : 'mixed';
}

describe.skipIf(missingReaders('pdftotext'))('a block’s direction in every output', () => {
  it.each<[string, Kind, string, TextDirection]>([
    [
      'a table whose header has no letters and whose first letter is Arabic',
      'table',
      '| 100 | 200 |\n|---|---|\n| مرحبا | Total |',
      'rtl',
    ],
    [
      'a table whose header has no letters and whose first letter is Latin',
      'table',
      '| 100 | 200 |\n|---|---|\n| Total | مرحبا |',
      'ltr',
    ],
    ['a list whose first item has no letters', 'list', '- 2026\n- مرحبا بكم', 'rtl'],
    ['a list of English, then Arabic', 'list', '- Hello\n- مرحبا', 'ltr'],
    ['a numbered list of Hebrew, then English', 'list', '1. שלום\n2. Hello', 'rtl'],
    ['a quote whose first paragraph has no letters', 'quote', '> 2026\n>\n> مرحبا', 'rtl'],
    ['a quote of English, then Arabic', 'quote', '> Hello\n>\n> مرحبا', 'ltr'],
  ])(
    '%s',
    async (_case, kind, markdown, direction) => {
      const input = inputOf(markdown);
      expect({
        readView: readViewDirection(input, kind),
        pdf: await pdfDirection(input, kind),
        docx: await docxDirection(input, kind),
      }).toEqual({ readView: direction, pdf: direction, docx: direction });
    },
    30_000,
  );
});

describe.skipIf(missingReaders('libreOffice', 'pdftotext'))('a DOCX list as Word draws it', () => {
  it.each<[string, TextDirection]>([
    ['1. 2026\n2. مرحبا بكم', 'rtl'],
    ['1. Hello\n2. مرحبا بكم', 'ltr'],
  ])(
    '%j has its numbers on the %s side',
    async (markdown, direction) => {
      const printed = await libreOfficePdf(await writeDocx(inputOf(markdown)));
      const words = (await pdfPages(printed)).flatMap((page) => page.words);
      // Each item's number ("1." or "2.", perhaps in two pieces; not the cover's date or the page
      // number) against the item's own words.
      const sides = ['1', '2'].map((number) => {
        const mark = words.find(
          (word) => word.text.replace('.', '') === number && word.yMin > 100 && word.yMin < 700,
        );
        const line = words.filter(
          (word) =>
            mark !== undefined &&
            Math.abs(word.yMin - mark.yMin) < 3 &&
            /\p{L}|\d{4}/u.test(word.text),
        );
        if (mark === undefined || line.length === 0) return undefined;
        return mark.xMin > Math.max(...line.map((word) => word.xMin)) ? 'rtl' : 'ltr';
      });
      expect(sides).toEqual([direction, direction]);
    },
    60_000,
  );
});
