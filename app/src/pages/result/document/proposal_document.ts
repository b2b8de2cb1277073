// The proposal as a small document tree: headings, paragraphs, lists, tables, quotes, code and
// rules, with runs of text that carry bold, italic, code and a link. The read view, the PDF
// writer, the DOCX writer and the check before sending all work from this one tree, so they
// never disagree about what the text says. The Markdown reader that makes it is
// markdown_parser; until that has loaded, a text is read as plain paragraphs.

/** A stretch of text with one look. A line break inside a paragraph is a "\n" in its text. */
export interface Run {
  readonly text: string;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly code: boolean;
  /** A web or mail address the run links to; only http, https and mailto are kept. */
  readonly href?: string;
}

export type CellAlign = 'left' | 'center' | 'right' | undefined;

export interface TableCell {
  readonly runs: readonly Run[];
  readonly align: CellAlign;
}

export type Block =
  | {
      readonly kind: 'heading';
      readonly level: 1 | 2 | 3 | 4 | 5 | 6;
      readonly runs: readonly Run[];
    }
  | { readonly kind: 'paragraph'; readonly runs: readonly Run[] }
  | {
      readonly kind: 'list';
      readonly ordered: boolean;
      /** The first item's number of an ordered list. */
      readonly start: number;
      /** Items without blank lines between them: their paragraphs take no space of their own. */
      readonly tight: boolean;
      readonly items: readonly (readonly Block[])[];
    }
  | {
      readonly kind: 'table';
      readonly header: readonly TableCell[];
      readonly rows: readonly (readonly TableCell[])[];
    }
  | { readonly kind: 'quote'; readonly blocks: readonly Block[] }
  | { readonly kind: 'code'; readonly run: Run }
  | { readonly kind: 'rule' };

export interface ProposalDocument {
  readonly blocks: readonly Block[];
}

/** The text as plain paragraphs (blank lines between them), its characters as they are. */
export function plainDocument(text: string): ProposalDocument {
  const blocks: Block[] = text
    .split(/\n\s*\n/)
    .filter((part) => part.trim() !== '')
    .map((part) => ({
      kind: 'paragraph',
      runs: [{ text: part.replace(/^\n+|\n+$/g, ''), bold: false, italic: false, code: false }],
    }));
  return { blocks };
}

/** Calls `visit` for every run of the document, in reading order. */
export function forEachRun(document: ProposalDocument, visit: (run: Run) => void): void {
  const walk = (blocks: readonly Block[]) => {
    for (const block of blocks) {
      switch (block.kind) {
        case 'heading':
        case 'paragraph':
          block.runs.forEach(visit);
          break;
        case 'list':
          for (const item of block.items) walk(item);
          break;
        case 'table':
          for (const cell of [...block.header, ...block.rows.flat()]) cell.runs.forEach(visit);
          break;
        case 'quote':
          walk(block.blocks);
          break;
        case 'code':
          visit(block.run);
          break;
        case 'rule':
          break;
      }
    }
  };
  walk(document.blocks);
}

/** The number of words a reader sees (Markdown's marks are not words). */
export function wordCount(document: ProposalDocument): number {
  let count = 0;
  forEachRun(document, (run) => {
    count += run.text.split(/\s+/).filter((word) => /[\p{L}\p{N}]/u.test(word)).length;
  });
  return count;
}

/** "1 word", "1,234 words". */
export function wordCountText(count: number): string {
  return `${count.toLocaleString('en-US')} ${count === 1 ? 'word' : 'words'}`;
}

/**
 * Whether the text's first letter is of a right-to-left script (Hebrew, Arabic, Syriac, Thaana,
 * N'Ko …), the rule a browser applies for dir="auto".
 */
export function startsRightToLeft(text: string): boolean {
  const first = /\p{L}/u.exec(text)?.[0];
  return first !== undefined && /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u.test(first);
}
