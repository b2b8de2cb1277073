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

/** Scripts written without spaces between words. */
const UNSPACED =
  /[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Thai}\p{sc=Lao}\p{sc=Khmer}\p{sc=Myanmar}]/u;

const wordBreakers = new Map<string, Intl.Segmenter>();

/** Intl's word breaker for the locale (the runtime's own for none or an unusable one). */
function wordBreaker(locale: string | undefined): Intl.Segmenter {
  const key = locale ?? '';
  let breaker = wordBreakers.get(key);
  if (breaker === undefined) {
    try {
      breaker = new Intl.Segmenter(locale, { granularity: 'word' });
    } catch {
      breaker = new Intl.Segmenter(undefined, { granularity: 'word' });
    }
    wordBreakers.set(key, breaker);
  }
  return breaker;
}

/**
 * The words in one space-separated piece of text: one, unless it is in a script written without
 * spaces (Japanese, Chinese, Thai …), whose words Intl's word breaker finds.
 */
function wordsInPiece(piece: string, locale: string | undefined): number {
  if (!UNSPACED.test(piece) || typeof Intl.Segmenter !== 'function') return 1;
  let count = 0;
  for (const segment of wordBreaker(locale).segment(piece)) if (segment.isWordLike) count += 1;
  return Math.max(count, 1);
}

/**
 * The number of words a reader sees (Markdown's marks are not words). Text with spaces counts
 * its space-separated pieces that hold a letter or a digit; Japanese, Chinese or Thai text, which
 * has none, counts the words Intl finds in it, in the proposal's locale when it is known.
 */
export function wordCount(document: ProposalDocument, locale?: string): number {
  let count = 0;
  forEachRun(document, (run) => {
    for (const piece of run.text.split(/\s+/)) {
      if (/[\p{L}\p{N}]/u.test(piece)) count += wordsInPiece(piece, locale);
    }
  });
  return count;
}

/** "1 word", "1,234 words". */
export function wordCountText(count: number): string {
  return `${count.toLocaleString('en-US')} ${count === 1 ? 'word' : 'words'}`;
}

/** A letter of a right-to-left script (Hebrew, Arabic, Syriac, Thaana, N'Ko …). */
export const RIGHT_TO_LEFT_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;

/** Whether the text's first letter is of a right-to-left script, the rule of dir="auto". */
export function startsRightToLeft(text: string): boolean {
  const first = /\p{L}/u.exec(text)?.[0];
  return first !== undefined && RIGHT_TO_LEFT_LETTER.test(first);
}

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address when it is one a reader may follow (http, https, mailto), otherwise absent. */
export function followableHref(href: string | null | undefined): string | undefined {
  if (href === null || href === undefined) return undefined;
  try {
    return LINK_SCHEMES.has(new URL(href).protocol) ? href : undefined;
  } catch {
    return undefined;
  }
}
