// The proposal's Markdown read into its document tree with markdown-it. Raw HTML in the text
// stays text: it is never markup. The screen loads this module with its first proposal, so the
// app's first screen does not carry the Markdown reader.
import MarkdownIt, { type Token } from 'markdown-it';
import { keepDeepText } from './markdown_depth';
import {
  type Block,
  type CellAlign,
  followableHref,
  type ProposalDocument,
  type Run,
  type TableCell,
} from './proposal_document';

// HTML off: a tag in the text is kept as its characters. Single line breaks stay line breaks,
// as a letter's address and signature lines need. Bare addresses are not turned into links.
// Lists and quotes nested very deep keep their words (markdown_depth).
const markdown = new MarkdownIt('default', { html: false, breaks: true, linkify: false }).use(
  keepDeepText,
);

function stringAttr(token: Token, name: string): string | null {
  const value = token.attrGet(name);
  return value === null ? null : String(value);
}

interface RunStyle {
  bold: number;
  italic: number;
  href: (string | undefined)[];
}

/** The runs of one inline token's children, neighbours of one look joined. */
function inlineRuns(children: readonly Token[] | null): Run[] {
  const runs: Run[] = [];
  const style: RunStyle = { bold: 0, italic: 0, href: [] };
  const push = (text: string, code = false) => {
    if (text === '') return;
    const run: Run = {
      text,
      bold: style.bold > 0,
      italic: style.italic > 0,
      code,
      ...(style.href.at(-1) === undefined ? {} : { href: style.href.at(-1) }),
    };
    const last = runs.at(-1);
    if (
      last !== undefined &&
      !code &&
      !last.code &&
      last.bold === run.bold &&
      last.italic === run.italic &&
      last.href === run.href
    ) {
      runs[runs.length - 1] = { ...last, text: last.text + text };
    } else {
      runs.push(run);
    }
  };
  for (const token of children ?? []) {
    switch (token.type) {
      case 'text':
        push(token.content);
        break;
      case 'code_inline':
        push(token.content, true);
        break;
      case 'softbreak':
      case 'hardbreak':
        push('\n');
        break;
      case 'strong_open':
        style.bold += 1;
        break;
      case 'strong_close':
        style.bold -= 1;
        break;
      case 'em_open':
        style.italic += 1;
        break;
      case 'em_close':
        style.italic -= 1;
        break;
      case 's_open':
      case 's_close':
        break;
      case 'link_open':
        // A link a reader may not follow is shown as its text.
        style.href.push(followableHref(stringAttr(token, 'href')));
        break;
      case 'link_close':
        style.href.pop();
        break;
      case 'image':
        // Pictures are not fetched; their description stands in their place.
        push(token.content);
        break;
      default:
        push(token.content);
    }
  }
  return runs;
}

function cellAlign(token: Token): CellAlign {
  const style = stringAttr(token, 'style') ?? '';
  const match = /text-align:(left|center|right)/.exec(style);
  return (match?.[1] as CellAlign) ?? undefined;
}

/** Reads blocks from `tokens[at]` until the closing token of type `until` (or the end). */
function readBlocks(tokens: readonly Token[], at: number, until?: string): [Block[], number] {
  const blocks: Block[] = [];
  let index = at;
  while (index < tokens.length) {
    const token = tokens[index]!;
    if (until !== undefined && token.type === until) return [blocks, index + 1];
    switch (token.type) {
      case 'heading_open': {
        const level = Math.min(6, Math.max(1, Number(token.tag.slice(1)))) as 1 | 2 | 3 | 4 | 5 | 6;
        blocks.push({ kind: 'heading', level, runs: inlineRuns(tokens[index + 1]!.children) });
        index += 3;
        break;
      }
      case 'paragraph_open': {
        blocks.push({ kind: 'paragraph', runs: inlineRuns(tokens[index + 1]!.children) });
        index += 3;
        break;
      }
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const ordered = token.type === 'ordered_list_open';
        const close = ordered ? 'ordered_list_close' : 'bullet_list_close';
        const start = ordered ? Number(token.attrGet('start') ?? 1) : 1;
        const items: Block[][] = [];
        const itemLevel = token.level + 2;
        let tight = false;
        index += 1;
        for (
          let probe = index;
          probe < tokens.length && tokens[probe]!.type !== close;
          probe += 1
        ) {
          const inner = tokens[probe]!;
          if (inner.type === 'paragraph_open' && inner.level === itemLevel && inner.hidden) {
            tight = true;
            break;
          }
        }
        while (index < tokens.length && tokens[index]!.type !== close) {
          const [item, next] = readBlocks(tokens, index + 1, 'list_item_close');
          items.push(item);
          index = next;
        }
        blocks.push({ kind: 'list', ordered, start, tight, items });
        index += 1;
        break;
      }
      case 'blockquote_open': {
        const [inner, next] = readBlocks(tokens, index + 1, 'blockquote_close');
        blocks.push({ kind: 'quote', blocks: inner });
        index = next;
        break;
      }
      case 'table_open': {
        const [table, next] = readTable(tokens, index + 1);
        blocks.push(table);
        index = next;
        break;
      }
      case 'fence':
      case 'code_block':
        blocks.push({
          kind: 'code',
          run: { text: token.content.replace(/\n$/, ''), bold: false, italic: false, code: true },
        });
        index += 1;
        break;
      case 'hr':
        blocks.push({ kind: 'rule' });
        index += 1;
        break;
      case 'inline':
        // Raw HTML blocks do not occur with HTML off; any other stray inline content is a paragraph.
        blocks.push({ kind: 'paragraph', runs: inlineRuns(token.children) });
        index += 1;
        break;
      default:
        index += 1;
    }
  }
  return [blocks, index];
}

function readTable(tokens: readonly Token[], at: number): [Block, number] {
  const header: TableCell[] = [];
  const rows: TableCell[][] = [];
  let row: TableCell[] | undefined;
  let inHead = false;
  let index = at;
  for (; index < tokens.length; index += 1) {
    const token = tokens[index]!;
    if (token.type === 'table_close') break;
    if (token.type === 'thead_open') inHead = true;
    else if (token.type === 'thead_close') inHead = false;
    else if (token.type === 'tr_open') row = inHead ? header : [];
    else if (token.type === 'tr_close') {
      if (!inHead && row !== undefined) rows.push(row);
      row = undefined;
    } else if (token.type === 'th_open' || token.type === 'td_open') {
      row?.push({ runs: inlineRuns(tokens[index + 1]!.children), align: cellAlign(token) });
    }
  }
  return [{ kind: 'table', header, rows }, index + 1];
}

/** Parses the proposal's Markdown into its document tree. */
export function parseProposal(text: string): ProposalDocument {
  const [blocks] = readBlocks(markdown.parse(text, {}), 0);
  return { blocks };
}
