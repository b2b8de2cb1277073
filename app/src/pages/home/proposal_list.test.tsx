// @vitest-environment jsdom
// The history's card texts (line breaks, the 28 / 90 limits counted in UTF-16 code units, the
// date line) and its windowing: which rows a scroll position draws, and that a long history
// draws only a screenful or so, in order, however far it is scrolled.
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createItemRecordData, ItemRecord } from '../../backend/schema/item_record';
import { DocumentReference } from '../../backend/services/document_reference';
import { dateTimeFormat } from '../../kivo/date_time_format';
import { muiTheme } from '../../kivo/mui_theme';
import {
  CARD_GAP,
  cardTexts,
  ESTIMATED_ROW_HEIGHT,
  LOADING_MORE_LABEL,
  NEAR_END_SCREENS,
  NOT_GENERATED,
  PREVIEW_LENGTH,
  ProposalList,
  PURPOSE_LENGTH,
  shortenForCard,
  TITLE_LENGTH,
  visibleRows,
} from './proposal_list';

// A list left over from an earlier test would make `getByTestId` in `drawList` find two elements
// and throw.
afterEach(cleanup);

/**
 * Gives a string of exactly `count` code units: for 28 it repeats the ten letters three times and
 * cuts the 30 down to 28. Neighbouring letters differ, so a cut one place off shows up in a
 * comparison.
 */
const letters = (count: number) => 'abcdefghij'.repeat(Math.ceil(count / 10)).slice(0, count);

describe('shortenForCard', () => {
  it.each([
    ['empty text', '', 28, ''],
    ['at the limit', letters(28), 28, letters(28)],
    ['one over the limit', letters(29), 28, `${letters(28)}...`],
    ['exactly 90', letters(90), 90, letters(90)],
    ['91', letters(91), 90, `${letters(90)}...`],
    ['line breaks become spaces', 'one\ntwo\n\nthree', 28, 'one two  three'],
    ['breaks are replaced before counting', `${letters(27)}\n`, 28, `${letters(27)} `],
    ['a break past the cut', `${letters(28)}\nmore`, 28, `${letters(28)}...`],
    ['a carriage return is kept', 'a\r\nb', 28, 'a\r b'],
    // U+1F600 is two UTF-16 code units: 14 of them are exactly 28.
    ['astral characters count twice', '😀'.repeat(14), 28, '😀'.repeat(14)],
    ['one astral character over', '😀'.repeat(15), 28, `${'😀'.repeat(14)}...`],
    ['the cut may halve a pair', `a${'😀'.repeat(14)}`, 28, `a${'😀'.repeat(13)}\ud83d...`],
  ])('%s', (_name, text, limit, shown) => {
    expect(shortenForCard(text, limit)).toBe(shown);
    // A result may exceed the limit only by the three dots: 31 units for a limit of 28, never 30
    // or 32.
    if (shown.length > limit) expect(shown).toHaveLength(limit + 3);
  });
});

/**
 * Makes a record straight from field values and a path, with no stored document behind it. Fields
 * left out stay unset, which the "no type", "no purpose" and "no text" cases rely on.
 */
function record(id: string, fields: Parameters<typeof createItemRecordData>[0]): ItemRecord {
  return ItemRecord.getDocumentFromData(
    createItemRecordData(fields),
    DocumentReference.fromPath(`Item/${id}`),
  );
}

describe('cardTexts', () => {
  // Months count from 0, so 10 is November and the card date reads 11/2.
  const when = new Date(2024, 10, 2, 9, 7);
  // " Proposal" takes 9 of the title's 28 units, so a 19-letter type just fits, while 25 letters
  // leave room for " Pr" before the dots. Without a type the leading space stays. In the preview a
  // blank line becomes one space, unlike in `shortenForCard`, which gives one for each break;
  // "Dear team, " is 11 units, hence the `PREVIEW_LENGTH - 11` letters after it.
  it.each([
    [
      'a Grant proposal',
      { proposalType: 'Grant', dateCreated: when },
      'Grant Proposal',
      NOT_GENERATED,
    ],
    ['no type at all', { generatedResponse: 'Hi' }, ' Proposal', 'Hi'],
    ['a 25-character type', { proposalType: letters(25) }, `${letters(25)} Pr...`, NOT_GENERATED],
    [
      'a 19-character type just fits',
      { proposalType: letters(19) },
      `${letters(19)} Proposal`,
      NOT_GENERATED,
    ],
    [
      'a text with breaks',
      { generatedResponse: `Dear team,\n\n${letters(100)}` },
      ' Proposal',
      `Dear team, ${letters(PREVIEW_LENGTH - 11)}...`,
    ],
    [
      'a text in Markdown',
      { generatedResponse: '# Proposal for Acme\n\n**Prepared for:** Ann\n\n- One\n- Two' },
      ' Proposal',
      'Proposal for Acme Prepared for: Ann • One • Two',
    ],
  ])('%s', (_name, fields, title, preview) => {
    // No current time is passed, so the date line is left unchecked here: it would depend on the
    // year in which the test runs.
    const texts = cardTexts(record('x', fields));
    expect(texts.title).toBe(title);
    expect(texts.title.length).toBeLessThanOrEqual(TITLE_LENGTH + 3);
    expect(texts.preview).toBe(preview);
  });

  it('writes "Date: " and the short date-time, or "Date: " alone without a date', () => {
    // A fixed "now" in the record's own year keeps the expected text free of a year, whenever the
    // test runs.
    const sameYear = new Date(2024, 11, 31, 23, 59);
    expect(cardTexts(record('a', { dateCreated: when }), sameYear).date).toBe('Date: 11/2 9:07 AM');
    expect(cardTexts(record('a', { dateCreated: when }), sameYear).date).toBe(
      `Date: ${dateTimeFormat(when)}`,
    );
    // The label keeps its trailing space when there is no date to follow it.
    expect(cardTexts(record('b', {}), sameYear).date).toBe('Date: ');
  });

  // Only the calendar year counts, not the distance in time: 1 January 2025 is two months after
  // the record and adds the year, while 1 January 2024 is ten months before it and does not.
  it.each([
    ['a year before', new Date(2025, 0, 1, 0, 0), 'Date: 11/2/2024 9:07 AM'],
    ['a year after (a clock set back)', new Date(2023, 11, 31), 'Date: 11/2/2024 9:07 AM'],
    ['the same year', new Date(2024, 0, 1, 0, 0), 'Date: 11/2 9:07 AM'],
  ])('adds the year to the date only when it is not this year: %s', (_name, now, date) => {
    expect(cardTexts(record('a', { dateCreated: when }), now).date).toBe(date);
  });

  // "Line" and the space made from the break use 5 units, so `PURPOSE_LENGTH - 5` letters fit
  // before the dots. A missing purpose gives an empty string, not a placeholder.
  it.each([
    ['a purpose', { proposalPurpose: 'Win the city contract' }, 'Win the city contract'],
    ['no purpose', {}, ''],
    [
      'a long purpose with breaks',
      { proposalPurpose: `Line\n${letters(80)}` },
      `Line ${letters(PURPOSE_LENGTH - 5)}...`,
    ],
  ])('gives one line of the purpose: %s', (_name, fields, purpose) => {
    expect(cardTexts(record('p', fields)).purpose).toBe(purpose);
  });

  // Text made only of blanks counts as no text, so such a card must not show an empty preview.
  it.each([
    ['no text', {}, true],
    ['an empty text', { generatedResponse: '' }, true],
    ['only spaces and breaks', { generatedResponse: ' \n ' }, true],
    ['a text', { generatedResponse: 'Dear team' }, false],
  ])('says "Not generated yet" for a proposal with %s', (_name, fields, missing) => {
    const texts = cardTexts(record('n', fields));
    expect(texts.notGenerated).toBe(missing);
    // The flag and the placeholder have to agree in both directions, so a real text is never
    // flagged and a missing one never goes without the placeholder.
    expect(texts.preview === NOT_GENERATED).toBe(missing);
  });
});

/** Offsets of rows of the given heights: each top, then the total. */
function offsetsOf(heights: readonly number[]): number[] {
  // The result has one entry more than there are rows: heights 10 and 300 give [0, 10, 310].
  // Starting with 0 also makes `at(-1)!` valid on the first pass.
  const offsets = [0];
  for (const height of heights) offsets.push(offsets.at(-1)! + height);
  return offsets;
}

describe('visibleRows', () => {
  const even = offsetsOf(Array(100).fill(100));
  // `start` is included and `end` is not. With 100 px rows, a top of 1000, a view of 500 and an
  // overscan of 250, the span is 750 to 1750, which touches rows 7 to 17, so `end` is 18. A row
  // that begins exactly at the lower edge is left out. Past the end the last row is still given,
  // so a list with rows never yields an empty range.
  it.each([
    ['no rows', [0], 0, 500, 0, { start: 0, end: 0 }],
    ['the top, no overscan', even, 0, 500, 0, { start: 0, end: 5 }],
    ['a partly shown row counts', even, 50, 500, 0, { start: 0, end: 6 }],
    ['row boundaries exactly', even, 1000, 500, 0, { start: 10, end: 15 }],
    ['overscan on both sides', even, 1000, 500, 250, { start: 7, end: 18 }],
    ['overscan stops at the top', even, 0, 500, 500, { start: 0, end: 10 }],
    ['the end', even, 9500, 500, 300, { start: 92, end: 100 }],
    ['scrolled past the end', even, 20_000, 500, 0, { start: 99, end: 100 }],
    ['uneven rows', offsetsOf([10, 300, 20, 20, 400, 50]), 305, 30, 0, { start: 1, end: 4 }],
    [
      'one row taller than the screen',
      offsetsOf([50, 2000, 50]),
      500,
      600,
      0,
      { start: 1, end: 2 },
    ],
  ])('%s', (_name, offsets, top, viewport, overscan, range) => {
    expect(visibleRows(offsets, top, viewport, overscan)).toEqual(range);
  });
});

describe('ProposalList', () => {
  // The minutes fall as the index rises, so the records run newest first; `Date` carries minutes
  // above 59 into hours and days. Even "Type 2999 Proposal" stays under the title limit, so titles
  // can be compared uncut.
  const many = Array.from({ length: 3000 }, (_, index) =>
    record(`p${index}`, {
      proposalType: `Type ${index}`,
      generatedResponse: `Text ${index}`,
      dateCreated: new Date(2024, 0, 1, 0, 3000 - index),
    }),
  );

  // Returns the scrolling element, on which the tests set `scrollTop`. By default the list is
  // complete and `onNearEnd` does nothing.
  function drawList(
    records: readonly ItemRecord[],
    { complete = true, onNearEnd = () => {} }: { complete?: boolean; onNearEnd?: () => void } = {},
  ) {
    render(
      <ThemeProvider theme={muiTheme('light')}>
        <ProposalList
          records={records}
          complete={complete}
          onNearEnd={onNearEnd}
          actions={{ onOpen: () => {}, onDelete: () => {}, onRetry: () => {} }}
        />
      </ThemeProvider>,
    );
    return screen.getByTestId('proposal-list');
  }

  // A function, not a value, because the drawn rows change after each scroll and must be read from
  // the document again.
  const drawnTitles = () =>
    screen.getAllByTestId('proposal-title').map((element) => element.textContent);

  it('draws only the rows near the top of a long history, in order, keeping its full height', () => {
    const list = drawList(many);
    const items = screen.getAllByRole('listitem');
    // jsdom lays nothing out: the window's height (768) stands in for the list's.
    const expected = Math.ceil((2 * window.innerHeight) / ESTIMATED_ROW_HEIGHT);
    // One screen in view and one of overscan below: 2 × 768 / 160 is 9.6, so 10 rows are drawn.
    expect(items).toHaveLength(expected);
    expect(drawnTitles()).toEqual(many.slice(0, expected).map((r) => `${r.proposalType} Proposal`));
    expect(items[0]!.getAttribute('aria-posinset')).toBe('1');
    expect(items[0]!.getAttribute('aria-setsize')).toBe('3000');
    expect(items[0]!.style.paddingBottom).toBe(`${CARD_GAP}px`);
    const content = list.firstElementChild as HTMLElement;
    expect(content.style.paddingTop).toBe('0px');
    // Padding stands in for the rows not drawn, here 2990 × 160 = 478400 px, so the scroll range
    // matches the full list.
    expect(content.style.paddingBottom).toBe(`${(3000 - expected) * ESTIMATED_ROW_HEIGHT}px`);
  });

  it('moves the window with the scroll position', () => {
    const list = drawList(many);
    const top = 1500 * ESTIMATED_ROW_HEIGHT;
    list.scrollTop = top;
    // Setting `scrollTop` in jsdom fires no event, so the list learns of the new position only
    // through this one.
    fireEvent.scroll(list);
    // The last argument is the overscan, one screen on either side. At 240000 px this gives rows
    // 1495 up to, not including, 1510.
    const { start, end } = visibleRows(
      Array.from({ length: 3001 }, (_, index) => index * ESTIMATED_ROW_HEIGHT),
      top,
      window.innerHeight,
      window.innerHeight,
    );
    expect(drawnTitles()).toEqual(many.slice(start, end).map((r) => `${r.proposalType} Proposal`));
    // A check that does not lean on `visibleRows`: the row at the scroll position itself must be
    // drawn.
    expect(drawnTitles()).toContain('Type 1500 Proposal');
    const items = screen.getAllByRole('listitem');
    expect(items[0]!.getAttribute('aria-posinset')).toBe(String(start + 1));
    const content = list.firstElementChild as HTMLElement;
    expect(content.style.paddingTop).toBe(`${start * ESTIMATED_ROW_HEIGHT}px`);
    expect(content.style.paddingBottom).toBe(`${(3000 - end) * ESTIMATED_ROW_HEIGHT}px`);
  });

  it('asks for more only once the reader nears the end of an incomplete list, which ends with a spinner', () => {
    const onNearEnd = vi.fn();
    const first = many.slice(0, 20);
    const list = drawList(first, { complete: false, onNearEnd });
    expect(screen.getByRole('progressbar', { name: LOADING_MORE_LABEL })).toBeTruthy();
    // In ARIA a set size of -1 means the total is unknown, as it is while pages remain unread.
    expect(screen.getAllByRole('listitem')[0]!.getAttribute('aria-setsize')).toBe('-1');
    // 20 rows of 160 px below a view of 768 px: more than two screens are left.
    expect(onNearEnd).not.toHaveBeenCalled();
    // At this position the space left below the view is `NEAR_END_SCREENS` screens less 1 px, just
    // inside the limit. The step before it stops 160 px higher, which leaves 159 px too much, so
    // no call may come yet.
    const nearEnd = 20 * ESTIMATED_ROW_HEIGHT - (NEAR_END_SCREENS + 1) * window.innerHeight + 1;
    list.scrollTop = nearEnd - 160;
    fireEvent.scroll(list);
    expect(onNearEnd).not.toHaveBeenCalled();
    list.scrollTop = nearEnd;
    fireEvent.scroll(list);
    expect(onNearEnd).toHaveBeenCalled();
  });

  it('neither asks for more nor shows a spinner when the list is complete', () => {
    const onNearEnd = vi.fn();
    const list = drawList(many.slice(0, 20), { complete: true, onNearEnd });
    list.scrollTop = 20 * ESTIMATED_ROW_HEIGHT;
    fireEvent.scroll(list);
    expect(onNearEnd).not.toHaveBeenCalled();
    // `queryByRole` gives null when nothing is found, where `getByRole` would throw.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
