// A PDF export's own places among the text's: in reading order across blocks, one inside a
// place of the text left to that place's mark, and those on the cover named by their text.
import { describe, expect, it } from 'vitest';
import { exportDetails } from './export_details';
import { parseProposal } from './markdown_parser';
import { pdfReviewPlaces } from './pdf_review_places';
import { findPlacesToCheck } from './places_to_check';
import { coverPlacesText, withSendPlaces } from './send_places';

const answers = { proposalType: 'Grant', yourInfo: 'Ann Lee', prospectInfo: '', language: '' };

/** The text's places with the PDF's, as [text, kind]. */
function merged(text: string): string[][] {
  const document = parseProposal(text);
  // Months count from zero, so this is 1 January 2027; a fixed date keeps the result the same on
  // any day.
  const input = { details: exportDetails(answers, new Date(2027, 0, 1)), document };
  const own = findPlacesToCheck(document, { answers: [] });
  // Only the PDF's places inside the document are merged, so undrawable letters on the cover could
  // not change these lists.
  return withSendPlaces(document, own, pdfReviewPlaces(input).document).map((place) => [
    place.text,
    place.kind,
  ]);
}

describe('a PDF export’s places among the text’s', () => {
  // In the first case the text's own places come first when the two lists are joined, so only the
  // sort puts "ნინო" before "[Name]". In the third, the placeholder covers 5 to 11 and the letters
  // 6 to 10 of the same run; the ranges overlap, so the PDF's place is dropped.
  it.each([
    [
      'across blocks, in reading order',
      '# ნინო and [Name]\n\n- TBD first\n- then ሰላም',
      [
        ['ნინო', 'character'],
        ['[Name]', 'placeholder'],
        ['TBD', 'placeholder'],
        ['ሰላም', 'character'],
      ],
    ],
    [
      'within one run, by offset',
      '[Name] meets ნინო',
      [
        ['[Name]', 'placeholder'],
        ['ნინო', 'character'],
      ],
    ],
    ['inside a placeholder, left to its mark', 'Dear [ნინო],', [['[ნინო]', 'placeholder']]],
    ['none', 'Dear Ann,', []],
  ])('%s', (_case, text, expected) => {
    expect(merged(text)).toEqual(expected);
  });
});

describe('the PDF’s places on the cover', () => {
  it('names each by the text it stands in, and leaves the document’s out', () => {
    const document = parseProposal('Hello ნინო.');
    const details = exportDetails(
      { proposalType: 'ქართული', yourInfo: 'Ann\nნინო', prospectInfo: 'ሰላም Ltd', language: '' },
      new Date(2027, 0, 1),
    );
    const places = pdfReviewPlaces({ details, document, brand: { closing: ['ქეთი'] } });
    expect(places.document.map((place) => place.text)).toEqual(['ნინო']);
    // Each entry holds only the letters that cannot be drawn, not the whole answer: "Ann" and
    // "Ltd" are left out.
    expect(coverPlacesText(places.cover)).toBe(
      'The PDF cannot draw: ქართული (Title), ნინო (Prepared by), ሰላም (Prepared for), ქეთი (Closing lines)',
    );
    // With no places there is no sentence at all, rather than one that ends after the colon.
    expect(coverPlacesText([])).toBeUndefined();
  });
});
