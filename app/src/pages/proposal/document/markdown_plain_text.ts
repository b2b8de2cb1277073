// A Markdown text as plain text: through the Markdown reader's tree when its code is here (the
// same plain text Copy gives), through the line-by-line stripper otherwise, so a screen that
// shows it never waits for the reader.
import { stripMarkdownMarks } from './markdown_marks';
import { loadedMarkdownReader } from './markdown_reader';
import { documentPlainText } from './proposal_plain_text';

export function markdownPlainText(text: string): string {
  const read = loadedMarkdownReader();
  return read === undefined ? stripMarkdownMarks(text) : documentPlainText(read(text));
}
