// The proposal as a PDF: pdfmake lays out the document tree (headings, paragraphs, lists,
// tables, emphasis) under a title block, with the Roboto font embedded so accented, Greek and
// Cyrillic letters survive. Loaded only when the user exports, with the fonts.
import type { Content, TDocumentDefinitions, TVirtualFileSystem } from 'pdfmake/interfaces';
import type { ExportInput } from './export_details';
import { pdfClosing, pdfLogo } from './pdf_brand';
import type { Block, Run, TableCell } from './proposal_document';

const HEADING_SIZES = [20, 17, 15, 13, 12, 11] as const;

/** pdfmake's inline text pieces for runs. */
function inlines(runs: readonly Run[]): Content {
  if (runs.length === 0) return { text: '' };
  return {
    text: runs.map((run) => ({
      text: run.text,
      ...(run.bold ? { bold: true } : {}),
      ...(run.italic ? { italics: true } : {}),
      ...(run.code ? { background: '#eeeeee' } : {}),
      ...(run.href === undefined
        ? {}
        : { link: run.href, color: '#1a56c4', decoration: 'underline' as const }),
    })),
  };
}

function cell(cell: TableCell, header: boolean): Content {
  return {
    ...(inlines(cell.runs) as object),
    ...(header ? { bold: true, fillColor: '#f0f0f0' } : {}),
    ...(cell.align === undefined ? {} : { alignment: cell.align }),
  } as Content;
}

/** `accent`: the brand colour of headings and rules, when the user set one. */
function blockContent(block: Block, tight = false, accent?: string): Content {
  switch (block.kind) {
    case 'heading':
      return {
        ...(inlines(block.runs) as object),
        fontSize: HEADING_SIZES[block.level - 1],
        bold: true,
        ...(accent === undefined ? {} : { color: accent }),
        margin: [0, 10, 0, 4],
      } as Content;
    case 'paragraph':
      // A tight list's items sit close together, as the read view draws them.
      return { ...(inlines(block.runs) as object), margin: [0, 0, 0, tight ? 2 : 8] } as Content;
    case 'list': {
      const items = block.items.map((item) => {
        const parts = item.map((inner) => blockContent(inner, block.tight, accent));
        return parts.length === 1 ? parts[0]! : { stack: parts };
      });
      return block.ordered
        ? { ol: items, start: block.start, margin: [0, 0, 0, 8] }
        : { ul: items, margin: [0, 0, 0, 8] };
    }
    case 'table': {
      const width = Math.max(block.header.length, ...block.rows.map((row) => row.length), 1);
      const fill = (row: readonly TableCell[], header: boolean) => {
        const cells = row.map((entry) => cell(entry, header));
        while (cells.length < width) cells.push({ text: '' });
        return cells;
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
        stack: block.blocks.map((inner) => blockContent(inner, false, accent)),
        margin: [12, 0, 0, 8],
        italics: true,
      };
    case 'code':
      return {
        text: block.run.text,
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
            x2: 515,
            y2: 0,
            lineWidth: 0.5,
            lineColor: accent ?? '#999999',
          },
        ],
        margin: [0, 4, 0, 10],
      };
  }
}

function detailsBlock(label: string, text: string): Content {
  return {
    stack: [
      { text: label, bold: true, fontSize: 9, color: '#555555' },
      { text, fontSize: 10 },
    ],
  };
}

/** The pdfmake description of the exported proposal. */
export function pdfDefinition({ details, document, brand }: ExportInput): TDocumentDefinitions {
  const accent = brand?.color;
  const parties: Content[] = [];
  if (details.preparedBy !== undefined)
    parties.push(detailsBlock(details.preparedByLabel, details.preparedBy));
  if (details.preparedFor !== undefined) {
    parties.push(detailsBlock(details.preparedForLabel, details.preparedFor));
  }
  return {
    info: {
      title: details.title,
      creator: 'Quorvel',
      ...(details.author === undefined ? {} : { author: details.author }),
    },
    // The catalog's /Lang: screen readers and search read the text in its language.
    ...(details.locale === undefined ? {} : { language: details.locale }),
    pageSize: details.paperSize,
    pageMargins: [56, 56, 56, 56],
    defaultStyle: { font: 'Roboto', fontSize: 11, lineHeight: 1.25 },
    content: [
      ...pdfLogo(brand),
      {
        text: details.title,
        fontSize: 24,
        bold: true,
        ...(accent === undefined ? {} : { color: accent }),
        margin: [0, 0, 0, 4],
      },
      { text: details.dateText, color: '#555555', margin: [0, 0, 0, 12] },
      ...(parties.length > 0
        ? [{ columns: parties, columnGap: 24, margin: [0, 0, 0, 16] } as Content]
        : []),
      ...document.blocks.map((block) => blockContent(block, false, accent)),
      ...pdfClosing(brand),
    ],
  };
}

/** A CommonJS module's value: the bundler hands it over as `default`, Node's loader may not. */
function commonJsValue<T extends object>(module: T): T {
  return 'default' in module ? (module.default as T) : module;
}

/** The exported proposal as PDF bytes. */
export async function writePdf(input: ExportInput): Promise<Uint8Array> {
  // The browser build with its font file system; the same build serves the tests under Node.
  const [pdfModule, fontModule] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/vfs_fonts'),
  ]);
  const pdfMake = commonJsValue(pdfModule);
  // The font module's type names the file system itself, its value may sit under `default`.
  const fonts = fontModule as unknown as { default?: TVirtualFileSystem } & TVirtualFileSystem;
  const vfs = (fonts.default ?? fonts) as TVirtualFileSystem;
  pdfMake.addVirtualFileSystem(vfs);
  const buffer = await pdfMake.createPdf(pdfDefinition(input)).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
