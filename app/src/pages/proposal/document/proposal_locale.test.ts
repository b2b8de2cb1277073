// The typed language read as a locale: English and native names, codes, regions in brackets or
// beside the name, case and accents ignored; unknown names and languages the cover has no words
// for read as undefined. The paper follows the locale's region.
import { describe, expect, it, vi } from 'vitest';
import { paperSizeFor, proposalLocale } from './proposal_locale';

describe('proposalLocale', () => {
  it.each([
    // The wizard's default and its English forms.
    ['English (US)', 'en-US'],
    ['English (UK)', 'en-GB'],
    ['english', 'en-US'],
    ['British English', 'en-GB'],
    ['UK English', 'en-GB'],
    ['English UK', 'en-GB'],
    ['English (Canada)', 'en-CA'],
    ['English (formal)', 'en-US'],
    ['  ENGLISH  ', 'en-US'],
    // Japanese in English, in Japanese and as a code.
    ['Japanese', 'ja-JP'],
    ['日本語', 'ja-JP'],
    ['ja', 'ja-JP'],
    ['JA-jp', 'ja-JP'],
    // Spanish: the bare name is Spain's, a region in any form picks the country.
    ['Spanish', 'es-ES'],
    ['Español (MX)', 'es-MX'],
    ['espanol (mx)', 'es-MX'],
    ['Español (México)', 'es-MX'],
    ['Spanish (Mexico)', 'es-MX'],
    ['Mexican Spanish', 'es-MX'],
    ['español de México', 'es-MX'],
    ['Spanish - US', 'es-US'],
    ['Español (Latinoamérica)', 'es-419'],
    ['castellano', 'es-ES'],
    ['es_MX', 'es-MX'],
    // Chinese: simplified by default, traditional by name, script or region.
    ['Chinese', 'zh-CN'],
    ['中文', 'zh-CN'],
    ['简体中文', 'zh-CN'],
    ['Simplified Chinese', 'zh-CN'],
    ['Traditional Chinese', 'zh-TW'],
    ['繁體中文', 'zh-TW'],
    ['中文（繁體）', 'zh-TW'],
    ['Chinese (Traditional)', 'zh-TW'],
    ['Chinese (Taiwan)', 'zh-TW'],
    ['Chinese (Hong Kong)', 'zh-HK'],
    ['中文（台灣）', 'zh-TW'],
    ['中文（台湾）', 'zh-TW'],
    ['中文 (香港)', 'zh-HK'],
    ['zh-Hant', 'zh-TW'],
    ['zh-Hant-HK', 'zh-HK'],
    ['zh', 'zh-CN'],
    // Right-to-left languages.
    ['Arabic', 'ar'],
    ['arabic', 'ar'],
    ['العربية', 'ar'],
    ['Arabic (Egypt)', 'ar-EG'],
    ['Hebrew', 'he-IL'],
    ['עברית', 'he-IL'],
    ['iw', 'he-IL'],
    // The other cover languages, by English name, native name or code.
    ['Hindi', 'hi-IN'],
    ['हिन्दी', 'hi-IN'],
    ['हिंदी', 'hi-IN'],
    ['Korean', 'ko-KR'],
    ['한국어', 'ko-KR'],
    ['Thai', 'th-TH'],
    ['ไทย', 'th-TH'],
    ['Russian', 'ru-RU'],
    ['Русский', 'ru-RU'],
    ['Greek', 'el-GR'],
    ['Ελληνικά', 'el-GR'],
    ['ελληνικα', 'el-GR'],
    ['Portuguese', 'pt-BR'],
    ['Portuguese (Brazil)', 'pt-BR'],
    ['Português (Brasil)', 'pt-BR'],
    ['Portuguese (Portugal)', 'pt-PT'],
    ['European Portuguese', 'pt-PT'],
    ['pt_PT', 'pt-PT'],
    ['French', 'fr-FR'],
    ['Français', 'fr-FR'],
    ['francais (Canada)', 'fr-CA'],
    ['Canadian French', 'fr-CA'],
    ['German', 'de-DE'],
    ['Deutsch', 'de-DE'],
    ['Deutsch (Schweiz)', 'de-CH'],
    ['Swiss High German', 'de-CH'],
    ['Italian', 'it-IT'],
    ['italiano', 'it-IT'],
    ['Dutch', 'nl-NL'],
    ['Nederlands (België)', 'nl-BE'],
    ['Turkish', 'tr-TR'],
    ['Türkçe', 'tr-TR'],
    ['Polish', 'pl-PL'],
    ['polski', 'pl-PL'],
    ['Vietnamese', 'vi-VN'],
    ['Tiếng Việt', 'vi-VN'],
    ['Indonesian', 'id-ID'],
    ['Bahasa Indonesia', 'id-ID'],
    ['in', 'id-ID'],
  ])('reads %j as %s', (typed, locale) => {
    expect(proposalLocale(typed)).toBe(locale);
  });

  it.each([
    ['a blank', '   '],
    ['nothing', undefined],
    ['an unknown word', 'Klingon'],
    ['a language the cover has no words for', 'Swedish'],
    ['its native name', 'Svenska'],
    ['its code', 'sv-SE'],
    ['a region alone', 'Mexico'],
    ['an unknown name with a region', 'Elvish (MX)'],
    ['a code of no language', 'qq-ZZ'],
    ['a sentence', 'Please write it in a friendly tone'],
    ['a very long text', `English ${'x'.repeat(200)}`],
  ])('reads %s as undefined', (_name, typed) => {
    expect(proposalLocale(typed)).toBeUndefined();
  });
});

describe('proposalLocale without Intl’s names', () => {
  it('reads codes still, and names as undefined: the English cover', async () => {
    vi.resetModules();
    // An old web view: Intl without DisplayNames.
    vi.stubGlobal('Intl', Object.assign(Object.create(Intl), { DisplayNames: undefined }));
    try {
      const fresh = await import('./proposal_locale');
      expect(fresh.proposalLocale('Japanese')).toBeUndefined();
      expect(fresh.proposalLocale('Español (MX)')).toBeUndefined();
      expect(fresh.proposalLocale('ja')).toBe('ja-JP');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('paperSizeFor', () => {
  it.each([
    ['en-US', 'LETTER'],
    ['en-CA', 'LETTER'],
    ['fr-CA', 'LETTER'],
    ['es-US', 'LETTER'],
    ['en-GB', 'A4'],
    ['es-MX', 'A4'],
    ['ja-JP', 'A4'],
    ['ar', 'A4'],
    [undefined, 'A4'],
  ] as const)('%s prints on %s', (locale, paper) => {
    expect(paperSizeFor(locale)).toBe(paper);
  });
});
