// The proposal as plain text without Markdown's marks: what a paste into a plain field gets
// beside the formatted copy, and what Home's cards show. Headings are their text, list items
// start with "1." or "•", a table is one tab-separated line per row, and a link whose text is
// not its address reads "text (address)".
import type { Block, ProposalDocument, Run } from './proposal_document';

/** The address as a reader writes it: a mail address without "mailto:". */
function shownAddress(href: string): string {
  return href.startsWith('mailto:') ? href.slice('mailto:'.length) : href;
}

/** The runs' text; a stretch of runs with one link gains its address after it. */
export function runsPlainText(runs: readonly Run[]): string {
  let text = '';
  let index = 0;
  while (index < runs.length) {
    const href = runs[index]!.href;
    let linked = '';
    while (index < runs.length && runs[index]!.href === href) {
      linked += runs[index]!.text;
      index += 1;
    }
    const address = href === undefined ? undefined : shownAddress(href);
    const sameAsText = address === undefined || [address, href].includes(linked.trim());
    text += sameAsText ? linked : `${linked} (${address})`;
  }
  return text;
}

/** Every line but the first moved right by `indent`. */
function indentFollowing(text: string, indent: string): string {
  return text.replaceAll('\n', `\n${indent}`);
}

function listPlainText(block: Extract<Block, { kind: 'list' }>): string {
  const items = block.items.map((item, index) => {
    const marker = block.ordered ? `${block.start + index}.` : '•';
    const body = blocksPlainText(item, block.tight ? '\n' : '\n\n');
    return `${marker} ${indentFollowing(body, ' '.repeat(marker.length + 1))}`;
  });
  return items.join(block.tight ? '\n' : '\n\n');
}

function blockPlainText(block: Block): string | undefined {
  switch (block.kind) {
    case 'heading':
    case 'paragraph':
      return runsPlainText(block.runs);
    case 'list':
      return listPlainText(block);
    case 'table':
      return [block.header, ...block.rows]
        .filter((row) => row.length > 0)
        .map((row) => row.map((cell) => runsPlainText(cell.runs).replaceAll('\n', ' ')).join('\t'))
        .join('\n');
    case 'quote':
      return blocksPlainText(block.blocks, '\n\n');
    case 'code':
      return block.run.text;
    case 'rule':
      return undefined;
  }
}

function blocksPlainText(blocks: readonly Block[], between: string): string {
  return blocks
    .map(blockPlainText)
    .filter((text): text is string => text !== undefined && text !== '')
    .join(between);
}

/** The whole document as plain text, a blank line between its blocks. */
export function documentPlainText(document: ProposalDocument): string {
  return blocksPlainText(document.blocks, '\n\n');
}
