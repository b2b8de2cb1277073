// Home's card line: the proposal's opening without Markdown's marks, the same through the
// line-by-line stripper (before the Markdown reader has loaded, as on Home's first screen) as
// through the reader's tree (once it is here), for the Markdown a model writes.
import { describe, expect, it } from 'vitest';
import { stripMarkdownMarks } from '../proposal/document/markdown_marks';
import { parseProposal } from '../proposal/document/markdown_parser';
import { loadedMarkdownReader, loadMarkdownReader } from '../proposal/document/markdown_reader';
import {
  CLEAN_BUSINESS,
  CLEAN_GRANT,
  INVENTED_FIGURES,
  PLACEHOLDER_DRAFT,
} from '../proposal/document/proposal_fixtures';
import { documentPlainText } from '../proposal/document/proposal_plain_text';
import { previewLine } from './card_preview';

/**
 * Collapses white space the way previewLine does, so one expected line in COMMON serves both the
 * raw converters here and previewLine below. The two converters may therefore differ in line
 * breaks and blank lines, but not in words, marks or their order.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Texts as models write them, each with the line its card shows. */
const COMMON: readonly [string, string, string][] = [
  [
    'a heading and bold',
    '# Proposal for Acme\n\n**Prepared for:** Ann Lee',
    'Proposal for Acme Prepared for: Ann Lee',
  ],
  ['a heading right above its text', '## Summary\nWe build it.', 'Summary We build it.'],
  ['closing hashes', '### Scope ###\n\nText', 'Scope Text'],
  [
    'italics both ways',
    'We *will* deliver _on time_ and __well__.',
    'We will deliver on time and well.',
  ],
  ['snake_case words stay', 'Call send_full_prompt now', 'Call send_full_prompt now'],
  ['bullets of each kind', '- One\n* Two\n+ Three', '• One • Two • Three'],
  ['a numbered list', '1. First\n2. **Second**', '1. First 2. Second'],
  ['a list from 3', '3) Third\n4) Fourth', '3. Third 4. Fourth'],
  ['a nested list', '- Top\n  - Inner', '• Top • Inner'],
  ['a quote', '> Quoted **words**\n> go on', 'Quoted words go on'],
  ['a table', '| Item | Cost |\n|---|---:|\n| Beds | $18,000 |', 'Item Cost Beds $18,000'],
  ['a rule', 'Above\n\n---\n\nBelow', 'Above Below'],
  ['inline code keeps its stars', 'Use `a*b*c` here', 'Use a*b*c here'],
  ['a fenced block', '```\n# not a heading\n```', '# not a heading'],
  ['a web link', 'See [our site](https://example.org).', 'See our site (https://example.org).'],
  ['a mail link', 'Mail [ann@example.org](mailto:ann@example.org)', 'Mail ann@example.org'],
  ['a script link', '[click](javascript:alert(1))', '[click](javascript:alert(1))'],
  ['a picture', '![Logo](https://example.org/logo.png) Acme', 'Logo Acme'],
  ['escaped stars', 'A \\*star\\*', 'A *star*'],
  ['markup stays text', '<b>Hi</b> & <script>x</script>', '<b>Hi</b> & <script>x</script>'],
  ['strike-through', '~~old~~ new', 'old new'],
  ['a plain letter', 'Dear team,\n\nThanks.', 'Dear team, Thanks.'],
];

describe('the stripper and the reader agree', () => {
  // The first entry of each tuple only fills %s in the test's title.
  it.each(COMMON)('on %s', (_name, markdown, line) => {
    // Each path is held to the written line rather than to the other's result, so a failure tells
    // which of the two has drifted.
    expect(oneLine(stripMarkdownMarks(markdown))).toBe(line);
    expect(oneLine(documentPlainText(parseProposal(markdown)))).toBe(line);
  });

  // These longer texts have no written line to match: the test checks agreement only, and a
  // mistake shared by both paths would pass here. Exact wording is pinned by COMMON.
  it.each([CLEAN_GRANT, CLEAN_BUSINESS, PLACEHOLDER_DRAFT, INVENTED_FIGURES])(
    'on the whole of $name',
    ({ text }) => {
      expect(oneLine(stripMarkdownMarks(text))).toBe(
        oneLine(documentPlainText(parseProposal(text))),
      );
    },
  );
});

describe('previewLine', () => {
  it('gives the same line before and after the Markdown reader has loaded', async () => {
    // Guards the order of this test: if anything earlier in the file had loaded the reader, the
    // "before" lines would come from the same path as the later ones and the comparison would
    // prove nothing.
    expect(loadedMarkdownReader()).toBeUndefined();
    const before = COMMON.map(([, markdown]) => previewLine(markdown));
    const grantBefore = previewLine(CLEAN_GRANT.text);
    expect(grantBefore.startsWith('Community Garden Grant Proposal Submitted by: Ann Lee')).toBe(
      true,
    );
    // Everything for the unloaded state must be computed above this await.
    await loadMarkdownReader();
    expect(COMMON.map(([, markdown]) => previewLine(markdown))).toEqual(before);
    expect(previewLine(CLEAN_GRANT.text)).toBe(grantBefore);
    // Equality before and after is not enough, as both could be wrong alike; this ties them to the
    // expected lines.
    expect(before).toEqual(COMMON.map(([, , line]) => line));
  });

  it('reads only the opening of a long text, ended at a blank line', () => {
    // The blank line after the heading is at index 7, before the 1200 where the search starts, so
    // it is passed over. The words run from 9 to 2009, where the next blank line ends the opening,
    // ahead of "**End**".
    const long = `# Offer\n\n${'word '.repeat(400)}\n\n**End** ${'x'.repeat(10_000)}`;
    const line = previewLine(long);
    expect(line.startsWith('Offer word word')).toBe(true);
    expect(line).not.toContain('End');
  });
});
