// The line of proposal text a Home card shows: the text's opening without Markdown's marks (the
// plain text Copy gives), on one line. Home's first screen does not wait for the Markdown
// reader: until its code is here the marks are stripped line by line.
import { markdownPlainText } from '../proposal/document/markdown_plain_text';

/** How much of a long text is read for its preview: far more than a card shows. */
const OPENING_LENGTH = 1200;

/** The text's opening, ended at a blank line past OPENING_LENGTH, so no block is cut in two. */
function opening(text: string): string {
  if (text.length <= OPENING_LENGTH) return text;
  const end = text.indexOf('\n\n', OPENING_LENGTH);
  return end === -1 ? text : text.slice(0, end);
}

/** The text's opening as plain text on one line: every run of white space one space. */
export function previewLine(text: string): string {
  return markdownPlainText(opening(text)).replace(/\s+/g, ' ').trim();
}
