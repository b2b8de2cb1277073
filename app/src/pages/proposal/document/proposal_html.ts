// The proposal as an HTML fragment for the clipboard, so a paste into a mail or a word processor
// keeps its headings, lists, tables and emphasis. Every character of the text is escaped: markup
// in the text stays text, and only http, https and mailto addresses become links. Blocks that
// read right to left say so, as the read view draws them.
import {
  type Block,
  followableHref,
  type ProposalDocument,
  type Run,
  type TableCell,
} from './proposal_document';
import { blockDirection } from './text_direction';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);
}

function textHtml(text: string): string {
  return escapeHtml(text).replaceAll('\n', '<br>');
}

function runHtml(run: Run): string {
  let html = textHtml(run.text);
  if (run.code) html = `<code>${html}</code>`;
  if (run.italic) html = `<em>${html}</em>`;
  if (run.bold) html = `<strong>${html}</strong>`;
  return html;
}

/** The runs, a stretch of runs with one address inside one link. */
function runsHtml(runs: readonly Run[]): string {
  let html = '';
  let index = 0;
  while (index < runs.length) {
    // The tree keeps only followable addresses; checked again where they become markup.
    const href = followableHref(runs[index]!.href);
    let inner = '';
    while (index < runs.length && followableHref(runs[index]!.href) === href) {
      inner += runHtml(runs[index]!);
      index += 1;
    }
    html += href === undefined ? inner : `<a href="${escapeHtml(href)}">${inner}</a>`;
  }
  return html;
}

/** ` dir="rtl"` for a block that reads right to left, else nothing. */
function dirAttribute(block: Block): string {
  return blockDirection(block) === 'rtl' ? ' dir="rtl"' : '';
}

const CELL_STYLE = 'border:1px solid #999;padding:4px 8px;vertical-align:top';

function cellHtml(cell: TableCell, tag: 'th' | 'td'): string {
  const align = cell.align === undefined ? '' : `;text-align:${cell.align}`;
  return `<${tag} style="${CELL_STYLE}${align}">${runsHtml(cell.runs)}</${tag}>`;
}

function blockHtml(block: Block, tight: boolean): string {
  const dir = dirAttribute(block);
  switch (block.kind) {
    case 'heading':
      return `<h${block.level}${dir}>${runsHtml(block.runs)}</h${block.level}>`;
    case 'paragraph':
      // The paragraphs of a tight list item stand without a paragraph's space.
      return tight ? runsHtml(block.runs) : `<p${dir}>${runsHtml(block.runs)}</p>`;
    case 'list': {
      const tag = block.ordered ? 'ol' : 'ul';
      const start = block.ordered && block.start !== 1 ? ` start="${block.start}"` : '';
      const items = block.items
        .map((item) => `<li>${blocksHtml(item, block.tight, block.tight ? '<br>' : '')}</li>`)
        .join('');
      return `<${tag}${start}${dir}>${items}</${tag}>`;
    }
    case 'table': {
      const head =
        block.header.length === 0
          ? ''
          : `<thead><tr>${block.header.map((cell) => cellHtml(cell, 'th')).join('')}</tr></thead>`;
      const rows = block.rows
        .map((row) => `<tr>${row.map((cell) => cellHtml(cell, 'td')).join('')}</tr>`)
        .join('');
      return `<table${dir} style="border-collapse:collapse">${head}<tbody>${rows}</tbody></table>`;
    }
    case 'quote':
      return `<blockquote${dir}>${blocksHtml(block.blocks, false, '')}</blockquote>`;
    case 'code':
      return `<pre${dir}><code>${escapeHtml(block.run.text)}</code></pre>`;
    case 'rule':
      return '<hr>';
  }
}

/**
 * The blocks one after the other. In a tight list item, inline paragraphs are parted by
 * `between` (a line break); a nested list needs none.
 */
function blocksHtml(blocks: readonly Block[], tight: boolean, between: string): string {
  let html = '';
  blocks.forEach((block, index) => {
    const inline = tight && block.kind === 'paragraph';
    const previousInline = tight && blocks[index - 1]?.kind === 'paragraph';
    if (inline && previousInline) html += between;
    html += blockHtml(block, tight);
  });
  return html;
}

/** The whole document as an HTML fragment. */
export function proposalHtml(document: ProposalDocument): string {
  return blocksHtml(document.blocks, false, '');
}
