// The check before sending, on fixture proposals: a template's leftovers and figures the user
// never gave are found, in reading order; the user's own figures are not; a proposal written
// from complete answers has nothing to check.
import { describe, expect, it } from 'vitest';
import { parseProposal } from './markdown_parser';
import {
  findPlacesToCheck,
  findUndrawablePlaces,
  type KnownFacts,
  placesToCheckText,
  sendAnywayQuestion,
} from './places_to_check';
import {
  CLEAN_BUSINESS,
  CLEAN_GRANT,
  type FixtureProposal,
  INVENTED_FIGURES,
  PLACEHOLDER_DRAFT,
} from './proposal_fixtures';

/**
 * Parses the Markdown first, so the rules see run text as a reader would, then cuts each place
 * down to a [kind, text] pair. The pairs stay in the order findPlacesToCheck returns them, so the
 * expectations below check order too.
 */
const found = (text: string, facts: KnownFacts) =>
  findPlacesToCheck(parseProposal(text), facts).map((place) => [place.kind, place.text]);

describe('places to check in fixture proposals', () => {
  // Each row lists every place expected of its fixture, from the top of the proposal down. The
  // clean fixtures expect an empty list, so a rule that becomes too eager fails here as surely as
  // one that misses something.
  it.each<[FixtureProposal, string[][]]>([
    [CLEAN_GRANT, []],
    [CLEAN_BUSINESS, []],
    [
      PLACEHOLDER_DRAFT,
      [
        ['placeholder', '[Client Name]'],
        ['placeholder', '[Company Name]'],
        ['placeholder', '{date}'],
        ['placeholder', 'XX'],
        ['placeholder', 'TBD'],
        ['placeholder', 'Lorem ipsum'],
        ['placeholder', '[Your Name]'],
      ],
    ],
    [
      INVENTED_FIGURES,
      [
        ['amount', '$40,000'],
        ['percentage', '45%'],
        ['date', 'March 3, 2027'],
        ['phone', '+1 (737) 555-0199'],
        ['email', 'grants@greenway.org'],
      ],
    ],
  ])('$name', (fixture, expected) => {
    expect(found(fixture.text, fixture.facts)).toEqual(expected);
  });
});

/**
 * With no answers and no creation day the set of known numbers is empty, so a figure found by a
 * rule is reported unless the rule itself waves it through, as it does "100%" or a phone match
 * with fewer than seven digits.
 */
const NO_ANSWERS: KnownFacts = { answers: [] };

describe('each rule', () => {
  // Several texts match more than one pattern, and the expected single place shows which wins: the
  // candidate collected first is kept and later overlapping ones are dropped. "2027-06-01" also
  // fits the phone pattern with its eight digits, but dates are collected before phones. "1 June
  // 2027" also contains the month-and-year match "June 2027", whose pattern comes later in DATES.
  it.each([
    ['a bracketed placeholder', 'Signed, [Your Name]', [['placeholder', '[Your Name]']]],
    ['a braced placeholder', 'Dated {{date}}.', [['placeholder', '{{date}}']]],
    ['an angled placeholder (shown as text)', 'Dear <Client>,', [['placeholder', '<Client>']]],
    ['a masked amount', 'It costs $X,XXX.', [['placeholder', '$X,XXX']]],
    ['lower-case tbd', 'Venue: tbd', [['placeholder', 'tbd']]],
    ['a blank to fill', 'Signature: ______', [['placeholder', '______']]],
    ['an amount after its number', 'A fee of 1,200 USD.', [['amount', '1,200 USD']]],
    ['an amount with a scale', 'Up to $2.5 million.', [['amount', '$2.5 million']]],
    ['a percentage in words', 'Growth of 12 percent.', [['percentage', '12 percent']]],
    ['a day-month date', 'Due 1 June 2027.', [['date', '1 June 2027']]],
    ['an ISO date', 'Due 2027-06-01.', [['date', '2027-06-01']]],
    ['a numeric date', 'Due 06/01/2027.', [['date', '06/01/2027']]],
    ['a month and year', 'Starting in June 2027.', [['date', 'June 2027']]],
    ['a phone number', 'Call 020 7946 0958.', [['phone', '020 7946 0958']]],
    ['an e-mail address', 'Write to sales@example.com.', [['email', 'sales@example.com']]],
  ])('finds %s', (_name, text, expected) => {
    expect(found(text, NO_ANSWERS)).toEqual(expected);
  });

  // Some of these match a pattern and are let off afterwards. "2026-2027" has eight digits and
  // fits the phone pattern until YEAR_SPAN excuses it, and "100%" counts as given. Others never
  // match: the parser turns the link into a run reading "our site" without brackets, and a month
  // needs a day or a year beside it.
  it.each([
    ['a plain count', 'We have 12 staff and 3 offices.'],
    ['a year alone', 'Founded in 2009.'],
    ['a link, whose text is not a placeholder', 'See [our site](https://example.com).'],
    ['a duration', 'It takes 6 weeks and 2 days.'],
    ['a month alone', 'We start in May.'],
    ['a span of years', 'For the 2026-2027 school year.'],
    ['a manner of speaking', 'We are 100% committed to it.'],
  ])('leaves %s alone', (_name, text) => {
    expect(found(text, NO_ANSWERS)).toEqual([]);
  });

  // Both sides are reduced to comparable keys. "$5,000.00" loses its ".00" and its comma and meets
  // "5000"; "50k" also yields 50000; "7.5" becomes 75 on both sides. Date numbers drop leading
  // zeros and are looked up in a set, so their order does not matter. A phone matches when one
  // digit string ends with the other: 15125550142 ends with 5125550142.
  it.each([
    ['an amount written another way', 'Budget 5000 dollars', 'We ask for $5,000.00.'],
    ['an amount in thousands', 'About 50k a year', 'We ask for $50,000.'],
    ['a percentage', 'Churn is 7.5%', 'Churn of 7.5 percent.'],
    ['a date with another look', 'Deadline 31 May 2027', 'By May 31st, 2027.'],
    ['a numeric date with leading zeros', 'Starts 2027-06-01', 'Starts 01/06/2027.'],
    ['a phone number with a country code', 'Phone 512-555-0142', 'Call +1 512 555 0142.'],
    ['an e-mail in other case', 'Mail: Ann@Example.com', 'Write to ann@example.com.'],
  ])('does not flag %s the user gave', (_name, answer, text) => {
    expect(found(text, { answers: [answer] })).toEqual([]);
  });

  // Date months count from 0, so 11 is December. The creation day adds 2026, 12 and 20 to the
  // known numbers, and the date in the text needs 20 and 2026. Made on the 21st, the 20 is unknown
  // and the date is reported.
  it('counts the day the proposal was made as known', () => {
    const text = 'Dated December 20, 2026.';
    expect(found(text, { answers: [], created: new Date(2026, 11, 20) })).toEqual([]);
    expect(found(text, { answers: [], created: new Date(2026, 11, 21) })).toEqual([
      ['date', 'December 20, 2026'],
    ]);
  });

  // The bold amount is a run of its own, apart from " fee", and each table cell is searched
  // separately. The order expected is heading, list, table, whatever the kind of place.
  it('looks inside list items, table cells, headings and bold text', () => {
    const text = '# For [Client]\n\n- **$9,999** fee\n\n| a | b |\n|---|---|\n| TBD | 1 |';
    expect(found(text, NO_ANSWERS)).toEqual([
      ['placeholder', '[Client]'],
      ['amount', '$9,999'],
      ['placeholder', 'TBD'],
    ]);
  });

  // Offsets count within the run's own text, with the end exclusive: "[Name]" runs from 5 to 11.
  // Comparing the whole tree after the search would expose any edit to it.
  it('points at characters of a run and never changes the text', () => {
    const document = parseProposal('Dear [Name], hello.');
    const [place] = findPlacesToCheck(document, NO_ANSWERS);
    expect(place!.run.text.slice(place!.start, place!.end)).toBe('[Name]');
    expect(document.blocks).toEqual([
      {
        kind: 'paragraph',
        runs: [{ text: 'Dear [Name], hello.', bold: false, italic: false, code: false }],
      },
    ]);
  });
});

describe('letters the file cannot draw', () => {
  // Here Georgian and Ethiopic are what the file lacks.
  const undrawable = (character: string) => /[\u10A0-\u10FF\u1200-\u137F]/u.test(character);
  // findUndrawablePlaces takes runs directly, so these tests need no parsing and their offsets can
  // be counted straight from the string.
  const run = (text: string) => ({ text, bold: false, italic: false, code: false });

  // Only an undrawable character moves a place's end; white space neither closes a stretch nor
  // lengthens it. In the last row the second word covers 14 to 17, and the space after it stays
  // outside.
  it.each([
    ['none', 'Crème brûlée, 中文, שלום', []],
    ['a word', 'Hello ქართული.', [[6, 13, 'ქართული']]],
    ['words with only spaces between, as one place', 'ქართული ენა!', [[0, 11, 'ქართული ენა']]],
    [
      'stretches apart, one place each',
      'ქართული, then ሰላም ',
      [
        [0, 7, 'ქართული'],
        [14, 17, 'ሰላም'],
      ],
    ],
  ] as const)('%s', (_name, text, expected) => {
    const places = findUndrawablePlaces([run(text)], undrawable);
    expect(places.map((place) => [place.start, place.end, place.text])).toEqual(expected);
    for (const place of places) expect(place.kind).toBe('character');
  });

  // Each place carries the run it was found in, which is how a caller knows what its offsets refer
  // to.
  it('keeps the runs in reading order', () => {
    const first = run('ქ one');
    const second = run('two ሰ');
    expect(findUndrawablePlaces([first, second], undrawable).map((place) => place.run)).toEqual([
      first,
      second,
    ]);
  });
});

describe('the texts of the check', () => {
  // The question embeds the counted line, so singular and plural must agree in both.
  it.each([
    [1, '1 place to check', 'This proposal still has 1 place to check. Send anyway?'],
    [3, '3 places to check', 'This proposal still has 3 places to check. Send anyway?'],
  ])('for %i', (count, line, question) => {
    expect(placesToCheckText(count)).toBe(line);
    expect(sendAnywayQuestion(count)).toBe(question);
  });
});
