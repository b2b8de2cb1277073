// The proposal as a Word document (DOCX): the docx library writes the document tree as Word's
// own headings, list paragraphs, quotes and tables in the house style (docx_styles), runs
// keeping bold, italic and links, under a title block, page numbers in the footer. A paragraph
// whose text starts in a right-to-left script is marked right-to-left, as the read view's
// dir="auto" does, and a table whose text starts so has its columns from right to left.
// Loaded only when the user exports.
import {
  AlignmentType,
  Document,
  ExternalHyperlink,
  HeadingLevel,
  Packer,
  Paragraph,
  type ParagraphChild,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import { docxClosing, docxColor, docxLogo } from './docx_brand';
import { LIST_LEVELS, listIndent, OrderedLists } from './docx_numbering';
import { docxLanguage, pageSettings } from './docx_page';
import { docxStyles, MONOSPACE, QUOTE_INDENT, STYLE } from './docx_styles';
import type { ExportInput } from './export_details';
import {
  type Block,
  type TableCell as Cell,
  type Run,
  startsRightToLeft,
} from './proposal_document';
import { blockDirection } from './text_direction';

const HEADINGS = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
] as const;

/**
 * Only what the run adds to its paragraph's style: bold, italic, and a character style for code
 * or a link (code in a link keeps the link's style, in the monospace).
 */
function runLook(run: Run): { bold?: true; italics?: true; style?: string; font?: string } {
  return {
    ...(run.bold ? { bold: true } : {}),
    ...(run.italic ? { italics: true } : {}),
    ...(run.href !== undefined
      ? { style: 'Hyperlink', ...(run.code ? { font: MONOSPACE } : {}) }
      : run.code
        ? { style: STYLE.inlineCode }
        : {}),
  };
}

/** Word runs for one run: its lines as breaks, its look, a link around it when it has one. */
function runChildren(run: Run): ParagraphChild[] {
  const lines = run.text.split('\n');
  const pieces = lines.map(
    (line, index) =>
      new TextRun({
        text: line,
        ...(index > 0 ? { break: 1 } : {}),
        ...runLook(run),
      }),
  );
  return run.href === undefined
    ? pieces
    : [new ExternalHyperlink({ link: run.href, children: pieces })];
}

const children = (runs: readonly Run[]) => runs.flatMap(runChildren);
const rightToLeft = (runs: readonly Run[]) =>
  startsRightToLeft(runs.map((run) => run.text).join(''));

/** Where a block stands: in which list level (-1 outside lists) and how many quotes deep. */
interface Place {
  readonly listLevel: number;
  readonly quoteDepth: number;
  /** Whether the innermost quote reads from the right: its paragraphs' bar stands there. */
  readonly quoteRightToLeft?: boolean;
}

/** Makes the paragraphs of blocks; each ordered list gets a Word list of its own. */
class DocxBlocks {
  readonly orderedLists = new OrderedLists();

  paragraphs(
    blocks: readonly Block[],
    place: Place = { listLevel: -1, quoteDepth: 0 },
  ): (Paragraph | Table)[] {
    return blocks.flatMap((block) => this.block(block, place));
  }

  private block(block: Block, place: Place): (Paragraph | Table)[] {
    switch (block.kind) {
      case 'heading':
        return [
          new Paragraph({
            heading: HEADINGS[block.level - 1],
            bidirectional: rightToLeft(block.runs),
            children: children(block.runs),
          }),
        ];
      case 'paragraph':
        // In a quote, the Quote style; each deeper quote one indent further in.
        return [
          new Paragraph({
            ...(place.quoteDepth > 0 ? { style: STYLE.quote } : {}),
            ...(place.quoteDepth > 1 ? { indent: { left: QUOTE_INDENT * place.quoteDepth } } : {}),
            bidirectional: place.quoteRightToLeft ?? rightToLeft(block.runs),
            children: children(block.runs),
          }),
        ];
      case 'list': {
        const level = Math.min(place.listLevel + 1, LIST_LEVELS - 1);
        const inner: Place = { ...place, listLevel: level };
        const reference = block.ordered ? this.orderedLists.add(level, block.start) : undefined;
        // A loose list's items keep a paragraph's space between them.
        const spacing = block.tight ? {} : { contextualSpacing: false };
        // The numbered or bulleted paragraphs take the list's direction: its markers stand on
        // the side the list reads from, as on screen and in the PDF.
        const listRightToLeft = blockDirection(block) === 'rtl';
        return block.items.flatMap((item) =>
          item.flatMap((part, index) => {
            if (part.kind !== 'paragraph') return this.block(part, inner);
            if (index > 0) {
              // The item's further paragraphs line up with its text, without a number.
              return [
                new Paragraph({
                  style: 'ListParagraph',
                  indent: { left: listIndent(level) },
                  ...spacing,
                  bidirectional: rightToLeft(part.runs),
                  children: children(part.runs),
                }),
              ];
            }
            return [
              new Paragraph({
                bidirectional: listRightToLeft,
                children: children(part.runs),
                ...spacing,
                ...(reference === undefined
                  ? { bullet: { level } }
                  : { numbering: { reference, level, instance: 0 } }),
              }),
            ];
          }),
        );
      }
      case 'table':
        return [table(block), new Paragraph({ style: STYLE.afterTable })];
      case 'quote':
        return this.paragraphs(block.blocks, {
          ...place,
          quoteDepth: place.quoteDepth + 1,
          quoteRightToLeft: blockDirection(block) === 'rtl',
        });
      case 'code':
        return [
          new Paragraph({
            style: STYLE.code,
            children: runChildren({ ...block.run, code: false }),
          }),
        ];
      case 'rule':
        return [new Paragraph({ style: STYLE.rule })];
    }
  }
}

const ALIGN = {
  left: AlignmentType.LEFT,
  center: AlignmentType.CENTER,
  right: AlignmentType.RIGHT,
} as const;

const hasLetter = (runs: readonly Run[]) => runs.some((run) => /\p{L}/u.test(run.text));

function table(block: Extract<Block, { kind: 'table' }>): Table {
  const { header, rows } = block;
  const width = Math.max(header.length, ...rows.map((row) => row.length), 1);
  // The table reads as its text starts: an Arabic or Hebrew table has its first column on the
  // right, and its cells without letters (figures, dates) follow the table's direction.
  const tableRightToLeft = blockDirection(block) === 'rtl';
  const cellRightToLeft = (runs: readonly Run[]) =>
    hasLetter(runs) ? rightToLeft(runs) : tableRightToLeft;
  const row = (cells: readonly Cell[], isHeader: boolean) => {
    const filled = [...cells];
    while (filled.length < width) filled.push({ runs: [], align: undefined });
    return new TableRow({
      tableHeader: isHeader,
      children: filled.map(
        (entry) =>
          new TableCell({
            ...(isHeader
              ? { shading: { type: ShadingType.CLEAR, fill: 'F0F0F0', color: 'auto' } }
              : {}),
            children: [
              new Paragraph({
                style: isHeader ? STYLE.tableHeader : STYLE.tableText,
                bidirectional: cellRightToLeft(entry.runs),
                ...(entry.align === undefined ? {} : { alignment: ALIGN[entry.align] }),
                children: children(entry.runs),
              }),
            ],
          }),
      ),
    });
  };
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    visuallyRightToLeft: tableRightToLeft,
    rows: [
      ...(header.length > 0 ? [row(header, true)] : []),
      ...rows.map((cells) => row(cells, false)),
    ],
  });
}

/** A label line and the typed details below it, each typed line its own line. */
function details(label: string, text: string): Paragraph[] {
  return [
    new Paragraph({
      bidirectional: startsRightToLeft(label),
      children: [new TextRun({ text: label, bold: true, size: 18, color: '555555' })],
    }),
    new Paragraph({
      bidirectional: startsRightToLeft(text),
      spacing: { after: 160 },
      children: text
        .split('\n')
        .map((line, index) => new TextRun({ text: line, ...(index > 0 ? { break: 1 } : {}) })),
    }),
  ];
}

/** The Word document of the exported proposal. */
export function docxDocument({ details: head, document, brand }: ExportInput): Document {
  const blocks = new DocxBlocks();
  const body = blocks.paragraphs(document.blocks);
  const brandColor = brand?.color === undefined ? undefined : docxColor(brand.color);
  return new Document({
    title: head.title,
    creator: head.author ?? 'Quorvel',
    lastModifiedBy: head.author ?? 'Quorvel',
    styles: docxStyles({
      ...(brandColor === undefined ? {} : { accent: brandColor, ruleColor: brandColor }),
      language: docxLanguage(head.locale),
    }),
    numbering: { config: [...blocks.orderedLists.definitions()] },
    sections: [
      {
        ...pageSettings(head.paperSize),
        children: [
          ...docxLogo(brand),
          new Paragraph({
            heading: HeadingLevel.TITLE,
            bidirectional: startsRightToLeft(head.title),
            children: [new TextRun(head.title)],
          }),
          new Paragraph({
            bidirectional: startsRightToLeft(head.dateText),
            spacing: { after: 240 },
            children: [new TextRun({ text: head.dateText, color: '555555' })],
          }),
          ...(head.preparedBy === undefined ? [] : details(head.preparedByLabel, head.preparedBy)),
          ...(head.preparedFor === undefined
            ? []
            : details(head.preparedForLabel, head.preparedFor)),
          ...body,
          ...docxClosing(brand),
        ],
      },
    ],
  });
}

/** The exported proposal as DOCX bytes. */
export async function writeDocx(input: ExportInput): Promise<Uint8Array> {
  return new Uint8Array(await Packer.toArrayBuffer(docxDocument(input)));
}
