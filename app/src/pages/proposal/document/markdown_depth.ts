// Deep nesting without lost words. markdown-it stops reading blocks once lists and quotes nest
// past its `maxNesting` and drops the rest of the text, the lines after the deep part included.
// This rule stops the nesting earlier, at a depth every export can still draw: what lies deeper
// is kept as the deepest item's own paragraphs, each line on a line of its own, the bullet and quote
// marks of the levels it would have had taken off. Every word reaches the read view, the PDF and
// the DOCX, and the text after the deep part is read as usual.
import type { MarkdownIt, StateBlock } from 'markdown-it';

/**
 * The block nesting level (markdown-it counts 2 per list, 1 per quote) past which content is
 * flattened: nine nested lists, as many levels as a Word list has, well under markdown-it's own
 * limit of 100.
 */
export const DEEPEST_BLOCK_LEVEL = 18;

// Leading quote marks and bullets of deeper levels; ordered numbers stay, they may be meant.
const CONTAINER_MARKS = /^(?:\s*(?:>|[-*+](?=\s|$)))+\s*/;

function flattenedLines(text: string): string[][] {
  const groups: string[][] = [[]];
  for (const raw of text.split('\n')) {
    const line = raw.replace(CONTAINER_MARKS, '').trim();
    if (line === '') {
      if (groups.at(-1)!.length > 0) groups.push([]);
    } else {
      groups.at(-1)!.push(line);
    }
  }
  return groups.filter((group) => group.length > 0);
}

function deepText(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (state.level < DEEPEST_BLOCK_LEVEL || silent) return false;
  // The lines of this container: up to the first that is indented less than its content.
  let line = startLine;
  while (line < endLine && (state.isEmpty(line) || state.sCount[line]! >= state.blkIndent)) {
    line += 1;
  }
  const groups = flattenedLines(state.getLines(startLine, line, state.blkIndent, false));
  for (const group of groups) {
    const open = state.push('paragraph_open', 'p', 1);
    open.map = [startLine, line];
    const inline = state.push('inline', '', 0);
    inline.content = group.join('\n');
    inline.map = [startLine, line];
    inline.children = [];
    state.push('paragraph_close', 'p', -1);
  }
  state.line = line;
  return true;
}

/** markdown-it plugin: content nested deeper than DEEPEST_BLOCK_LEVEL is kept as paragraphs. */
export function keepDeepText(md: MarkdownIt): void {
  md.block.ruler.before('table', 'deep_text', deepText);
}
