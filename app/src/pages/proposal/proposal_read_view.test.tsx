// @vitest-environment jsdom
// The read view draws the proposal's Markdown as elements: headings (below the screen's own
// level-1 title), paragraphs, bold and italic, lists, tables, quotes and code; raw HTML such as a
// <script> shows as its characters and never becomes an element; every paragraph reads in its
// own direction (dir="auto"), and lists, tables and quotes in that of their first letter (markers,
// first column and bar on the right for Arabic and Hebrew); links are shown and opened outside the app only by a tap; places
// to check are marked and numbered.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseProposal } from './document/markdown_parser';
import { findPlacesToCheck } from './document/places_to_check';
import { ProposalReadView, type ReadViewProps } from './proposal_read_view';

// Each render adds a container to the shared jsdom page, so it is unmounted after every test to
// keep one test's elements out of the next.
afterEach(cleanup);

/**
 * mark and markCurrent must stay different, because the test of places compares the two
 * backgrounds.
 */
const COLORS: ReadViewProps['colors'] = {
  text: '#333333',
  link: '#03a9f4',
  rule: '#efeded',
  mark: '#ffc10755',
  markCurrent: '#ffc107cc',
  codeFill: '#efeded',
};

/**
 * The extra props are spread last, so a test can replace any default, as the link test does with
 * onLink.
 */
function draw(markdown: string, extra: Partial<ReadViewProps> = {}) {
  const view = render(
    <ProposalReadView
      document={parseProposal(markdown)}
      places={[]}
      currentPlace={undefined}
      onLink={() => undefined}
      colors={COLORS}
      textStyle={{}}
      {...extra}
    />,
  );
  // The non-null assertion checks nothing when the test runs: if the test id were gone, the caller
  // would get null and fail at its first query.
  return view.container.querySelector<HTMLElement>('[data-testid="result-document"]')!;
}

/** The drawn elements as tag names with their text, for a compact comparison. */
function outline(root: Element): string[] {
  // Elements come in document order, a parent before its children, and the root itself is not
  // listed. The result is flat, so it shows order but not depth.
  return [...root.querySelectorAll('*')].map((element) => {
    // Only text directly inside the element is joined; text in a child is listed with that child.
    // A paragraph with bold and italic words therefore reads "We ask for  and  to run .", with two
    // spaces where each child stood.
    const own = [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent)
      .join('');
    return own === '' ? element.tagName.toLowerCase() : `${element.tagName.toLowerCase()}:${own}`;
  });
}

describe('the read view draws Markdown as elements', () => {
  // A "#" heading becomes h2 because the screen's title holds level 1. A line break appears as a
  // br of its own, so the two lines around it join without a space, as in "Warm regards,Ann Lee".
  it.each<[string, string, string[]]>([
    [
      'headings one level below the screen title',
      '# Grant Proposal\n\n## Summary\n\n### Detail',
      ['h2:Grant Proposal', 'h3:Summary', 'h4:Detail'],
    ],
    [
      'a paragraph with bold, italic and code',
      'We ask for **funds** and *time* to run `setup`.',
      ['p:We ask for  and  to run .', 'strong:funds', 'em:time', 'code:setup'],
    ],
    [
      'line breaks kept inside a paragraph',
      'Warm regards,\nAnn Lee',
      ['p:Warm regards,Ann Lee', 'br'],
    ],
    ['a bullet list', '- Seeds\n- Tools', ['ul', 'li', 'div:Seeds', 'li', 'div:Tools']],
    [
      'an ordered list that starts at 3',
      '3. Plant\n4. Harvest',
      ['ol', 'li', 'div:Plant', 'li', 'div:Harvest'],
    ],
    [
      'a nested list',
      '- Phase one\n  - Design\n- Phase two',
      ['ul', 'li', 'div:Phase one', 'ul', 'li', 'div:Design', 'li', 'div:Phase two'],
    ],
    [
      'a table with a header row',
      '| Item | Amount |\n|---|---:|\n| Seeds | $7,000 |',
      [
        'div',
        'table',
        'thead',
        'tr',
        'th:Item',
        'th:Amount',
        'tbody',
        'tr',
        'td:Seeds',
        'td:$7,000',
      ],
    ],
    ['a quote', '> Our neighbours love it.', ['blockquote', 'p:Our neighbours love it.']],
    ['a rule', 'Above\n\n---\n\nBelow', ['p:Above', 'hr', 'p:Below']],
    ['a code block', '```\nline 1\nline 2\n```', ['pre:line 1line 2', 'br']],
    [
      'raw HTML as its characters',
      'Hello <script>alert("x")</script> <b>bold?</b>',
      ['p:Hello <script>alert("x")</script> <b>bold?</b>'],
    ],
    [
      'an HTML block as its characters',
      '<div onclick="steal()">\n<img src=x onerror=alert(1)>\n</div>',
      ['p:<div onclick="steal()"><img src=x onerror=alert(1)></div>', 'br', 'br'],
    ],
  ])('%s', (_name, markdown, expected) => {
    expect(outline(draw(markdown))).toEqual(expected);
  });

  it('never makes an element out of HTML in the text', () => {
    const article = draw(
      '<script>window.ran = true</script>\n\n<iframe src="x"></iframe> <a href="x">y</a>',
    );
    // The a belongs in this list because the text has no Markdown link, only a raw HTML one, which
    // must stay as characters.
    expect(article.querySelectorAll('script, iframe, a, img')).toHaveLength(0);
    expect(article.textContent).toContain('<script>window.ran = true</script>');
    // The script in the text would set this flag if it ran. The cast is needed because Window
    // declares no such property.
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it('keeps the ordered list start and the table column alignment', () => {
    const article = draw('3. Plant\n4. Harvest\n\n| a | b |\n|:-:|--:|\n| 1 | 2 |');
    expect(article.querySelector('ol')!.getAttribute('start')).toBe('3');
    // Alignment is read from each cell's inline style: ":-:" must give center and "--:" right.
    const cells = [...article.querySelectorAll('td')].map((cell) => cell.style.textAlign);
    expect(cells).toEqual(['center', 'right']);
  });

  it('gives every paragraph, heading, item text and cell dir="auto", so Hebrew and Arabic read right to left', () => {
    const article = draw(
      '# כותרת\n\nמבוא להצעה.\n\nمقدمة العرض.\n\n- פריט\n\n| عمود |\n|---|\n| خلية |',
    );
    const blocks = article.querySelectorAll('h2, p, li > div, th, td');
    // The six are one h2, two paragraphs, one item text, one th and one td. The count comes first
    // because the loop below would pass without checking anything if the selector matched nothing.
    expect(blocks).toHaveLength(6);
    for (const block of blocks) expect(block.getAttribute('dir')).toBe('auto');
  });

  // Digits and punctuation are not letters, so the list that opens with "2027:" takes its
  // direction from the Arabic word after them. In the table of figures the header has no letter at
  // all, and the first body cell decides.
  it.each<[string, string, string, string]>([
    ['an Arabic bullet list', '- أولا\n- ثانيا', 'ul', 'rtl'],
    ['a Hebrew numbered list', '3. ראשון\n4. שני', 'ol', 'rtl'],
    ['an English list', '- First\n- Second', 'ul', 'ltr'],
    ['an Arabic list after a figure and a mark', '1. **2027**: بداية\n2. نهاية', 'ol', 'rtl'],
    ['an Arabic quote', '> اقتباس من العميل', 'blockquote', 'rtl'],
    ['an English quote', '> A word from the client', 'blockquote', 'ltr'],
    ['an Arabic table', '| البند | المبلغ |\n|---|---|\n| تصميم | 100 |', 'table', 'rtl'],
    ['a table of figures, then Arabic', '| 1 | 2 |\n|---|---|\n| أ | ب |', 'table', 'rtl'],
    ['an English table', '| Item | Cost |\n|---|---|\n| Site | 100 |', 'table', 'ltr'],
  ])('draws %s in the direction of its first letter', (_name, markdown, tag, dir) => {
    const article = draw(markdown);
    const block = article.querySelector<HTMLElement>(tag)!;
    // closest starts at the block itself and then climbs, so the direction may stand on the
    // element or on one around it. An "auto" is passed over because it does not name a side.
    // Quotes and tables have no li here, so the loop below does nothing for them.
    expect(block.closest('[dir]:not([dir="auto"])')?.getAttribute('dir')).toBe(dir);
    // A list's items all stand on its side, whatever their own text.
    for (const item of block.querySelectorAll('li')) expect(item.getAttribute('dir')).toBe(dir);
  });

  it('keeps an English item of an Arabic list on the list’s side, its text in its own direction', () => {
    const article = draw('- أولا\n- Second\n- ثالثا');
    const items = [...article.querySelectorAll('li')];
    // The list's first letter decides for all its items, so the English one also gets "rtl" and
    // its marker stays in line with the others.
    expect(items.map((item) => item.getAttribute('dir'))).toEqual(['rtl', 'rtl', 'rtl']);
    // The item's text sits in a div of its own, so "Second" can still read left to right inside a
    // right-to-left item.
    expect(items[1]!.querySelector('div')!.getAttribute('dir')).toBe('auto');
  });
});

describe('links in the read view', () => {
  it('are shown and opened outside the app only on a tap', () => {
    const onLink = vi.fn();
    const article = draw(
      'Visit [our site](https://example.com/garden) or [mail us](mailto:ann@example.com).',
      {
        onLink,
      },
    );
    const links = [...article.querySelectorAll('a')];
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['our site', 'https://example.com/garden'],
      ['mail us', 'mailto:ann@example.com'],
    ]);
    expect(links[0]!.getAttribute('target')).toBe('_blank');
    // noopener keeps the opened page from reaching this window, and noreferrer keeps the address
    // of this one from being sent along.
    expect(links[0]!.getAttribute('rel')).toBe('noopener noreferrer');
    // Drawing the links must not open anything, so this is checked before the click is sent.
    expect(onLink).not.toHaveBeenCalled();
    // The event is made by hand so that defaultPrevented can be read from it afterwards. It must
    // bubble to reach React's listener at the root, and it must be cancelable or preventDefault
    // would have no effect.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[0]!.dispatchEvent(click);
    // The app opens it itself (outside, through the URL opener); the page stays where it is.
    expect(click.defaultPrevented).toBe(true);
    expect(onLink).toHaveBeenCalledWith('https://example.com/garden');
  });

  it.each([
    ['a script address', '[tap](javascript:alert(1))'],
    ['a data address', '[tap](data:text/html,hi)'],
    ['a file address', '[tap](file:///etc/passwd)'],
    ['a relative address', '[tap](/settings)'],
  ])('are plain text for %s', (_name, markdown) => {
    const article = draw(markdown);
    // A refused address costs the text its link but not its words: no a element is drawn, yet the
    // label can still be read.
    expect(article.querySelectorAll('a')).toHaveLength(0);
    expect(article.textContent).toContain('tap');
  });
});

describe('places to check in the read view', () => {
  it('are marked in the text, numbered in reading order, the current one drawn stronger', () => {
    const markdown = 'Dear [Client],\n\n- Fee: **$9,999** due TBD';
    const document = parseProposal(markdown);
    // A place refers to a run object of the document it was found in, so the finder and the view
    // are given the same parsed document, not two parses of one text.
    const places = findPlacesToCheck(document, { answers: [] });
    const view = render(
      <ProposalReadView
        document={document}
        places={places}
        currentPlace={1}
        onLink={() => undefined}
        colors={COLORS}
        textStyle={{}}
      />,
    );
    const marks = [...view.container.querySelectorAll('mark')];
    // The numbers in data-place start at 0 and come back from dataset as strings. The currentPlace
    // of 1 is therefore the second mark, "$9,999".
    expect(marks.map((mark) => [mark.dataset.place, mark.textContent])).toEqual([
      ['0', '[Client]'],
      ['1', '$9,999'],
      ['2', 'TBD'],
    ]);
    // The amount is bold in the Markdown, and its mark must sit inside the strong element so that
    // marking does not take the bold away.
    expect(marks[1]!.closest('strong')).not.toBeNull();
    expect(marks.map((mark) => mark.style.backgroundColor !== '')).toEqual([true, true, true]);
    // Both marks have a background, as the line above shows, so a difference here means that the
    // current place has a colour of its own.
    expect(marks[1]!.style.backgroundColor).not.toBe(marks[0]!.style.backgroundColor);
    // The text around the marks is all there, unchanged.
    expect(view.container.textContent).toBe('Dear [Client],Fee: $9,999 due TBD');
    fireEvent.click(marks[0]!);
  });
});
