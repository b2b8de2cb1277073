// The proposal as a PDF: pdfmake lays out the document tree (headings, paragraphs, lists,
// tables, emphasis) under a title block. Roboto draws Latin, Greek and Cyrillic; Noto faces
// draw the other scripts, each loaded only when the text uses it (pdf_text_layout cuts the
// text by face and lays out right-to-left lines). Loaded only when the user exports.
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { ExportInput } from './export_details';
import { pdfClosing, pdfLogo } from './pdf_brand';
import { exportTexts } from './pdf_font_coverage';
import { loadFaces, type PdfMake, warmFaces } from './pdf_font_loading';
import { italicUse } from './pdf_italic_use';
import { PdfTextLayout, type StyledText, type TextPlace } from './pdf_text_layout';
import { type Block, type Run, startsRightToLeft, type TableCell } from './proposal_document';
import { blockDirection } from './text_direction';

const HEADING_SIZES = [20, 17, 15, 13, 12, 11] as const;

/** A4 less the page margins, in points. */
const PAGE_MARGIN = 56;
const PAGE_WIDTHS: Readonly<Record<ExportInput['details']['paperSize'], number>> = {
  A4: 595.28,
  LETTER: 612,
};

/** The width text is set in between the margins of the page. */
const contentWidth = (paperSize: ExportInput['details']['paperSize']) =>
  PAGE_WIDTHS[paperSize] - 2 * PAGE_MARGIN;
/** What a list's markers and a quote's indent take from the width. */
const LIST_INDENT = 28;
const QUOTE_INDENT = 12;
/** A table cell's padding on each inner side (pdfmake's lightHorizontalLines). */
const CELL_PADDING = 8;

/** Where a block goes: the layout that writes its text, and the width it may fill. */
interface BlockPlace {
  readonly layout: PdfTextLayout;
  readonly width: number;
  /** The brand colour of headings and rules, when the user set one. */
  readonly accent?: string;
}

/** A run's look, as pdfmake styles an inline piece. */
function styledRun(run: Run): StyledText {
  return {
    text: run.text,
    bold: run.bold,
    style: {
      ...(run.bold ? { bold: true } : {}),
      ...(run.italic ? { italics: true } : {}),
      ...(run.code ? { background: '#eeeeee' } : {}),
      ...(run.href === undefined
        ? {}
        : { link: run.href, color: '#1a56c4', decoration: 'underline' as const }),
    },
  };
}

/** pdfmake's inline text pieces for runs. */
function inlines(runs: readonly Run[], place: BlockPlace, text: Omit<TextPlace, 'width'>): Content {
  if (runs.length === 0) return { text: '' };
  return place.layout.content(runs.map(styledRun), { ...text, width: place.width });
}

function cell(cell: TableCell, header: boolean, place: BlockPlace, rtl: boolean): Content {
  return {
    ...(inlines(cell.runs, place, { fontSize: 11, bold: header }) as object),
    ...(header ? { bold: true, fillColor: '#f0f0f0' } : {}),
    // A right-to-left table's cells start on the right, numbers too.
    ...(cell.align === undefined ? (rtl ? { alignment: 'right' } : {}) : { alignment: cell.align }),
  } as Content;
}

/**
 * A right-to-left list: pdfmake draws list markers on the left only, so the items and their
 * markers are a borderless table with the marker in the right column.
 */
function rightToLeftList(items: readonly Content[], ordered: boolean, start: number): Content {
  return {
    table: {
      widths: ['*', 'auto'],
      body: items.map((item, index) => [
        item,
        { text: ordered ? `${start + index}.` : '•', alignment: 'right' },
      ]),
    },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: () => 0,
      paddingRight: (column: number) => (column === 0 ? 6 : 0),
      paddingTop: () => 0,
      paddingBottom: () => 0,
    },
    margin: [0, 0, 0, 8],
  };
}

function blockContent(block: Block, place: BlockPlace, tight = false): Content {
  switch (block.kind) {
    case 'heading':
      return {
        ...(inlines(block.runs, place, {
          fontSize: HEADING_SIZES[block.level - 1],
          bold: true,
        }) as object),
        fontSize: HEADING_SIZES[block.level - 1],
        bold: true,
        ...(place.accent === undefined ? {} : { color: place.accent }),
        margin: [0, 10, 0, 4],
      } as Content;
    case 'paragraph':
      // A tight list's items sit close together, as the read view draws them.
      return {
        ...(inlines(block.runs, place, { fontSize: 11 }) as object),
        margin: [0, 0, 0, tight ? 2 : 8],
      } as Content;
    case 'list': {
      const items = block.items.map((item) => {
        const inner = { ...place, width: place.width - LIST_INDENT };
        const parts = item.map((child) => blockContent(child, inner, block.tight));
        return parts.length === 1 ? parts[0]! : { stack: parts };
      });
      // The list reads as its first letter, as on screen and in the DOCX.
      if (blockDirection(block) === 'rtl') {
        return rightToLeftList(items, block.ordered, block.start);
      }
      return block.ordered
        ? { ol: items, start: block.start, margin: [0, 0, 0, 8] }
        : { ul: items, margin: [0, 0, 0, 8] };
    }
    case 'table': {
      const width = Math.max(block.header.length, ...block.rows.map((row) => row.length), 1);
      const inner = { ...place, width: (place.width - 2 * CELL_PADDING * (width - 1)) / width };
      const rtl = blockDirection(block) === 'rtl';
      const fill = (row: readonly TableCell[], header: boolean) => {
        const cells = row.map((entry) => cell(entry, header, inner, rtl));
        while (cells.length < width) cells.push({ text: '' });
        // A right-to-left table's first column is on the right.
        return rtl ? cells.reverse() : cells;
      };
      const body = [
        ...(block.header.length > 0 ? [fill(block.header, true)] : []),
        ...block.rows.map((row) => fill(row, false)),
      ];
      return {
        table: {
          headerRows: block.header.length > 0 ? 1 : 0,
          widths: Array.from({ length: width }, () => '*'),
          body,
        },
        layout: 'lightHorizontalLines',
        margin: [0, 0, 0, 8],
      };
    }
    case 'quote':
      return {
        stack: block.blocks.map((inner) =>
          blockContent(inner, { ...place, width: place.width - QUOTE_INDENT }),
        ),
        // A right-to-left quote is indented from the right, as its bar stands on screen.
        margin: blockDirection(block) === 'rtl' ? [0, 0, 12, 8] : [12, 0, 0, 8],
        italics: true,
      };
    case 'code':
      return {
        text: place.layout.inlines(block.run.text, { width: place.width, fontSize: 10 }),
        preserveLeadingSpaces: true,
        background: '#eeeeee',
        fontSize: 10,
        margin: [0, 0, 0, 8],
      };
    case 'rule':
      return {
        canvas: [
          {
            type: 'line',
            x1: 0,
            y1: 0,
            x2: place.width,
            y2: 0,
            lineWidth: 0.5,
            lineColor: place.accent ?? '#999999',
          },
        ],
        margin: [0, 4, 0, 10],
      };
  }
}

/** A cover entry: its label above its text, both drawn by the faces of their scripts. */
function detailsBlock(
  label: string,
  text: string,
  layout: PdfTextLayout,
  alignment: 'left' | 'right',
): Content {
  return {
    stack: [
      {
        text: layout.inlines(label, { width: Infinity, fontSize: 9, bold: true }),
        bold: true,
        fontSize: 9,
        color: '#555555',
      },
      { text: layout.inlines(text, { width: Infinity, fontSize: 10 }), fontSize: 10 },
    ],
    alignment,
  };
}

/** The pdfmake description of the exported proposal. */
export function pdfDefinition(
  input: ExportInput,
  layout = PdfTextLayout.forTexts(exportTexts(input)),
): TDocumentDefinitions {
  const { details, document, brand } = input;
  const accent = brand?.color;
  // A cover in a right-to-left language reads from the right: its lines stand at the right
  // margin, and "Prepared by" comes first, on the right.
  const alignment = startsRightToLeft(details.title) ? 'right' : 'left';
  const parties: Content[] = [];
  if (details.preparedBy !== undefined)
    parties.push(detailsBlock(details.preparedByLabel, details.preparedBy, layout, alignment));
  if (details.preparedFor !== undefined) {
    parties.push(detailsBlock(details.preparedForLabel, details.preparedFor, layout, alignment));
  }
  if (alignment === 'right') parties.reverse();
  const line = (text: string, fontSize: number, bold = false) =>
    layout.inlines(text, { width: Infinity, fontSize, bold });
  return {
    info: {
      title: details.title,
      creator: 'Quorvel',
      ...(details.author === undefined ? {} : { author: details.author }),
    },
    // The catalog's /Lang: screen readers and search read the text in its language.
    ...(details.locale === undefined ? {} : { language: details.locale }),
    pageSize: details.paperSize,
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    defaultStyle: { font: 'Roboto', fontSize: 11, lineHeight: 1.25 },
    content: [
      ...pdfLogo(brand).map((logo) => ({ ...(logo as object), alignment }) as Content),
      {
        text: line(details.title, 24, true),
        fontSize: 24,
        bold: true,
        alignment,
        ...(accent === undefined ? {} : { color: accent }),
        margin: [0, 0, 0, 4],
      },
      { text: line(details.dateText, 11), color: '#555555', alignment, margin: [0, 0, 0, 12] },
      ...(parties.length > 0
        ? [{ columns: parties, columnGap: 24, margin: [0, 0, 0, 16] } as Content]
        : []),
      ...document.blocks.map((block) =>
        blockContent(block, {
          layout,
          width: contentWidth(details.paperSize),
          ...(accent === undefined ? {} : { accent }),
        }),
      ),
      ...pdfClosing(brand, (text, bold) => line(text, 11, bold)),
    ],
  };
}

/** A CommonJS module's value: the bundler hands it over as `default`, Node's loader may not. */
function commonJsValue<T extends object>(module: T): T {
  return 'default' in module ? (module.default as T) : module;
}

/** pdfmake's browser build; the same build serves the tests under Node. */
export async function loadPdfMake(): Promise<PdfMake> {
  return commonJsValue(await import('pdfmake/build/pdfmake')) as unknown as PdfMake;
}

/** Loads the engine and the faces every PDF uses, so the first export pays only its layout. */
export async function warmPdf(): Promise<void> {
  await warmFaces(await loadPdfMake());
}

/** The exported proposal as PDF bytes. */
export async function writePdf(input: ExportInput): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  // A first pass finds the faces the text uses; with them loaded, the second lays it out.
  const texts = exportTexts(input);
  const finding = PdfTextLayout.forTexts(texts);
  pdfDefinition(input, finding);
  const measure = await loadFaces(pdfMake, finding.used, italicUse(input.document));
  const definition = pdfDefinition(input, PdfTextLayout.forTexts(texts, measure));
  const buffer = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
