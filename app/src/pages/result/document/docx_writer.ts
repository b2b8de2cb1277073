// The proposal as a Word document (DOCX): the docx library writes the document tree as Word's
// own headings, list paragraphs and tables, runs keeping bold, italic and links, under a title
// block. A paragraph whose text starts in a right-to-left script is marked right-to-left, as the
// read view's dir="auto" does. Loaded only when the user exports.
import {
  AlignmentType,
  BorderStyle,
  Document,
  ExternalHyperlink,
  HeadingLevel,
  LevelFormat,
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
import { docxClosing, docxColor, docxHeadingStyles, docxLogo } from './docx_brand';
import { type ExportInput, PREPARED_BY_LABEL, PREPARED_FOR_LABEL } from './export_details';
import {
  type Block,
  type TableCell as Cell,
  type Run,
  startsRightToLeft,
} from './proposal_document';

const HEADINGS = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
] as const;

const ORDERED = 'proposal-ordered';

/** Word runs for one run: its lines as breaks, its look, a link around it when it has one. */
function runChildren(run: Run): ParagraphChild[] {
  const lines = run.text.split('\n');
  const pieces = lines.map(
    (line, index) =>
      new TextRun({
        text: line,
        ...(index > 0 ? { break: 1 } : {}),
        bold: run.bold,
        italics: run.italic,
        ...(run.code ? { font: 'Courier New' } : {}),
        ...(run.href === undefined ? {} : { style: 'Hyperlink' }),
      }),
  );
  return run.href === undefined
    ? pieces
    : [new ExternalHyperlink({ link: run.href, children: pieces })];
}

const children = (runs: readonly Run[]) => runs.flatMap(runChildren);
const rightToLeft = (runs: readonly Run[]) =>
  startsRightToLeft(runs.map((run) => run.text).join(''));

/** Makes the paragraphs of blocks; lists count their instances so each starts at 1 again. */
class DocxBlocks {
  private listInstance = 0;

  /** `ruleColor`: the brand colour of rules, when the user set one. */
  constructor(private readonly ruleColor = '999999') {}

  paragraphs(blocks: readonly Block[], listLevel = -1): (Paragraph | Table)[] {
    return blocks.flatMap((block) => this.block(block, listLevel));
  }

  private block(block: Block, listLevel: number): (Paragraph | Table)[] {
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
        return [
          new Paragraph({
            bidirectional: rightToLeft(block.runs),
            children: children(block.runs),
          }),
        ];
      case 'list': {
        const level = Math.min(listLevel + 1, 8);
        this.listInstance += 1;
        const instance = this.listInstance;
        return block.items.flatMap((item) =>
          item.flatMap((inner, index) => {
            if (inner.kind !== 'paragraph' || index > 0) return this.block(inner, level);
            return [
              new Paragraph({
                bidirectional: rightToLeft(inner.runs),
                children: children(inner.runs),
                ...(block.ordered
                  ? { numbering: { reference: ORDERED, level, instance } }
                  : { bullet: { level } }),
              }),
            ];
          }),
        );
      }
      case 'table':
        return [table(block.header, block.rows)];
      case 'quote':
        return this.paragraphs(block.blocks, listLevel).map((paragraph) => paragraph);
      case 'code':
        return [
          new Paragraph({
            children: runChildren(block.run),
            shading: { type: ShadingType.CLEAR, fill: 'EEEEEE', color: 'auto' },
          }),
        ];
      case 'rule':
        return [
          new Paragraph({
            border: {
              bottom: { style: BorderStyle.SINGLE, size: 6, color: this.ruleColor, space: 1 },
            },
          }),
        ];
    }
  }
}

const ALIGN = {
  left: AlignmentType.LEFT,
  center: AlignmentType.CENTER,
  right: AlignmentType.RIGHT,
} as const;

function table(header: readonly Cell[], rows: readonly (readonly Cell[])[]): Table {
  const width = Math.max(header.length, ...rows.map((row) => row.length), 1);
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
                bidirectional: rightToLeft(entry.runs),
                ...(entry.align === undefined ? {} : { alignment: ALIGN[entry.align] }),
                children: entry.runs.flatMap((run) =>
                  runChildren(isHeader ? { ...run, bold: true } : run),
                ),
              }),
            ],
          }),
      ),
    });
  };
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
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
      children: [new TextRun({ text: label, bold: true, size: 18, color: '555555' })],
    }),
    new Paragraph({
      spacing: { after: 160 },
      children: text
        .split('\n')
        .map((line, index) => new TextRun({ text: line, ...(index > 0 ? { break: 1 } : {}) })),
    }),
  ];
}

/** The Word document of the exported proposal. */
export function docxDocument({ details: head, document, brand }: ExportInput): Document {
  return new Document({
    title: head.title,
    creator: 'Quorvel',
    styles: {
      default: { document: { run: { font: 'Calibri', size: 22 } }, ...docxHeadingStyles(brand) },
    },
    numbering: {
      config: [
        {
          reference: ORDERED,
          levels: Array.from({ length: 9 }, (_, level) => ({
            level,
            format: LevelFormat.DECIMAL,
            text: `%${level + 1}.`,
            alignment: AlignmentType.START,
            style: { paragraph: { indent: { left: 720 * (level + 1), hanging: 360 } } },
          })),
        },
      ],
    },
    sections: [
      {
        children: [
          ...docxLogo(brand),
          new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun(head.title)] }),
          new Paragraph({
            spacing: { after: 240 },
            children: [new TextRun({ text: head.dateText, color: '555555' })],
          }),
          ...(head.preparedBy === undefined ? [] : details(PREPARED_BY_LABEL, head.preparedBy)),
          ...(head.preparedFor === undefined ? [] : details(PREPARED_FOR_LABEL, head.preparedFor)),
          ...new DocxBlocks(
            brand?.color === undefined ? undefined : docxColor(brand.color),
          ).paragraphs(document.blocks),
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
