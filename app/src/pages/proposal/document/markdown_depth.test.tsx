// @vitest-environment jsdom
// Lists and quotes nested far deeper than anyone writes on purpose (a model that runs away does)
// keep every word: the words at the bottom and the text after the deep part are in the parsed
// tree, in the read view, in the DOCX and in the PDF, and the tree stops nesting at a depth the
// exports can draw.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { docxParts, pdfText } from '../../../test_support/exported_files';
import { ProposalReadView } from '../proposal_read_view';
import { exportDetails } from './export_details';
import { DEEPEST_BLOCK_LEVEL } from './markdown_depth';
import { parseProposal } from './markdown_parser';
import { type Block, forEachRun, type ProposalDocument } from './proposal_document';
import { exportBytes } from './proposal_export';

afterEach(cleanup);

const LEVELS = 60;
const words = (prefix: string) => Array.from({ length: LEVELS }, (_, level) => `${prefix}${level}`);

const CASES: [name: string, markdown: string, words: string[]][] = [
  [
    '60 nested bullet lists',
    `Intro line.\n\n${words('bullet')
      .map((word, level) => `${'  '.repeat(level)}- ${word}`)
      .join('\n')}\n${'  '.repeat(LEVELS)}bottomword\n\nafterword closes the text.`,
    ['Intro', ...words('bullet'), 'bottomword', 'afterword'],
  ],
  [
    '60 nested ordered lists',
    `${words('number')
      .map((word, level) => `${'   '.repeat(level)}1. ${word}`)
      .join('\n')}\n\n${'   '.repeat(LEVELS)}bottomword\n\nafterword closes the text.`,
    [...words('number'), 'bottomword', 'afterword'],
  ],
  [
    '120 nested quotes',
    `${'> '.repeat(120)}deepquote here\n${'> '.repeat(119)}secondline\n\nafterword closes the text.`,
    ['deepquote', 'secondline', 'afterword'],
  ],
  [
    'quotes and lists in turn, 60 levels',
    `${words('mixed')
      .map((word, level) => `${'> '.repeat(level)}- ${word}`)
      .join('\n\n')}\n\nafterword closes the text.`,
    [...words('mixed'), 'afterword'],
  ],
];

const treeText = (document: ProposalDocument) => {
  const texts: string[] = [];
  forEachRun(document, (run) => texts.push(run.text));
  return texts.join(' ');
};

/** The deepest nesting of lists and quotes in the tree. */
function depth(blocks: readonly Block[]): number {
  let deepest = 0;
  for (const block of blocks) {
    if (block.kind === 'list') {
      for (const item of block.items) deepest = Math.max(deepest, 2 + depth(item));
    } else if (block.kind === 'quote') {
      deepest = Math.max(deepest, 1 + depth(block.blocks));
    }
  }
  return deepest;
}

const present = (text: string, expected: readonly string[]) =>
  expected.filter((word) => !new RegExp(`\\b${word}\\b`).test(text));

it('leaves nine nested lists, as deep as a Word list goes, as they are', () => {
  const markdown = Array.from({ length: 9 }, (_, level) => `${'  '.repeat(level)}- item${level}`);
  const document = parseProposal(markdown.join('\n'));
  expect(depth(document.blocks)).toBe(18);
  // Each item's words in its own run: nothing was joined into a flattened paragraph.
  const runs: string[] = [];
  forEachRun(document, (run) => runs.push(run.text));
  expect(runs).toEqual(Array.from({ length: 9 }, (_, level) => `item${level}`));
});

describe.each(CASES)('%s', (_name, markdown, expected) => {
  const document = parseProposal(markdown);

  it('keeps every word in the parsed tree, nested no deeper than the exports draw', () => {
    expect(present(treeText(document), expected)).toEqual([]);
    // A list opened just under the limit is the last level (2 for its item).
    expect(depth(document.blocks)).toBeLessThanOrEqual(DEEPEST_BLOCK_LEVEL + 1);
    // The marks of the flattened levels are gone, not shown as text.
    expect(treeText(document)).not.toMatch(/(^|\s)[->*](\s|$)/);
  });

  it('keeps every word in the read view', () => {
    const view = render(
      <ProposalReadView
        document={document}
        places={[]}
        currentPlace={undefined}
        onLink={() => undefined}
        colors={{
          text: '#333333',
          link: '#03a9f4',
          rule: '#efeded',
          mark: '#ffc10755',
          markCurrent: '#ffc107cc',
          codeFill: '#efeded',
        }}
        textStyle={{}}
      />,
    );
    // Line breaks and block ends as spaces, so neighbouring lines' words do not run together.
    for (const br of view.container.querySelectorAll('br')) br.replaceWith(' ');
    const text = [...view.container.querySelectorAll('p, div, li')]
      .map((element) => element.textContent)
      .join(' ');
    expect(present(text, expected)).toEqual([]);
  });

  it('keeps every word in the DOCX and the PDF', async () => {
    const input = {
      details: exportDetails(
        { proposalType: 'Deep', yourInfo: '', prospectInfo: '' },
        new Date(2026, 0, 1),
      ),
      document,
    };
    // Every text node of the DOCX (each line of a paragraph is one), apart.
    const { xml } = docxParts(await exportBytes('docx', input));
    const docx = [...xml.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join(' ');
    expect(present(docx, expected)).toEqual([]);
    const pdf = await pdfText(await exportBytes('pdf', input));
    expect(present(pdf, expected)).toEqual([]);
  }, 30_000);
});
