// The cover in the proposal's language, read back from the files by the tools a client uses:
// pdftotext finds the heading, the long date and the labels of a Spanish, German, Russian or
// Greek PDF; pdfinfo its title, author and paper; qpdf its catalog's /Lang. A Japanese and an
// Arabic DOCX carry their words, their title, author and language in Word's own parts, and
// LibreOffice prints them, with their words, on the paper of their locale.
import { describe, expect, it } from 'vitest';
import { docxPart, docxParts } from '../../../test_support/exported_files';
import {
  libreOfficePdf,
  missingReaders,
  pdfinfo,
  pdftotext,
  qpdfCatalog,
  qpdfCheck,
} from '../../../test_support/outside_readers';
import { pdfTextFonts } from '../../../test_support/pdf_layout';
import { type ExportInput, exportDetails } from './export_details';
import { parseProposal } from './markdown_parser';
import { exportBytes } from './proposal_export';

/**
 * Months count from 0, so 11 is December. A day of 20 can't be mistaken for a month, so a swapped
 * order would show.
 */
const DAY = new Date(2026, 11, 20);

/**
 * The body stays the same Spanish text whatever the language, so the words expected in other
 * languages have to come from the cover. yourInfo has two lines because the files' author is
 * expected to be the first one alone.
 */
const input = (language: string, proposalType = 'Business'): ExportInput => ({
  details: exportDetails(
    {
      proposalType,
      yourInfo: 'Marco Rossi\nRossi Web Studio',
      prospectInfo: 'Rivera Bakery',
      language,
    },
    DAY,
  ),
  document: parseProposal('## Resumen\n\nTexto de la propuesta.'),
});

/** pdftotext's text with its line breaks and runs of spaces as one space. */
const pdfWords = async (bytes: Uint8Array) => (await pdftotext(bytes)).replace(/\s+/g, ' ');

describe.skipIf(missingReaders('pdftotext', 'pdfinfo', 'qpdf'))('the PDF cover read back', () => {
  // The languages are given in different ways on purpose: their own name, an English name, a name
  // with a region. The first of the words must be the heading, because it is also compared with
  // the PDF's title.
  it.each([
    [
      'Español (MX)',
      ['Propuesta comercial', '20 de diciembre de 2026', 'Preparado por', 'Preparado para'],
      'es-MX',
    ],
    ['Deutsch', ['Geschäftsangebot', '20. Dezember 2026', 'Erstellt von', 'Erstellt für'], 'de-DE'],
    [
      'Russian',
      ['Коммерческое предложение', '20 декабря 2026 г.', 'Подготовлено', 'Подготовлено для'],
      'ru-RU',
    ],
    [
      'Ελληνικά',
      ['Επιχειρηματική πρόταση', '20 Δεκεμβρίου 2026', 'Συντάχθηκε από', 'Προς'],
      'el-GR',
    ],
  ])(
    'a %s proposal holds its heading, date and labels, and says its language',
    async (language, words, locale) => {
      const bytes = await exportBytes('pdf', input(language));
      const text = await pdfWords(bytes);
      for (const word of [...words, 'Marco Rossi', 'Rivera Bakery']) expect(text).toContain(word);
      // Finding the translated words doesn't rule out English ones beside them, so the English
      // label and month are checked to be absent.
      expect(text).not.toContain('Prepared by');
      expect(text).not.toContain('December');
      // The catalog writes the tag as a PDF string in parentheses, so es-MX is looked for as
      // "/Lang (es-MX)". The closing parenthesis keeps a longer tag from matching.
      expect(await qpdfCatalog(bytes)).toContain(`/Lang (${locale})`);
      const info = await pdfinfo(bytes);
      expect(info.get('Title')).toBe(words[0]);
      expect(info.get('Author')).toBe('Marco Rossi');
      expect(info.get('Page size')).toMatch(/\(A4\)/);
      await qpdfCheck(bytes);
    },
    30_000,
  );

  // Sizes are in points, 72 to the inch: letter is 8.5 by 11 inches, so 612 by 792. A4 isn't a
  // whole number of points, hence the open decimals. The two English rows show that the region and
  // not the language decides the paper.
  it.each([
    ['English (US)', 'en-US', /^612 x 792 pts \(letter\)/],
    ['French (Canada)', 'fr-CA', /^612 x 792 pts \(letter\)/],
    ['English (UK)', 'en-GB', /^595\.\d+ x 841\.\d+ pts \(A4\)/],
  ])(
    'a %s proposal prints on its paper',
    async (language, locale, paper) => {
      const bytes = await exportBytes('pdf', input(language));
      expect((await pdfinfo(bytes)).get('Page size')).toMatch(paper);
      expect(await qpdfCatalog(bytes)).toContain(`/Lang (${locale})`);
    },
    30_000,
  );

  // pdftotext reads a missing glyph's letter too, so the face each label is drawn with tells.
  it.each([
    ['Japanese', ['作成者', '提出先'], 'NotoSansJP'],
    ['Hindi', ['प्रस्तुतकर्ता', 'प्राप्तकर्ता'], 'NotoSansDevanagari'],
  ])(
    'draws the %s cover labels in the face of their script',
    async (language, labels, face) => {
      const pieces = await pdfTextFonts(await exportBytes('pdf', input(language)));
      // Only letters are checked. Hindi vowel signs are combining marks and not \p{L}, so they are
      // passed over, while the consonants that carry them are still looked up.
      for (const letter of labels.join('').match(/\p{L}/gu)!) {
        // The piece is normalised because a PDF may give a letter back in decomposed form, which
        // would not contain the composed one. The first piece with the letter is the one judged.
        const piece = pieces.find((entry) => entry.text.normalize('NFC').includes(letter));
        // A letter found in no piece becomes "not drawn", which gives a readable failure, and the
        // second argument names the letter.
        expect(piece?.font ?? 'not drawn', letter).toContain(face);
      }
    },
    30_000,
  );

  it('sets an Arabic cover at the right margin, "Prepared by" on the right', async () => {
    const bytes = await exportBytes('pdf', input('Arabic'));
    // With -bbox pdftotext writes each word as an element with its coordinates instead of plain
    // text; the pattern takes the left edge, the right edge and the word.
    const words = [
      ...(await pdftotext(bytes, '-bbox')).matchAll(
        /<word xMin="([\d.]+)"[^>]*xMax="([\d.]+)"[^>]*>([^<]*)</g,
      ),
    ].map((match) => ({ xMin: Number(match[1]), xMax: Number(match[2]), text: match[3]! }));
    // The A4 width in points less the 56 pt margin, 539.28.
    const right = 595.28 - 56;
    // The Arabic heading for "Business" has two words, and they are the first Arabic words on the
    // page.
    const title = words.filter((word) => /[\u0600-\u06FF]/u.test(word.text)).slice(0, 2);
    // The larger right edge is used so that the order in which the two words are listed doesn't
    // matter. The 2 pt of play, so anything past 537.28, allows for the space beside a glyph.
    expect(Math.max(...title.map((word) => word.xMax))).toBeGreaterThan(right - 2);
    // The parties' names are in Latin letters, so they are found as typed and mark where each
    // column begins.
    const by = words.find((word) => word.text === 'Marco')!;
    const forWhom = words.find((word) => word.text === 'Rivera')!;
    expect(by.xMin).toBeGreaterThan(forWhom.xMin);
  }, 30_000);

  it('keeps the English cover, on A4 and without a language, for an unknown language', async () => {
    // details comes after the spread and replaces the one input() made; only the document is kept
    // from it.
    const bytes = await exportBytes('pdf', {
      ...input('Klingon'),
      details: exportDetails(
        { proposalType: 'Grant', yourInfo: '', prospectInfo: 'Someone', language: 'Klingon' },
        DAY,
      ),
    });
    const text = await pdfWords(bytes);
    for (const word of ['Grant Proposal', '20 December 2026', 'Prepared for']) {
      expect(text).toContain(word);
    }
    expect(await qpdfCatalog(bytes)).not.toContain('/Lang');
    const info = await pdfinfo(bytes);
    expect(info.get('Page size')).toMatch(/\(A4\)/);
    // yourInfo is empty here, so there is no first line to name as author and the entry is left
    // out rather than written empty.
    expect(info.has('Author')).toBe(false);
  }, 30_000);
});

describe('the DOCX cover read back', () => {
  // The Arabic date is made with Intl at run time because its digits and month name depend on the
  // runtime's locale data. Word keeps the language of East Asian and of right-to-left text in
  // attributes of their own, hence eastAsia in one row and bidi in the other.
  it.each([
    [
      '日本語',
      ['助成金申請書', '2026年12月20日', '作成者', '提出先'],
      '<w:lang w:val="ja-JP" w:eastAsia="ja-JP"/>',
    ],
    [
      'Arabic',
      ['طلب منحة', new Intl.DateTimeFormat('ar', { dateStyle: 'long' }).format(DAY), 'إعداد'],
      '<w:lang w:val="ar" w:bidi="ar"/>',
    ],
  ])('a %s proposal holds its words, title, author and language', async (language, words, lang) => {
    const bytes = await exportBytes('docx', input(language, 'Grant'));
    const { xml, text } = docxParts(bytes);
    for (const word of words) expect(text).toContain(word);
    expect(text).not.toContain('Prepared');
    const core = docxPart(bytes, 'docProps/core.xml');
    // The tags are part of the search, so the title must be the heading and nothing more.
    expect(core).toContain(`<dc:title>${words[0]}</dc:title>`);
    expect(core).toContain('<dc:creator>Marco Rossi</dc:creator>');
    expect(docxPart(bytes, 'word/styles.xml')).toContain(lang);
    // A4, with the PDF's 56 pt margins.
    expect(xml).toMatch(/<w:pgSz w:w="11906" w:h="16838"/);
    // Word measures in twentieths of a point: 56 pt is 1120, and the page above, 11906 by 16838,
    // is 595.3 by 841.9 pt.
    expect(xml).toMatch(/<w:pgMar w:top="1120" w:right="1120" w:bottom="1120" w:left="1120"/);
  });

  it('marks the Arabic cover right to left', async () => {
    const { xml } = docxParts(await exportBytes('docx', input('العربية', 'Grant')));
    const title = xml.indexOf('طلب منحة');
    // Searching backwards from the text finds the start of the paragraph that holds it, so a mark
    // on some other paragraph doesn't count. "<w:p>" with its bracket can't match "<w:pPr>".
    expect(xml.slice(xml.lastIndexOf('<w:p>', title), title)).toContain('<w:bidi/>');
    const label = xml.indexOf('إعداد');
    expect(xml.slice(xml.lastIndexOf('<w:p>', label), label)).toContain('<w:bidi/>');
  });

  it('names Quorvel its creator and states no language when neither is known', async () => {
    // These details have no language at all, while the PDF test passes an unknown one; both must
    // end without a stated language.
    const bytes = await exportBytes('docx', {
      ...input('Klingon'),
      details: exportDetails({ proposalType: 'Grant', yourInfo: '', prospectInfo: '' }, DAY),
    });
    expect(docxPart(bytes, 'docProps/core.xml')).toContain('<dc:creator>Quorvel</dc:creator>');
    expect(docxPart(bytes, 'word/styles.xml')).not.toContain('<w:lang');
  });

  // Nested so that only these cases need the outside programs; the DOCX tests above read the
  // zipped XML directly and run without them.
  describe.skipIf(missingReaders('libreOffice', 'pdftotext', 'pdfinfo'))(
    'as LibreOffice prints it',
    () => {
      it.each([
        ['English (US)', /^612 x 792 pts \(letter\)/, ['Business Proposal', 'Prepared by']],
        [
          'Deutsch',
          /^595\.\d+ x 841\.\d+ pts \(A4\)/,
          ['Geschäftsangebot', '20. Dezember 2026', 'Erstellt von'],
        ],
        ['Arabic', /^595\.\d+ x 841\.\d+ pts \(A4\)/, ['إعداد', 'مقدم إلى']],
        [
          '日本語',
          /^595\.\d+ x 841\.\d+ pts \(A4\)/,
          ['ビジネス提案書', '2026年12月20日', '作成者', '提出先'],
        ],
      ])(
        'a %s proposal is on its paper, with its words',
        async (language, paper, words) => {
          const printed = await libreOfficePdf(await exportBytes('docx', input(language)));
          expect((await pdfinfo(printed)).get('Page size')).toMatch(paper);
          // Without a Japanese font on the machine LibreOffice sets the date's digits apart
          // ("2026 年 12 月 20 日"): the words are compared without their spaces.
          const bare = (text: string) => text.replace(/\s+/g, '');
          const text = bare(await pdftotext(printed));
          // Both sides lose their spaces, so "Prepared by" is looked for as "Preparedby" and still
          // matches.
          for (const word of words) expect(text).toContain(bare(word));
        },
        120_000,
      );
    },
  );
});
