// The direction a block reads in, taken from its own first letter (the rule dir="auto" applies
// to a paragraph). Lists, tables and quotes need it written out: a browser's dir="auto" on them
// skips their items and cells, which carry a direction of their own. The read view, the PDF
// and the DOCX all take a list's, a table's and a quote's direction from here, so each reads the
// same way in all three.
import { type Block, forEachRun, startsRightToLeft } from './proposal_document';

export type TextDirection = 'ltr' | 'rtl';

/** The text of the block's runs in reading order, up to the first letter. */
function leadingText(block: Block): string {
  let text = '';
  let found = false;
  forEachRun({ blocks: [block] }, (run) => {
    if (found) return;
    text += run.text;
    found = /\p{L}/u.test(run.text);
  });
  return text;
}

/** "rtl" when the block's first letter is of a right-to-left script, else "ltr". */
export function blockDirection(block: Block): TextDirection {
  return startsRightToLeft(leadingText(block)) ? 'rtl' : 'ltr';
}
