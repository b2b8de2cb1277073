// The characters the PDF's font can draw: the table agrees with the font files pdfmake ships,
// accented Latin, Greek and Cyrillic pass, and scripts the font lacks are named.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { exportDetails } from './export_details';
import { parseProposal } from './markdown_parser';
import { charactersMissingFromPdf, PDF_FONT_RANGES } from './pdf_font_coverage';
import { CLEAN_BUSINESS, CLEAN_GRANT } from './proposal_fixtures';

const DAY = new Date(2026, 11, 20);

const missing = (text: string, yourInfo = '') =>
  charactersMissingFromPdf({
    details: exportDetails({ proposalType: 'Grant', yourInfo, prospectInfo: '' }, DAY),
    document: parseProposal(text),
  });

describe('the PDF font coverage', () => {
  it('is the set of characters all four Roboto faces of pdfmake hold', () => {
    const folder = createRequire(import.meta.url)
      .resolve('pdfmake/build/fonts/Roboto/Roboto-Regular.ttf')
      .replace(/Roboto-Regular\.ttf$/, '');
    const faces = ['Regular', 'Medium', 'Italic', 'MediumItalic'].map(
      (face) =>
        new Set(
          (fontkit.create(readFileSync(`${folder}Roboto-${face}.ttf`)) as fontkit.Font)
            .characterSet,
        ),
    );
    const shared = [...faces[0]!].filter((code) => faces.every((face) => face.has(code)));
    const inTable = PDF_FONT_RANGES.flatMap(([start, end]) =>
      Array.from({ length: end - start + 1 }, (_, offset) => start + offset),
    );
    expect(inTable).toEqual(shared.sort((a, b) => a - b));
  });

  it.each([
    ['the grant fixture', CLEAN_GRANT.text],
    ['the business fixture', CLEAN_BUSINESS.text],
    ['accented Latin', 'Crème brûlée, Straße, Łódź, Şişli, Ærø, naïve – “quoted” … €£¥₹'],
    ['Vietnamese', 'Tiếng Việt có dấu: Hà Nội, Đà Nẵng'],
    ['Greek and Cyrillic', 'Ωμέγα αβγ, Привет, Київ'],
  ])('passes %s', (_name, text) => {
    expect(missing(text)).toEqual([]);
  });

  it('names each character the font lacks once, from the text and the details', () => {
    expect(missing('שלום שלום, 中文 ✓', 'Ann 😀')).toEqual([
      '😀',
      'ש',
      'ל',
      'ו',
      'ם',
      '中',
      '文',
      '✓',
    ]);
  });

  it('names the characters of the cover labels it shows, in the proposal language', () => {
    const cover = (yourInfo: string) =>
      charactersMissingFromPdf({
        details: exportDetails(
          { proposalType: 'Grant', yourInfo, prospectInfo: '', language: 'Japanese' },
          DAY,
        ),
        document: parseProposal('Hello.'),
      });
    // 作成者 ("Prepared by") shares no character with the heading or the date.
    expect(cover('Ann')).toEqual(expect.arrayContaining(['作', '成', '者']));
    expect(cover('')).not.toEqual(expect.arrayContaining(['作']));
  });
});
