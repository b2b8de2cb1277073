// The proposal's language, typed freely in the wizard ("Japanese", "日本語", "Español (MX)",
// "pt_BR", "arabic"), read as a BCP 47 locale for the cover, the files' metadata and the word
// count. Names are the ones Intl gives each language in English and in itself, matched without
// regard to case, accents or spacing; a region may follow in brackets or after a separator, as a
// code or a name. A language the cover has no words for reads as undefined: the cover stays
// English, as it was before languages were read.

/** The languages the cover is written in. */
export const COVER_LANGUAGES = [
  'en',
  'es',
  'fr',
  'de',
  'pt',
  'it',
  'nl',
  'ja',
  'zh',
  'ko',
  'ar',
  'he',
  'hi',
  'ru',
  'el',
  'tr',
  'pl',
  'th',
  'vi',
  'id',
] as const;

export type CoverLanguage = (typeof COVER_LANGUAGES)[number];

/**
 * The region a language's bare name means ("Spanish" is Spain's). Arabic is written the same
 * across its many countries, so it stays without one.
 */
const DEFAULT_REGION: Readonly<Record<CoverLanguage, string | undefined>> = {
  en: 'US',
  es: 'ES',
  fr: 'FR',
  de: 'DE',
  pt: 'BR',
  it: 'IT',
  nl: 'NL',
  ja: 'JP',
  zh: 'CN',
  ko: 'KR',
  ar: undefined,
  he: 'IL',
  hi: 'IN',
  ru: 'RU',
  el: 'GR',
  tr: 'TR',
  pl: 'PL',
  th: 'TH',
  vi: 'VN',
  id: 'ID',
};

/** Regional forms whose own names people type ("British English", "español de México"). */
const NAMED_VARIANTS = [
  'en-US',
  'en-GB',
  'en-CA',
  'en-AU',
  'es-ES',
  'es-MX',
  'es-US',
  'es-419',
  'fr-FR',
  'fr-CA',
  'fr-CH',
  'pt-BR',
  'pt-PT',
  'de-AT',
  'de-CH',
  'nl-BE',
  'zh-Hans',
  'zh-Hant',
] as const;

/** Names Intl does not give: other spellings, and the way a language is often called. */
const ALIASES: Readonly<Record<string, string>> = {
  castellano: 'es',
  'bahasa indonesia': 'id',
  bahasa: 'id',
  हिंदी: 'hi',
  ภาษาไทย: 'th',
  にほんご: 'ja',
  nihongo: 'ja',
  mandarin: 'zh',
  汉语: 'zh-Hans',
  普通话: 'zh-Hans',
  简体: 'zh-Hans',
  简中: 'zh-Hans',
  繁体中文: 'zh-Hant',
  繁體: 'zh-Hant',
  繁中: 'zh-Hant',
  國語: 'zh-Hant',
  'português do brasil': 'pt-BR',
  'portugues brasileiro': 'pt-BR',
  brasileiro: 'pt-BR',
  'português de portugal': 'pt-PT',
};

/** Regions written otherwise than their code: the United Kingdom is often "UK". */
const REGION_ALIASES: Readonly<Record<string, string>> = { uk: 'GB', latam: '419' };

/** Lower case, accents and other marks removed, spaces and underscores as one space. */
function matchKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[\s_]+/gu, ' ')
    .trim();
}

const isCoverLanguage = (language: string): language is CoverLanguage =>
  (COVER_LANGUAGES as readonly string[]).includes(language);

let languageNames: Map<string, string> | undefined;

/** Every name of every cover language and named variant, as a match key → a language tag. */
function languageIndex(): Map<string, string> {
  if (languageNames !== undefined) return languageNames;
  const index = new Map<string, string>();
  const add = (name: string | undefined, tag: string) => {
    if (name === undefined) return;
    const key = matchKey(name);
    if (key !== '' && !index.has(key)) index.set(key, tag);
  };
  const tags: readonly string[] = [...COVER_LANGUAGES, ...NAMED_VARIANTS];
  for (const tag of tags) {
    add(tag, tag);
    // Shown in English, in the language and in the variant itself (繁體中文 is only zh-Hant's).
    for (const shownIn of new Set(['en', new Intl.Locale(tag).language, tag])) {
      for (const languageDisplay of ['dialect', 'standard'] as const) {
        const names = new Intl.DisplayNames([shownIn], { type: 'language', languageDisplay });
        add(names.of(tag), tag);
      }
    }
  }
  for (const [alias, tag] of Object.entries(ALIASES)) add(alias, tag);
  languageNames = index;
  return index;
}

const regionNames = new Map<string, Map<string, string>>();

/** The names of every region in one language, as a match key → a region code. */
function regionIndex(language: string): Map<string, string> {
  const known = regionNames.get(language);
  if (known !== undefined) return known;
  const index = new Map<string, string>();
  // The long and the short names: "Hong Kong SAR China" and "Hong Kong".
  const styles = (['long', 'short'] as const).map(
    (style) => new Intl.DisplayNames([language], { type: 'region', style, fallback: 'none' }),
  );
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const codes = [...letters].flatMap((first) => [...letters].map((second) => first + second));
  for (const code of [...codes, '419']) {
    // Private-use codes and unions of countries have no place in a locale.
    if (/^(AA|Q[M-Z]|X[A-Z]|ZZ|EU|EZ|UN)$/.test(code)) continue;
    for (const names of styles) {
      const name = names.of(code);
      if (name !== undefined && !index.has(matchKey(name))) index.set(matchKey(name), code);
    }
    if (styles[0]!.of(code) !== undefined) index.set(code.toLowerCase(), code);
  }
  regionNames.set(language, index);
  return index;
}

/**
 * The region a qualifier names: a code ("MX", "uk", "419") or a name in English or in the
 * language, in each of its scripts ("Mexico", "Brasil", "台湾", "台灣"); undefined when it names
 * none ("formal").
 */
function regionOf(qualifier: string, language: string): string | undefined {
  const key = matchKey(qualifier);
  const scripts = NAMED_VARIANTS.filter(
    (tag) => tag.startsWith(`${language}-`) && new Intl.Locale(tag).script !== undefined,
  );
  for (const shownIn of ['en', language, ...scripts]) {
    const region = REGION_ALIASES[key] ?? regionIndex(shownIn).get(key);
    if (region !== undefined) return region;
  }
  return undefined;
}

/**
 * The locale a language, a script and a region (a code, a name, or anything else a user put in
 * brackets) make; undefined for a language without cover words.
 */
function coverLocale(language: string, script?: string, qualifier?: string): string | undefined {
  if (!isCoverLanguage(language)) return undefined;
  // A qualifier that is no region ("English (formal)") leaves the language's own region.
  const region = qualifier === undefined ? undefined : regionOf(qualifier, language);
  const place =
    region ?? (language === 'zh' && script === 'Hant' ? 'TW' : DEFAULT_REGION[language]);
  return Intl.getCanonicalLocales(place === undefined ? language : `${language}-${place}`)[0];
}

/** A locale read from a language tag as typed: "ja", "pt_BR", "zh-Hant-TW"; undefined if it is none. */
function fromTag(text: string): string | undefined {
  if (!/^[a-z]{2,3}([-_][a-z0-9]{2,8})*$/i.test(text)) return undefined;
  try {
    const locale = new Intl.Locale(text.replace(/_/g, '-'));
    return coverLocale(locale.language, locale.script, locale.region);
  } catch {
    return undefined;
  }
}

/** A locale read from a language's name, alone or with a region. */
function fromName(text: string): string | undefined {
  const index = languageIndex();
  const named = (name: string, qualifier?: string) => {
    const tag = index.get(matchKey(name));
    if (tag === undefined) return undefined;
    const locale = new Intl.Locale(tag);
    return coverLocale(locale.language, locale.script, qualifier ?? locale.region);
  };
  const whole = named(text);
  if (whole !== undefined) return whole;
  // "Español (MX)", "English [UK]", "Deutsch – Schweiz", "French, Canada", "English/US".
  const split =
    /^(.+?)\s*[(（[]\s*(.+?)\s*[)）\]]$/u.exec(text) ?? /^(.+?)\s*[-–—,/]\s*(.+)$/u.exec(text);
  if (split !== null) return named(split[1]!, split[2]!);
  // "English UK", "UK English": a region word before or after the name.
  const words = text.split(/\s+/u);
  if (words.length < 2) return undefined;
  return (
    named(words.slice(0, -1).join(' '), words.at(-1)!) ?? named(words.slice(1).join(' '), words[0]!)
  );
}

/**
 * The BCP 47 locale of a language as the user typed it: "Japanese", "日本語" and "ja" are
 * "ja-JP", "Español (MX)" is "es-MX", "Arabic" is "ar". Undefined for a blank, an unknown name
 * or a language the cover has no words for.
 */
export function proposalLocale(language: string | undefined): string | undefined {
  const text = (language ?? '').normalize('NFKC').trim().replace(/\s+/gu, ' ');
  // A language's name with a region is short; a longer text is a sentence, not a name.
  if (text === '' || text.length > 80) return undefined;
  try {
    return fromTag(text) ?? fromName(text);
  } catch {
    // A runtime without Intl's names (an old web view) keeps the English cover.
    return undefined;
  }
}

export type PaperSize = 'A4' | 'LETTER';

/**
 * The paper a reader of this locale prints on: Letter in the United States and Canada, A4
 * everywhere else and when the language is unknown.
 */
export function paperSizeFor(locale: string | undefined): PaperSize {
  const region = locale === undefined ? undefined : new Intl.Locale(locale).region;
  return region === 'US' || region === 'CA' ? 'LETTER' : 'A4';
}

/** The locale's language, or undefined for none. */
export function languageOf(locale: string | undefined): string | undefined {
  return locale === undefined ? undefined : new Intl.Locale(locale).language;
}
