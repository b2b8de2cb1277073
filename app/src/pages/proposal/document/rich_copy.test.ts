// @vitest-environment jsdom
// What Copy puts on the clipboard, read back: the HTML through the browser's own parser (its
// elements, their text, their links) and the plain text as a reader sees it, for a fixture
// proposal, a hostile text (markup, script links) and right-to-left text.
import { describe, expect, it } from 'vitest';
import { parseProposal } from './markdown_parser';
import { CLEAN_GRANT } from './proposal_fixtures';
import { richCopy } from './rich_copy';

/** The copied HTML as the page a paste would make of it. */
function pasted(markdown: string) {
  // Parsing and writing run together, so a failed expectation can come from the Markdown parser as
  // well as from the HTML writer. Both results are returned because some tests compare the exact
  // string and others the parsed elements.
  const copy = richCopy(parseProposal(markdown));
  // An HTML parse repairs broken nesting instead of throwing, so a badly formed copy shows up as a
  // different tree and not as an error. Scripts in a document made this way do not run.
  const body = new DOMParser().parseFromString(copy.html, 'text/html').body;
  return { copy, body };
}

describe('the formatted copy (HTML)', () => {
  it('keeps the grant fixture as headings, paragraphs, a list, a table and a numbered list', () => {
    const { body } = pasted(CLEAN_GRANT.text);
    // Only the direct children of the body are listed, so list items, rows and bold text do not
    // appear. One wrapper element around the whole copy would shrink this list to a single name.
    expect([...body.children].map((element) => element.tagName.toLowerCase())).toEqual([
      'h1',
      'p',
      'p',
      'h2',
      'p',
      'h2',
      'ul',
      'h2',
      'table',
      'h2',
      'ol',
      'p',
      'p',
    ]);
    expect(body.querySelector('h1')?.textContent).toBe('Community Garden Grant Proposal');
    expect(body.querySelector('p strong')?.textContent).toBe('Submitted by:');
    // The address lines of one paragraph stay lines.
    expect(body.querySelectorAll('p')[0]?.querySelectorAll('br')).toHaveLength(2);
    expect([...body.querySelectorAll('ul > li')].map((li) => li.textContent)).toEqual([
      'We already serve 400 families in the neighbourhood.',
      'Volunteers give 30% of the labour, so every dollar goes further.',
      'The garden gives children a place to learn where food comes from.',
    ]);
    // The tag list checked above already needs a table, so a copy without one fails there before
    // this non-null assertion is reached.
    const table = body.querySelector('table')!;
    expect([...table.querySelectorAll('th')].map((cell) => cell.textContent)).toEqual([
      'Item',
      'Amount',
    ]);
    // Comparing rows as nested arrays fixes the number of rows, the number of cells in each and
    // their order in one step. Header cells stay out because only tbody rows are read.
    expect(
      [...table.querySelectorAll('tbody tr')].map((row) =>
        [...row.children].map((cell) => cell.textContent),
      ),
    ).toEqual([
      ['Building the beds and paths', '$18,000'],
      ['Seeds and tools', '$7,000'],
      ['Total', '$25,000'],
    ]);
    // nth-child counts from 1 and the header cells are th, so the first match is the amount in the
    // first body row, "$18,000". The style may hold other declarations beside the alignment.
    expect(table.querySelector('td:nth-child(2)')?.getAttribute('style')).toContain(
      'text-align:right',
    );
    expect(table.querySelector('tbody tr:last-child td strong')?.textContent).toBe('Total');
    expect(body.querySelector('ol')?.children).toHaveLength(2);
    // textContent has no tags or attributes, so this finds only marks that a reader would see. It
    // works because the fixture's own wording has none of these three characters.
    expect(body.textContent).not.toMatch(/[#*|]/);
  });

  // Each row gives a name, the Markdown, the tag the browser should find first and the exact HTML.
  // A start attribute is written for 3 but left out for 1. A tight list puts its text straight
  // into the li, while a loose one wraps each paragraph in a p.
  it.each<[string, string, string, string]>([
    [
      'a list starting at 3',
      '3. Third\n4. Fourth',
      'ol',
      '<ol start="3"><li>Third</li><li>Fourth</li></ol>',
    ],
    ['a list starting at 1', '1. One\n2. Two', 'ol', '<ol><li>One</li><li>Two</li></ol>'],
    [
      'a quote',
      '> We **can**.',
      'blockquote',
      '<blockquote><p>We <strong>can</strong>.</p></blockquote>',
    ],
    ['code', '```\nif (a < b) {}\n```', 'pre', '<pre><code>if (a &lt; b) {}</code></pre>'],
    [
      'inline code and italics',
      'Run `npm ci` *now*',
      'p',
      '<p>Run <code>npm ci</code> <em>now</em></p>',
    ],
    [
      'a web link with bold inside',
      'See [our **site**](https://example.org/a?b=1&c=2)',
      'p',
      '<p>See <a href="https://example.org/a?b=1&amp;c=2">our <strong>site</strong></a></p>',
    ],
    [
      'a mail link',
      '[Write](mailto:ann@example.org)',
      'p',
      '<p><a href="mailto:ann@example.org">Write</a></p>',
    ],
    [
      'a loose list with two paragraphs in an item',
      '- One\n\n  More\n- Two',
      'ul',
      '<ul><li><p>One</p><p>More</p></li><li><p>Two</p></li></ul>',
    ],
    [
      'a nested list',
      '- One\n  - Inner\n- Two',
      'ul',
      '<ul><li>One<ul><li>Inner</li></ul></li><li>Two</li></ul>',
    ],
  ])('writes %s', (_name, markdown, tag, html) => {
    const { copy, body } = pasted(markdown);
    // The exact string also pins the escaping, which the parsed tree would hide: "&" in a link
    // address must be written as "&amp;" and "<" in code as "&lt;".
    expect(copy.html).toBe(html);
    expect(body.firstElementChild?.tagName.toLowerCase()).toBe(tag);
  });

  it('keeps markup and script links of the text as characters, never elements or live links', () => {
    // The blank lines make each piece a block of its own: a heading, a paragraph, a paragraph of
    // three links and a table. The raw markup is thus tried in a heading, in running text and in
    // cells.
    const hostile = [
      '# <script>alert(1)</script> Offer',
      '<img src=x onerror="alert(2)"> and <b>bold</b>',
      '[click](javascript:alert(3)) [data](data:text/html,<script>alert(4)</script>) [ok](https://example.org/"onmouseover="x)',
      '| <i>a</i> | "b" & \'c\' |\n|---|---|\n| <style>p{}</style> | x |',
    ].join('\n\n');
    const { copy, body } = pasted(hostile);
    // The copy writes bold as strong and italics as em, so a b or an i here could only come from
    // the raw markup in the text.
    expect(body.querySelectorAll('script, img, b, i, style, iframe')).toHaveLength(0);
    expect(
      [...body.querySelectorAll('*')].flatMap((element) => element.getAttributeNames()),
    ).toEqual(expect.not.arrayContaining(['onerror', 'onmouseover', 'src']));
    // The parser turns entities back into characters, so escaped markup reads exactly as it was
    // typed.
    expect(body.querySelector('h1')?.textContent).toBe('<script>alert(1)</script> Offer');
    expect(body.querySelectorAll('p')[0]?.textContent).toBe(
      '<img src=x onerror="alert(2)"> and <b>bold</b>',
    );
    const links = [...body.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // Of the three links only the https one becomes an element. Its quotation marks are written as
    // %22, so they cannot end the href attribute early and start a new one.
    expect(links).toEqual(['https://example.org/%22onmouseover=%22x']);
    // The raw string is searched for href values only, because the words "javascript:" and "data:"
    // may still stand in the visible text.
    expect(copy.html).not.toMatch(/href="(javascript|data):/i);
    expect(body.textContent).toContain('click');
    expect([...body.querySelectorAll('th')].map((cell) => cell.textContent)).toEqual([
      '<i>a</i>',
      '"b" & \'c\'',
    ]);
    // Plain text needs no escaping, so the angle brackets must arrive as themselves and not as
    // entities.
    expect(copy.plain).toContain('<script>alert(1)</script> Offer');
    // A script address is no link at all: the Markdown stays as its characters.
    expect(copy.plain).toContain('[click](javascript:alert(3))');
  });

  it('marks right-to-left blocks so a paste reads them in their direction', () => {
    const { body } = pasted(
      '# عرض مشروع\n\nنحن نقدم **خدمة**.\n\n- أولا\n- ثانيا\n\n| البند | المبلغ |\n|---|---|\n| تصميم | 100 |\n\n> اقتباس\n\nEnglish line',
    );
    // getAttribute gives null for an absent attribute, so the English paragraph must carry no dir
    // at all, not "ltr". The five blocks before it are the heading, paragraph, list, table and
    // quote.
    expect([...body.children].map((element) => element.getAttribute('dir'))).toEqual([
      'rtl',
      'rtl',
      'rtl',
      'rtl',
      'rtl',
      null,
    ]);
  });
});

describe('the plain copy', () => {
  it('has the grant fixture without Markdown marks', () => {
    const { copy } = pasted(CLEAN_GRANT.text);
    // The whole text is compared, so blank lines count as well as words. Blocks are one blank line
    // apart, while tight list items, table rows and the lines inside a paragraph are separated by
    // a single newline. The \t in this template literal is a real tab between cells.
    expect(copy.plain).toBe(`Community Garden Grant Proposal

Submitted by: Ann Lee, Greenway Trust
123 Main St., Austin, TX 78701
Phone: (512) 555-0142 · Email: ann@greenway.org

Submitted to: City of Austin Parks Department

Summary

Greenway Trust asks the City of Austin Parks Department for a grant of $25,000 to build and run a community garden over 12 months, opening on May 15, 2027.

Why it matters

• We already serve 400 families in the neighbourhood.
• Volunteers give 30% of the labour, so every dollar goes further.
• The garden gives children a place to learn where food comes from.

Budget

Item\tAmount
Building the beds and paths\t$18,000
Seeds and tools\t$7,000
Total\t$25,000

Timeline

1. Months 1–3: design and building.
2. Months 4–12: planting, workshops and harvest days.

We would be glad to answer any questions and thank you for considering our request.

Warm regards,
Ann Lee
Greenway Trust`);
  });

  it.each<[string, string, string]>([
    ['a list starting at 7', '7. Seven\n8. Eight', '7. Seven\n8. Eight'],
    ['a nested list', '- One\n  1. Inner\n- Two', '• One\n  1. Inner\n• Two'],
    [
      'a link whose text differs',
      '[our site](https://example.org)',
      'our site (https://example.org)',
    ],
    [
      'a link that is its address',
      '[https://example.org](https://example.org)',
      'https://example.org',
    ],
    ['a mail link', '[ann@example.org](mailto:ann@example.org)', 'ann@example.org'],
    ['a named mail link', '[Ann](mailto:ann@example.org)', 'Ann (ann@example.org)'],
    ['a quote and a rule', '> Quoted\n\n---\n\nAfter', 'Quoted\n\nAfter'],
    ['code', '```js\nconst a = `x`;\n```', 'const a = `x`;'],
    ['escaped marks', 'Not \\*bold\\*', 'Not *bold*'],
  ])('writes %s', (_name, markdown, plain) => {
    expect(pasted(markdown).copy.plain).toBe(plain);
  });
});
