// Which slanted Roboto faces a PDF draws with, read from the document tree: a run marked italic,
// and everything inside a quote (the writer sets quotes in italics, list markers and empty lines
// too). Bold italic where such text is also bold: a bold run, a heading, a table's header.
// The italic files are fetched only when this says so.
import type { Block, ProposalDocument, Run } from './proposal_document';

export interface ItalicUse {
  readonly italic: boolean;
  readonly boldItalic: boolean;
}

export function italicUse(document: ProposalDocument): ItalicUse {
  const use = { italic: false, boldItalic: false };
  const note = (bold: boolean) => {
    if (bold) use.boldItalic = true;
    else use.italic = true;
  };
  const runs = (list: readonly Run[], inQuote: boolean, bold: boolean) => {
    // An empty line takes its height from the block's own face.
    if (inQuote) note(bold);
    for (const run of list) if (inQuote || run.italic) note(bold || run.bold);
  };
  const blocks = (list: readonly Block[], inQuote: boolean) => {
    for (const block of list) {
      switch (block.kind) {
        case 'heading':
          runs(block.runs, inQuote, true);
          break;
        case 'paragraph':
          runs(block.runs, inQuote, false);
          break;
        case 'list':
          // The markers are drawn in the list's face.
          if (inQuote) note(false);
          for (const item of block.items) blocks(item, inQuote);
          break;
        case 'table':
          if (inQuote) note(false);
          for (const cell of block.header) runs(cell.runs, inQuote, true);
          for (const row of block.rows) for (const cell of row) runs(cell.runs, inQuote, false);
          break;
        case 'quote':
          blocks(block.blocks, true);
          break;
        case 'code':
          if (inQuote) note(false);
          break;
        case 'rule':
          break;
      }
    }
  };
  blocks(document.blocks, false);
  return use;
}
