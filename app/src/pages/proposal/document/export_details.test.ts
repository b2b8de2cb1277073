// The cover's details in the proposal's language: the date in the language's long form (English
// as before), the labels, the heading, the author, the locale and the paper.
import { describe, expect, it } from 'vitest';
import { type ExportDetails, exportDetails, exportFileName } from './export_details';

/**
 * Month 11 is December, since Date counts months from 0. The parts are read as local time, as
 * getDate and getMonth read them back, so the day stays the 20th in every time zone; the string
 * "2026-12-20" would be UTC midnight, still the 19th west of Greenwich.
 */
const DAY = new Date(2026, 11, 20);

/**
 * Two lines of user details let the author check show that only the first is taken. An undefined
 * language is passed on as it is, for the row without one.
 */
const detailsIn = (language: string | undefined, proposalType = 'Business') =>
  exportDetails(
    { proposalType, yourInfo: 'Marco Rossi\nRossi Web Studio', prospectInfo: 'Rivera', language },
    DAY,
  );

/**
 * The order here is the order of the expected values in each row below, so the two must change
 * together. A locale left out of the details reads as undefined.
 */
const cover = (details: ExportDetails) => [
  details.title,
  details.dateText,
  details.preparedByLabel,
  details.preparedForLabel,
  details.locale,
  details.paperSize,
];

describe('exportDetails in the proposal language', () => {
  // Each row holds the language as the answers give it, then the six cover values. The US and
  // Canadian rows expect LETTER, the others A4.
  it.each([
    [
      undefined,
      ['Business Proposal', '20 December 2026', 'Prepared by', 'Prepared for', undefined, 'A4'],
    ],
    [
      'English (US)',
      ['Business Proposal', '20 December 2026', 'Prepared by', 'Prepared for', 'en-US', 'LETTER'],
    ],
    [
      'English (UK)',
      ['Business Proposal', '20 December 2026', 'Prepared by', 'Prepared for', 'en-GB', 'A4'],
    ],
    ['Japanese', ['ビジネス提案書', '2026年12月20日', '作成者', '提出先', 'ja-JP', 'A4']],
    [
      'Español (MX)',
      [
        'Propuesta comercial',
        '20 de diciembre de 2026',
        'Preparado por',
        'Preparado para',
        'es-MX',
        'A4',
      ],
    ],
    [
      'Deutsch',
      ['Geschäftsangebot', '20. Dezember 2026', 'Erstellt von', 'Erstellt für', 'de-DE', 'A4'],
    ],
    [
      'French (Canada)',
      [
        'Proposition commerciale',
        '20 décembre 2026',
        'Préparé par',
        'À l’attention de',
        'fr-CA',
        'LETTER',
      ],
    ],
    [
      'Русский',
      [
        'Коммерческое предложение',
        '20 декабря 2026 г.',
        'Подготовлено',
        'Подготовлено для',
        'ru-RU',
        'A4',
      ],
    ],
    [
      'Greek',
      ['Επιχειρηματική πρόταση', '20 Δεκεμβρίου 2026', 'Συντάχθηκε από', 'Προς', 'el-GR', 'A4'],
    ],
    ['繁體中文', ['商業提案書', '2026年12月20日', '提案單位', '提案對象', 'zh-TW', 'A4']],
    ['한국어', ['비즈니스 제안서', '2026년 12월 20일', '작성자', '수신', 'ko-KR', 'A4']],
    // A language the cover has no words for keeps the English cover, on A4, with no locale.
    [
      'Swahili',
      ['Business Proposal', '20 December 2026', 'Prepared by', 'Prepared for', undefined, 'A4'],
    ],
  ])('%s', (language, expected) => {
    expect(cover(detailsIn(language))).toEqual(expected);
  });

  it('writes the date as Intl writes the locale’s long date', () => {
    // The expected text is computed by the same runtime's Intl, so these languages don't depend on
    // the exact wording of its locale data.
    for (const language of ['Arabic', 'Hebrew', 'Hindi', 'Thai', 'Turkish', 'Polish']) {
      const details = detailsIn(language);
      expect(details.dateText, language).toBe(
        new Intl.DateTimeFormat(details.locale, { dateStyle: 'long' }).format(DAY),
      );
      // Without a locale the date falls back to the English form, which Intl could also produce
      // under a British default; this catches a language that lost its locale.
      expect(details.dateText, language).not.toBe('20 December 2026');
    }
  });

  it('takes the first line of the user’s details as the author, none when blank', () => {
    expect(detailsIn('German').author).toBe('Marco Rossi');
    // Spaces around a line break trim to an empty string, so both the author and the details count
    // as blank.
    const blank = exportDetails(
      { proposalType: 'Grant', yourInfo: ' \n ', prospectInfo: '', language: 'German' },
      DAY,
    );
    // The key itself must be absent: a property set to undefined would still pass a plain
    // comparison with undefined.
    expect('author' in blank).toBe(false);
    expect('preparedBy' in blank).toBe(false);
  });

  it('stays plain data a worker can receive', () => {
    const details = detailsIn('Japanese');
    // structuredClone throws on a function, and the JSON round trip below would turn a Date into a
    // string, so neither can slip into the details.
    expect(structuredClone(details)).toEqual(details);
    expect(JSON.parse(JSON.stringify(details))).toEqual(details);
  });

  it.each([
    ['Japanese', 'Grant', 'pdf', '助成金申請書-2026-12-20.pdf'],
    ['Hindi', 'Business', 'docx', 'व्यावसायिक-प्रस्ताव-2026-12-20.docx'],
    ['Thai', 'Project', 'pdf', 'ข้อเสนอโครงการ-2026-12-20.pdf'],
    ['French', 'Catering', 'pdf', 'Proposition-Catering-2026-12-20.pdf'],
  ] as const)('a %s %s proposal as %s is named %s', (language, type, kind, name) => {
    // Vowel signs and accents are kept and a space becomes one hyphen, while the date stays in
    // digits as YYYY-MM-DD whatever the language.
    expect(exportFileName(detailsIn(language, type), kind)).toBe(name);
  });
});
