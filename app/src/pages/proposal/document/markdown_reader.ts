// The Markdown reader is large, so its code is fetched on demand. Once fetched it is kept here,
// so a screen made after it has arrived reads Markdown from its first frame. The waiting screen
// before Result fetches it early.
import type { ProposalDocument } from './proposal_document';

export type ReadMarkdown = (text: string) => ProposalDocument;

let reader: ReadMarkdown | undefined;
let loading: Promise<ReadMarkdown> | undefined;

/** Fetches the reader (once); a failed fetch is tried again on the next call. */
export function loadMarkdownReader(): Promise<ReadMarkdown> {
  loading ??= import('./markdown_parser').then(
    (module) => {
      reader = module.parseProposal;
      return reader;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The reader when its code has arrived already, else nothing. */
export function loadedMarkdownReader(): ReadMarkdown | undefined {
  return reader;
}
