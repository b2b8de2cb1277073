// Roboto's faces are fetched as files only when the text uses them: the upright two for every
// PDF, the italic ones when a run or a quote is slanted; pdffonts shows what was embedded, and
// the slanted letters are really drawn in the italic faces.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { missingReaders, pdffonts, pdftotext } from '../../../test_support/outside_readers';
import { exportDetails } from './export_details';
import { parseProposal } from './markdown_parser';
import { italicUse } from './pdf_italic_use';
import { writePdf } from './pdf_writer';

describe('which slanted faces a document needs', () => {
  it.each([
    ['plain and bold text', '# Plan\n\nWe **build** it.\n\n- one\n- two', false, false],
    ['an italic run', 'We *build* it.', true, false],
    ['a bold italic run', 'We ***build*** it.', false, true],
    ['italics inside bold', 'We **build *fast***.', false, true],
    ['an italic word in a heading', '## The *new* site', false, true],
    [
      'an italic word in a table header',
      '| *When* | What |\n| --- | --- |\n| May | Design |',
      false,
      true,
    ],
    [
      'an italic word in a table cell',
      '| When | What |\n| --- | --- |\n| *May* | Design |',
      true,
      false,
    ],
    ['a quote', '> We keep in touch.', true, false],
    ['a bold word in a quote', '> We **keep** in touch.', true, true],
    ['a heading in a quote', '> ## Our promise', false, true],
    ['a list in a quote', '> - one\n> - two', true, false],
    ['code outside a quote', '```\nlet a = 1;\n```', false, false],
    ['italic code in a list item', '- use `*x*` here', false, false],
  ])('%s', (_, markdown, italic, boldItalic) => {
    expect(italicUse(parseProposal(markdown))).toEqual({ italic, boldItalic });
  });
});

const pdfOf = (markdown: string) =>
  writePdf({
    details: exportDetails({ proposalType: 'Grant', yourInfo: '', prospectInfo: '' }, new Date()),
    document: parseProposal(markdown),
  });

/** The Roboto file names fetched while `make` runs. */
async function robotoFetched(make: () => Promise<Uint8Array>) {
  const realFetch = globalThis.fetch;
  const fetched: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((url, init) => {
    const name = /Roboto-\w+\.ttf/.exec(String(url))?.[0];
    if (name !== undefined) fetched.push(name);
    return realFetch(url, init);
  });
  const bytes = await make();
  vi.restoreAllMocks();
  return { bytes, fetched: fetched.sort() };
}

/** The Roboto faces pdffonts lists, without their subset tags. */
async function robotoEmbedded(bytes: Uint8Array) {
  const fonts = await pdffonts(bytes);
  return [...fonts.matchAll(/\+(Roboto-\w+)\s/g)].map((match) => match[1]).sort();
}

describe.skipIf(missingReaders('pdffonts', 'pdftotext'))('Roboto fetched as used', () => {
  afterEach(() => vi.restoreAllMocks());

  // One file of the module's life: each file is fetched once, by the first PDF that needs it.
  it('fetches the upright faces first, and each slanted one with the first text that uses it', async () => {
    const plain = await robotoFetched(() => pdfOf('# Plan\n\nWe **build** the site.'));
    expect(plain.fetched).toEqual(['Roboto-Medium.ttf', 'Roboto-Regular.ttf']);
    expect(await robotoEmbedded(plain.bytes)).toEqual(['Roboto-Medium', 'Roboto-Regular']);

    const slanted = await robotoFetched(() => pdfOf('We *build* the site.'));
    expect(slanted.fetched).toEqual(['Roboto-Italic.ttf']);
    // The cover's title is bold, its date regular.
    expect(await robotoEmbedded(slanted.bytes)).toEqual([
      'Roboto-Italic',
      'Roboto-Medium',
      'Roboto-Regular',
    ]);
    expect(await pdftotext(slanted.bytes)).toContain('We build the site.');

    const quoted = await robotoFetched(() => pdfOf('> We **keep** in touch.'));
    expect(quoted.fetched).toEqual(['Roboto-MediumItalic.ttf']);
    expect(await robotoEmbedded(quoted.bytes)).toEqual([
      'Roboto-Italic',
      'Roboto-Medium',
      'Roboto-MediumItalic',
      'Roboto-Regular',
    ]);
    expect((await pdftotext(quoted.bytes)).replace(/\s+/g, ' ')).toContain('We keep in touch.');

    const again = await robotoFetched(() => pdfOf('> Once *more*.'));
    expect(again.fetched).toEqual([]);
  }, 60_000);
});
