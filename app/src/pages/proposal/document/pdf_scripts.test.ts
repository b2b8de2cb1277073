// The PDF of a proposal in each script, read back as a reader gets it: pdftotext (poppler, its
// default mode) prints the heading, paragraph, list item and table cell in logical order, with
// the letters shaping reorders (Devanagari's i-matra, Arabic ligatures) as they were written;
// pdffonts shows the Noto face embedded and subset; qpdf finds nothing wrong; an Arabic or
// Hebrew paragraph ends at the right margin. Right-to-left text reads in logical order in
// pdf.js, which takes the glyphs' ToUnicode map, and in pdftotext, which takes a word's
// /ActualText (written in drawn order, as poppler reads it back) where its marks and dots stand
// apart from their letters.
import { describe, expect, it } from 'vitest';
import { pdfText } from '../../../test_support/exported_files';
import {
  missingReaders,
  pdffonts,
  pdftotext,
  qpdfCheck,
} from '../../../test_support/outside_readers';
import { actualTexts } from '../../../test_support/pdf_actual_texts';
import { exportDetails } from './export_details';
import { parseProposal } from './markdown_parser';
import { writePdf } from './pdf_writer';
import { SCRIPT_FIXTURES } from './script_fixtures';

const DAY = new Date(2026, 11, 20);

const pdfOf = (markdown: string) =>
  writePdf({
    details: exportDetails({ proposalType: 'Business', yourInfo: '', prospectInfo: '' }, DAY),
    document: parseProposal(markdown),
  });

/** pdftotext's text without the direction marks it puts around right-to-left lines. */
const readable = (text: string) =>
  text.normalize('NFC').replace(/[\u200E\u200F\u202A-\u202E]/g, '');

const RIGHT_MARGIN = 595.28 - 56;

const wordsOf = (text: string) => text.split(/\s+/u).filter((word) => word !== '');

/** pdftotext's words: the direction marks it sets around a number or Latin word part them too. */
const popplerWords = (text: string) =>
  wordsOf(text.normalize('NFC').replace(/[\u200E\u200F\u202A-\u202E]/g, ' '));

/** Right-to-left texts: each fixture, and words whose marks or dots the font draws apart. */
const RIGHT_TO_LEFT_TEXTS = [
  ...SCRIPT_FIXTURES.filter((fixture) => fixture.rightToLeft).map((fixture) => ({
    name: fixture.name,
    markdown: fixture.markdown,
    text: fixture.pieces.join('\n'),
  })),
  ...[
    { name: 'Hebrew with points', text: 'שָׁלוֹם עולם' },
    { name: 'Arabic with vowels', text: 'مُحَمَّد رسول' },
    { name: 'Arabic seen and sheen', text: 'السعر الشعر شمس سلام' },
  ].map((sample) => ({ ...sample, markdown: sample.text })),
];

interface Word {
  readonly text: string;
  readonly xMin: number;
  readonly xMax: number;
  readonly yMin: number;
  readonly yMax: number;
}

function words(bboxHtml: string): Word[] {
  return [
    ...bboxHtml.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((match) => ({
    text: match[5]!,
    xMin: Number(match[1]),
    yMin: Number(match[2]),
    xMax: Number(match[3]),
    yMax: Number(match[4]),
  }));
}

describe.skipIf(missingReaders('pdftotext', 'pdffonts', 'qpdf'))('the PDF in every script', () => {
  describe.each(SCRIPT_FIXTURES)('$name', (fixture) => {
    it('reads back in logical order, its font embedded and subset, qpdf clean', async () => {
      const bytes = await pdfOf(fixture.markdown);
      const text = readable(await pdftotext(bytes));
      for (const piece of fixture.pieces) {
        const wanted = piece.normalize('NFC');
        // pdftotext spaces a number or Latin word inside right-to-left text by its own rule;
        // the letters and their order are what must come back.
        if (fixture.rightToLeft) {
          expect(text.replace(/\s/g, '')).toContain(wanted.replace(/\s/g, ''));
        } else expect(text.replace(/\s+/g, ' ')).toContain(wanted);
      }
      const fonts = await pdffonts(bytes);
      expect(fonts).toMatch(
        new RegExp(`^[A-Z]{6}\\+${fixture.font}-(?:Regular|Bold)\\s.*\\byes\\s+yes\\s+yes\\b`, 'm'),
      );
      await qpdfCheck(bytes);
    }, 60_000);
  });

  describe.each(RIGHT_TO_LEFT_TEXTS)('$name, right to left', (sample) => {
    const words = wordsOf(sample.text).map((word) => word.normalize('NFC'));

    it('writes every /ActualText as its word drawn from the left, last letter first', async () => {
      const texts = await actualTexts(await pdfOf(sample.markdown));
      for (const actual of texts) {
        expect(actual).not.toBe('');
        expect(sample.text).toContain(Array.from(actual).reverse().join(''));
      }
    }, 60_000);

    it('reads every word in logical order in pdf.js', async () => {
      const tokens = wordsOf((await pdfText(await pdfOf(sample.markdown))).normalize('NFC'));
      for (const word of words) expect(tokens).toContain(word);
    }, 60_000);

    it('reads every word in logical order in pdftotext, default and raw', async () => {
      const bytes = await pdfOf(sample.markdown);
      for (const mode of [[], ['-raw']]) {
        const tokens = popplerWords(await pdftotext(bytes, ...mode));
        for (const word of words) expect(tokens, mode.join('')).toContain(word);
      }
    }, 60_000);
  });

  it.each(SCRIPT_FIXTURES.filter((fixture) => fixture.rightToLeft))(
    'puts a $name paragraph at the right margin, its words from the right',
    async (fixture) => {
      const bytes = await pdfOf(fixture.markdown);
      const all = words(await pdftotext(bytes, '-bbox'));
      const latin = all.find((word) => word.text === 'Acme');
      expect(latin).toBeDefined();
      // The words of its line: Arabic letters stand taller than Latin ones on the same baseline.
      const line = all.filter((word) => word.yMin < latin!.yMax && word.yMax > latin!.yMin);
      expect(Math.max(...line.map((word) => word.xMax))).toBeGreaterThan(RIGHT_MARGIN - 2);
      // The sentence's last word, a Latin name, is its leftmost.
      expect(Math.min(...line.map((word) => word.xMin))).toBe(latin!.xMin);
      expect(latin!.xMin).toBeGreaterThan(RIGHT_MARGIN - 250);
    },
    60_000,
  );

  it('breaks a Thai paragraph between words, with nothing added to its text', async () => {
    const sentence = 'เราจะสร้างเว็บไซต์ให้กับบริษัทของคุณ';
    const paragraph = sentence.repeat(6);
    const lines = readable(await pdftotext(await pdfOf(paragraph)))
      .split('\n')
      .filter((line) => /[\u0E00-\u0E7F]/u.test(line));
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.join('')).toBe(paragraph);
    const ends = new Set(
      [...new Intl.Segmenter('th', { granularity: 'word' }).segment(paragraph)].map(
        (word) => word.index + word.segment.length,
      ),
    );
    let end = 0;
    for (const line of lines.slice(0, -1)) {
      end += line.length;
      expect(ends.has(end), line).toBe(true);
    }
  }, 60_000);

  it('draws Arabic-Indic digits in their own order, left to right', async () => {
    const text = readable(await pdftotext(await pdfOf('المبلغ ١٢٥ ريال لعام ٢٠٢٦')));
    expect(text).toContain('١٢٥');
    expect(text).toContain('٢٠٢٦');
  }, 60_000);

  it('embeds only Roboto for Latin, Greek and Cyrillic, as before', async () => {
    const fonts = await pdffonts(await pdfOf('# Straße\n\nΩμέγα, Привет, café.'));
    expect(fonts).toMatch(/\+Roboto-Regular\s/);
    expect(fonts).not.toMatch(/Noto/);
  }, 60_000);

  it('still makes a whole PDF of letters no face holds', async () => {
    const bytes = await pdfOf('ქართული ენა and English');
    await qpdfCheck(bytes);
    expect(readable(await pdftotext(bytes))).toContain('and English');
  }, 60_000);
});
