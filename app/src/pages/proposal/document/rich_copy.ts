// What Copy puts on the clipboard: the proposal as HTML, for a paste that keeps its look, and as
// plain text without Markdown's marks, for a paste into a plain field.
import type { ClipboardText } from '../../../kivo/clipboard';
import type { ProposalDocument } from './proposal_document';
import { proposalHtml } from './proposal_html';
import { documentPlainText } from './proposal_plain_text';

export function richCopy(document: ProposalDocument): ClipboardText {
  return { html: proposalHtml(document), plain: documentPlainText(document) };
}
