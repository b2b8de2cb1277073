// Markdown's marks taken out of a text line by line, without the Markdown reader: for Home's
// cards, whose first screen must not wait for the reader's code. It gives the plain text the
// reader's tree gives (proposal_plain_text) for the Markdown a model writes: headings,
// emphasis, lists, quotes, tables, code and links; rarer constructs may keep a mark.
import { followableHref } from './proposal_document';

/** Addresses the Markdown reader refuses to link at all: such a link stays as its characters. */
const REFUSED_LINK = /^\s*(javascript|vbscript|file|data):/i;

function linkText(text: string, href: string): string {
  if (followableHref(href) === undefined) return text;
  const address = href.startsWith('mailto:') ? href.slice('mailto:'.length) : href;
  return [address, href].includes(text.trim()) ? text : `${text} (${address})`;
}

/** Where escaped ASCII marks are held: the private-use characters from U+E000. */
const HELD = 0xe000;

/** Emphasis, links and escapes out of text that holds no code span. */
function stripInlineMarks(text: string): string {
  // An escaped mark is held as a private-use character until the marks are out, then put back.
  const held = text.replace(/\\([!-/:-@[-`{-~])/g, (_all, mark: string) =>
    String.fromCharCode(HELD + mark.charCodeAt(0)),
  );
  return (
    held
      // A picture stands as its description; a link as its text, and its address when followable.
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]+)\]\(\s*<?([^)\s>]*)>?(?:\s+"[^"]*")?\s*\)/g, (all, inner, href) =>
        REFUSED_LINK.test(href) ? all : linkText(inner, href),
      )
      .replace(/\*\*(?=\S)(.+?)(?<=\S)\*\*/g, '$1')
      .replace(/(?<![\p{L}\p{N}_])__(?=\S)(.+?)(?<=\S)__(?![\p{L}\p{N}_])/gu, '$1')
      .replace(/~~(?=\S)(.+?)(?<=\S)~~/g, '$1')
      .replace(/\*(?=[^\s*])(.+?)(?<=[^\s*])\*/g, '$1')
      .replace(/(?<![\p{L}\p{N}_])_(?=[^\s_])(.+?)(?<=[^\s_])_(?![\p{L}\p{N}_])/gu, '$1')
      .replace(/[\uE000-\uE07F]/g, (mark) => String.fromCharCode(mark.charCodeAt(0) - HELD))
  );
}

/** A line's inline marks out; code spans keep their characters as they are. */
function stripInline(line: string): string {
  return line
    .split(/(`+)([^`]*?)\1/)
    .map((part, index) => {
      // split's groups come in threes: text, the backticks, the code span's content.
      if (index % 3 === 1) return '';
      if (index % 3 === 2) return part;
      return stripInlineMarks(part);
    })
    .join('');
}

const FENCE = /^\s{0,3}(`{3,}|~{3,})/;
const RULE = /^\s{0,3}([-*_])(\s*\1){2,}\s*$/;
const HEADING = /^\s{0,3}#{1,6}(?:\s+(.*?))?(?:\s+#+)?\s*$/;
const QUOTE = /^\s{0,3}>\s?/;
const BULLET = /^(\s*)[-*+]\s+(.*)$/;
const NUMBERED = /^(\s*)(\d{1,9})[.)]\s+(.*)$/;
const TABLE_SEPARATOR = /^\s*\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/;

function tableCells(line: string): string {
  return line
    .trim()
    .replace(/^\|/, '')
    .replace(/(?<!\\)\|$/, '')
    .split(/(?<!\\)\|/)
    .map((cell) => stripInline(cell.trim()))
    .join('\t');
}

/** The text without Markdown's marks, a line of text for each line of the source. */
export function stripMarkdownMarks(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const out: string[] = [];
  let fence: string | undefined;
  let inTable = false;
  lines.forEach((raw, index) => {
    if (fence !== undefined) {
      if (raw.trim().startsWith(fence)) fence = undefined;
      else out.push(raw);
      return;
    }
    let line = raw;
    while (QUOTE.test(line)) line = line.replace(QUOTE, '');
    const opening = FENCE.exec(line);
    if (opening) {
      fence = opening[1]!.slice(0, 3);
      return;
    }
    if (line.trim() === '') {
      inTable = false;
      out.push('');
      return;
    }
    if (inTable && TABLE_SEPARATOR.test(line)) return;
    const next = lines[index + 1] ?? '';
    const headsTable = TABLE_SEPARATOR.test(next) && next.includes('-') && next.includes('|');
    if (line.includes('|') && (inTable || headsTable)) {
      inTable = true;
      out.push(tableCells(line));
      return;
    }
    inTable = false;
    if (RULE.test(line)) {
      out.push('');
      return;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      out.push(stripInline(heading[1] ?? ''));
      return;
    }
    const bullet = BULLET.exec(line);
    if (bullet) {
      out.push(`${bullet[1]}• ${stripInline(bullet[2]!)}`);
      return;
    }
    const numbered = NUMBERED.exec(line);
    if (numbered) {
      out.push(`${numbered[1]}${Number(numbered[2])}. ${stripInline(numbered[3]!)}`);
      return;
    }
    out.push(stripInline(line.trim()));
  });
  return out
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
