// The cover's words: one heading for every type the wizard offers, in every cover language,
// English the wizard's own; a typed type kept as typed; Chinese in the script of its region.
import { describe, expect, it } from 'vitest';
import { proposalHeading } from '../../wizard/proposal_heading';
import { PROPOSAL_TYPES } from '../../wizard/proposal_types';
import { coverHeading, coverWords, FIXED_PROPOSAL_TYPES } from './cover_words';
import { COVER_LANGUAGES } from './proposal_locale';

describe('coverWords', () => {
  it('names exactly the types the wizard offers, in English as the wizard does', () => {
    expect(FIXED_PROPOSAL_TYPES).toEqual(PROPOSAL_TYPES.map((type) => type.value));
    const english = coverWords(undefined);
    for (const type of PROPOSAL_TYPES) {
      expect(coverHeading(type.value, english)).toBe(type.label);
      expect(coverHeading(type.value, english)).toBe(proposalHeading(type.value));
    }
  });

  it('has words of its own for every cover language but English', () => {
    const english = coverWords('en-US');
    for (const language of COVER_LANGUAGES.filter((code) => code !== 'en')) {
      const words = coverWords(language);
      expect(words, language).not.toBe(english);
      // Every heading differs from the others: no type left untranslated by a copy.
      const headings = Object.values(words.headings);
      expect(new Set(headings).size, language).toBe(headings.length);
      expect(words.typed, language).toContain('{type}');
      expect(words.preparedBy, language).not.toBe(words.preparedFor);
    }
  });

  it.each([
    ['Grant', 'ja-JP', '助成金申請書'],
    ['Business', 'es-MX', 'Propuesta comercial'],
    ['Research', 'pt-BR', 'Proposta de pesquisa'],
    ['Research', 'pt-PT', 'Proposta de investigação'],
    ['Project', 'zh-CN', '项目提案书'],
    ['Project', 'zh-TW', '專案提案書'],
    ['Project', 'zh-HK', '專案提案書'],
    ['Project', 'zh-SG', '项目提案书'],
    ['Sponsorship', 'de-DE', 'Sponsoring-Angebot'],
    ['Partnership', 'ar', 'مقترح شراكة'],
    ['', 'fr-FR', 'Proposition'],
    ['   ', 'ko-KR', '제안서'],
    // A type the user typed stays as typed, inside the language's own form.
    ['Catering', 'es-ES', 'Propuesta: Catering'],
    ['ケータリング', 'ja-JP', 'ケータリング提案書'],
    ['Event $& more', 'de-DE', 'Angebot: Event $& more'],
    ['Catering', 'fr-FR', 'Proposition\u00a0: Catering'],
    ['Catering', undefined, 'Catering Proposal'],
    // Only the wizard's own values are its types; another spelling is typed text.
    ['grant', 'es-ES', 'Propuesta: grant'],
    // A language without cover words, or none, is English.
    ['Grant', 'sv-SE', 'Grant Proposal'],
    ['Grant', undefined, 'Grant Proposal'],
  ])('type %j in %s is headed %j', (type, locale, heading) => {
    expect(coverHeading(type, coverWords(locale))).toBe(heading);
  });
});
