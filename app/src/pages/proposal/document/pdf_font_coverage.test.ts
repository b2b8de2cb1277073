// The characters the PDF can draw: the table agrees with the font files it was made from (and
// names only faces whose files the build carries), every script the export supports passes,
// Han characters take the face of the text's language, and what no face holds is named.
import { describe, expect, it } from 'vitest';
import {
  faceStem,
  NOTO_FAMILIES,
  notoFiles,
  robotoFiles,
  sharedCodePoints,
  subsetsOf,
} from '../../../../scripts/pdf_font_faces';
import { exportDetails } from './export_details';
import { parseProposal } from './markdown_parser';
import {
  exportTexts,
  faceFor,
  faceOrder,
  pdfFaces,
  placesUndrawableInPdf,
} from './pdf_font_coverage';
import { fontFileUrl } from './pdf_font_files';
import { decodeRanges, encodeRanges, rangesOf } from './pdf_font_ranges';
import { CLEAN_BUSINESS, CLEAN_GRANT } from './proposal_fixtures';
import { SCRIPT_FIXTURES } from './script_fixtures';

/**
 * Months count from zero, so 11 is December. A fixed day keeps the cover's date text the same on
 * every run.
 */
const DAY = new Date(2026, 11, 20);

/**
 * The texts come back in reading order, the cover's details before the document, so the `toEqual`
 * checks below test the order as well as the content.
 */
const missing = (text: string, yourInfo = '') =>
  placesUndrawableInPdf({
    details: exportDetails({ proposalType: 'Grant', yourInfo, prospectInfo: '' }, DAY),
    document: parseProposal(text),
  }).map((place) => place.text);

/**
 * Both ends of a range belong to it, hence the + 1: [0, 2] gives 0, 1, 2.
 */
const codesOf = (ranges: readonly (readonly [number, number])[]) =>
  ranges.flatMap(([start, end]) =>
    Array.from({ length: end - start + 1 }, (_, offset) => start + offset),
  );

describe('the PDF font table', () => {
  it('holds, for each face, the characters all its files hold', () => {
    const expected = [
      { id: 'roboto', files: robotoFiles() },
      ...NOTO_FAMILIES.flatMap((family) =>
        subsetsOf(family).map((subset) => {
          const id = faceStem(family.package, subset);
          return { id, files: notoFiles(family.package, id) };
        }),
      ),
    ];
    const faces = new Map(pdfFaces().map((face) => [face.id, face]));
    // The order matters too: `faceOrder` sorts stably, so faces of equal rank are tried in the
    // table's order.
    expect([...faces.keys()]).toEqual(expected.map((face) => face.id));
    for (const { id, files } of expected) {
      // Comparing single code points makes the check independent of how the ranges are split; the
      // id labels a failure with its face.
      expect(codesOf(faces.get(id)!.ranges), id).toEqual(sharedCodePoints(files));
    }
  }, 60_000);

  it('names only faces whose regular and bold files the build has a URL for', () => {
    // Roboto is left out because `robotoFileUrl` finds its files, which are named by style instead
    // of weight.
    for (const face of pdfFaces().filter((face) => face.id !== 'roboto')) {
      expect(fontFileUrl(face.id, 400)).toMatch(new RegExp(`${face.id}-400-normal\\.woff$`));
      expect(fontFileUrl(face.id, 700)).toMatch(new RegExp(`${face.id}-700-normal\\.woff$`));
    }
  });

  it('encodes ranges compactly and reads them back as they were', () => {
    const codes = [0, 1, 2, 10, 0x4e00, 0x4e01, 0x1f600];
    const encoded = encodeRanges(rangesOf(codes));
    // Numbers are in base 36. Each range gives its distance from the code after the previous
    // range, then, after a dot, its length less one unless that is zero: 10 follows 0 to 2, so 10
    // - 3 = 7, and 0x4e00 - 11 = 19957 is "fed".
    expect(encoded).toBe('0.2,7,fed.1,2br2');
    expect(codesOf(decodeRanges(encoded))).toEqual(codes);
  });
});

describe('the PDF font coverage', () => {
  it.each([
    ['the grant fixture', CLEAN_GRANT.text],
    ['the business fixture', CLEAN_BUSINESS.text],
    ['accented Latin', 'Crème brûlée, Straße, Łódź, Şişli, Ærø, naïve – “quoted” … €£¥₹'],
    ['Vietnamese', 'Tiếng Việt có dấu: Hà Nội, Đà Nẵng'],
    ['Greek and Cyrillic', 'Ωμέγα αβγ, Привет, Київ'],
    ...SCRIPT_FIXTURES.map((fixture) => [fixture.name, fixture.markdown] as [string, string]),
    ['emoji with a skin tone and a joiner', 'Thanks 👍🏽 👩‍💻 ✅ 🎉'],
  ])('passes %s', (_name, text) => {
    // The joiner passes because `isIgnorable` skips format characters; the skin tone is not one,
    // so a face has to hold it.
    expect(missing(text)).toEqual([]);
  });

  it('names each stretch no face holds, from the details and then the text', () => {
    // A space does not end a stretch, and neither does a change of script, but drawable Han
    // characters do.
    expect(missing('ქართული ენა, 中文 ሰላም ქ. 日本', 'Ann \uE000')).toEqual([
      '\uE000',
      'ქართული ენა',
      'ሰላም ქ',
    ]);
  });

  it('counts the cover labels it shows, in the proposal language, among the texts to draw', () => {
    const cover = (yourInfo: string) =>
      exportTexts({
        details: exportDetails(
          { proposalType: 'Grant', yourInfo, prospectInfo: '', language: 'Japanese' },
          DAY,
        ),
        document: parseProposal('Hello.'),
      });
    // 作成者 ("Prepared by") is drawn, so its face is loaded, only when the details are given.
    expect(cover('Ann')).toContain('作成者');
    expect(cover('')).not.toContain('作成者');
  });

  it.each([
    ['with kana, as Japanese', '日本語のテキスト', 'noto-sans-jp'],
    ['with hangul, as Korean', '韓國語 한국어', 'noto-sans-kr'],
    ['otherwise, as Simplified Chinese', '这是中文', 'noto-sans-sc'],
  ])('draws Han characters %s', (_name, text, family) => {
    const face = faceFor(faceOrder([text]), text.codePointAt(0)!);
    // Several of these families can hold the same Han character, so the order decides; the family
    // is compared because its subsets have separate ids.
    expect(face?.family).toBe(family);
  });
});
