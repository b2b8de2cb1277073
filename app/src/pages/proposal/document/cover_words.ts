// The words of an exported proposal's cover in each cover language: the heading of each proposal
// type the wizard offers, the heading of an untyped proposal, the form a type the user typed
// takes, and the two labels above the parties' details. A typed type is kept as typed.
import { type CoverLanguage, languageOf } from './proposal_locale';

/** The values the wizard's first step stores as the proposal type. */
export const FIXED_PROPOSAL_TYPES = [
  'Business',
  'Project',
  'Freelance',
  'Partnership',
  'Grant',
  'Research',
  'Sponsorship',
  'Custom',
] as const;

/**
 * Derived from the list, so the two can't drift apart: a value added there makes the compiler ask
 * for its heading in each language below. That needs the list's "as const"; without it this type
 * would be plain string.
 */
export type FixedProposalType = (typeof FIXED_PROPOSAL_TYPES)[number];

/**
 * One language's complete set of words. No field is optional, so a language can't be added with a
 * label or heading left out, and coverHeading needs no fallback for single words.
 */
export interface CoverWords {
  /**
   * Keyed by the wizard's stored values, which stay English in each language; only the text they
   * lead to is translated.
   */
  readonly headings: Readonly<Record<FixedProposalType, string>>;
  /** The heading when no type is given. */
  readonly untitled: string;
  /** The heading of a type the user typed; "{type}" stands for it. */
  readonly typed: string;
  /**
   * The two labels have to differ within a language, which the tests check, since they are what
   * tells the parties apart on the cover.
   */
  readonly preparedBy: string;
  readonly preparedFor: string;
}

/**
 * These words are also the fallback for a locale that has none of its own. The type headings have
 * to equal the wizard's labels, so a label changed there must be changed here as well; the tests
 * compare the two.
 */
const ENGLISH: CoverWords = {
  headings: {
    Business: 'Business Proposal',
    Project: 'Project Proposal',
    Freelance: 'Freelance Proposal',
    Partnership: 'Partnership Proposal',
    Grant: 'Grant Proposal',
    Research: 'Research Proposal',
    Sponsorship: 'Sponsorship Proposal',
    Custom: 'Custom Proposal',
  },
  untitled: 'Proposal',
  typed: '{type} Proposal',
  preparedBy: 'Prepared by',
  preparedFor: 'Prepared for',
};

/**
 * The Brazilian wording, used for Portuguese of any region but Portugal. It is a constant of its
 * own because coverWords builds Portugal's words from it, so a change here reaches both unless it
 * concerns the Research heading.
 */
const PORTUGUESE: CoverWords = {
  headings: {
    Business: 'Proposta comercial',
    Project: 'Proposta de projeto',
    Freelance: 'Proposta de serviços freelance',
    Partnership: 'Proposta de parceria',
    Grant: 'Proposta de financiamento',
    Research: 'Proposta de pesquisa',
    Sponsorship: 'Proposta de patrocínio',
    Custom: 'Proposta personalizada',
  },
  untitled: 'Proposta',
  typed: 'Proposta: {type}',
  preparedBy: 'Preparado por',
  preparedFor: 'Preparado para',
};

/**
 * Used for Chinese of any region outside TRADITIONAL_REGIONS, and when the locale names no region.
 * The typed form has no space before its last word, as Chinese is written without spaces.
 */
const SIMPLIFIED_CHINESE: CoverWords = {
  headings: {
    Business: '商业提案书',
    Project: '项目提案书',
    Freelance: '自由职业服务提案书',
    Partnership: '合作提案书',
    Grant: '资助申请书',
    Research: '研究计划书',
    Sponsorship: '赞助提案书',
    Custom: '定制提案书',
  },
  untitled: '提案书',
  typed: '{type}提案书',
  preparedBy: '提案方',
  preparedFor: '提案对象',
};

/**
 * Written out in full rather than converted from the simplified set, because the vocabulary
 * differs as well as the characters: a project is 專案 here and 项目 there. A change to one set has to
 * be made by hand in the other.
 */
const TRADITIONAL_CHINESE: CoverWords = {
  headings: {
    Business: '商業提案書',
    Project: '專案提案書',
    Freelance: '自由接案服務提案書',
    Partnership: '合作提案書',
    Grant: '補助申請書',
    Research: '研究計畫書',
    Sponsorship: '贊助提案書',
    Custom: '客製化提案書',
  },
  untitled: '提案書',
  typed: '{type}提案書',
  preparedBy: '提案單位',
  preparedFor: '提案對象',
};

/** Chinese is written in one of two scripts; every other cover language in one form. */
const WORDS: Readonly<Record<Exclude<CoverLanguage, 'zh'>, CoverWords>> = {
  en: ENGLISH,
  es: {
    headings: {
      Business: 'Propuesta comercial',
      Project: 'Propuesta de proyecto',
      Freelance: 'Propuesta de servicios freelance',
      Partnership: 'Propuesta de colaboración',
      Grant: 'Solicitud de subvención',
      Research: 'Propuesta de investigación',
      Sponsorship: 'Propuesta de patrocinio',
      Custom: 'Propuesta personalizada',
    },
    untitled: 'Propuesta',
    typed: 'Propuesta: {type}',
    preparedBy: 'Preparado por',
    preparedFor: 'Preparado para',
  },
  fr: {
    headings: {
      Business: 'Proposition commerciale',
      Project: 'Proposition de projet',
      Freelance: 'Proposition de prestation freelance',
      Partnership: 'Proposition de partenariat',
      Grant: 'Demande de subvention',
      Research: 'Proposition de recherche',
      Sponsorship: 'Proposition de parrainage',
      Custom: 'Proposition personnalisée',
    },
    untitled: 'Proposition',
    // French sets a (no-break) space before a colon.
    typed: 'Proposition\u00a0: {type}',
    preparedBy: 'Préparé par',
    preparedFor: 'À l’attention de',
  },
  de: {
    headings: {
      Business: 'Geschäftsangebot',
      Project: 'Projektvorschlag',
      Freelance: 'Freelance-Angebot',
      Partnership: 'Kooperationsvorschlag',
      Grant: 'Förderantrag',
      Research: 'Forschungsantrag',
      Sponsorship: 'Sponsoring-Angebot',
      Custom: 'Individuelles Angebot',
    },
    untitled: 'Angebot',
    typed: 'Angebot: {type}',
    preparedBy: 'Erstellt von',
    preparedFor: 'Erstellt für',
  },
  pt: PORTUGUESE,
  it: {
    headings: {
      Business: 'Proposta commerciale',
      Project: 'Proposta di progetto',
      Freelance: 'Proposta di collaborazione freelance',
      Partnership: 'Proposta di partnership',
      Grant: 'Richiesta di finanziamento',
      Research: 'Proposta di ricerca',
      Sponsorship: 'Proposta di sponsorizzazione',
      Custom: 'Proposta personalizzata',
    },
    untitled: 'Proposta',
    typed: 'Proposta: {type}',
    preparedBy: 'Preparato da',
    preparedFor: 'Preparato per',
  },
  nl: {
    headings: {
      Business: 'Zakelijk voorstel',
      Project: 'Projectvoorstel',
      Freelance: 'Freelancevoorstel',
      Partnership: 'Samenwerkingsvoorstel',
      Grant: 'Subsidieaanvraag',
      Research: 'Onderzoeksvoorstel',
      Sponsorship: 'Sponsorvoorstel',
      Custom: 'Voorstel op maat',
    },
    untitled: 'Voorstel',
    typed: 'Voorstel: {type}',
    preparedBy: 'Opgesteld door',
    preparedFor: 'Opgesteld voor',
  },
  ja: {
    headings: {
      Business: 'ビジネス提案書',
      Project: 'プロジェクト提案書',
      Freelance: 'フリーランス業務提案書',
      Partnership: 'パートナーシップ提案書',
      Grant: '助成金申請書',
      Research: '研究計画書',
      Sponsorship: '協賛提案書',
      Custom: '個別提案書',
    },
    untitled: '提案書',
    typed: '{type}提案書',
    preparedBy: '作成者',
    preparedFor: '提出先',
  },
  ko: {
    headings: {
      Business: '비즈니스 제안서',
      Project: '프로젝트 제안서',
      Freelance: '프리랜서 제안서',
      Partnership: '파트너십 제안서',
      Grant: '지원금 신청서',
      Research: '연구 제안서',
      Sponsorship: '후원 제안서',
      Custom: '맞춤 제안서',
    },
    untitled: '제안서',
    typed: '{type} 제안서',
    preparedBy: '작성자',
    preparedFor: '수신',
  },
  ar: {
    headings: {
      Business: 'مقترح تجاري',
      Project: 'مقترح مشروع',
      Freelance: 'مقترح عمل حر',
      Partnership: 'مقترح شراكة',
      Grant: 'طلب منحة',
      Research: 'مقترح بحثي',
      Sponsorship: 'مقترح رعاية',
      Custom: 'مقترح مخصص',
    },
    untitled: 'مقترح',
    typed: 'مقترح: {type}',
    preparedBy: 'إعداد',
    preparedFor: 'مقدم إلى',
  },
  he: {
    headings: {
      Business: 'הצעה עסקית',
      Project: 'הצעת פרויקט',
      Freelance: 'הצעת שירותי פרילנס',
      Partnership: 'הצעת שותפות',
      Grant: 'בקשה למענק',
      Research: 'הצעת מחקר',
      Sponsorship: 'הצעת חסות',
      Custom: 'הצעה מותאמת אישית',
    },
    untitled: 'הצעה',
    typed: 'הצעה: {type}',
    preparedBy: 'הוכן על ידי',
    preparedFor: 'הוכן עבור',
  },
  hi: {
    headings: {
      Business: 'व्यावसायिक प्रस्ताव',
      Project: 'परियोजना प्रस्ताव',
      Freelance: 'फ्रीलांस प्रस्ताव',
      Partnership: 'साझेदारी प्रस्ताव',
      Grant: 'अनुदान प्रस्ताव',
      Research: 'शोध प्रस्ताव',
      Sponsorship: 'प्रायोजन प्रस्ताव',
      Custom: 'अनुकूलित प्रस्ताव',
    },
    untitled: 'प्रस्ताव',
    typed: '{type} प्रस्ताव',
    preparedBy: 'प्रस्तुतकर्ता',
    preparedFor: 'प्राप्तकर्ता',
  },
  ru: {
    headings: {
      Business: 'Коммерческое предложение',
      Project: 'Проектное предложение',
      Freelance: 'Предложение фрилансера',
      Partnership: 'Предложение о партнерстве',
      Grant: 'Заявка на грант',
      Research: 'Предложение по исследованию',
      Sponsorship: 'Спонсорское предложение',
      Custom: 'Индивидуальное предложение',
    },
    untitled: 'Предложение',
    typed: 'Предложение: {type}',
    preparedBy: 'Подготовлено',
    preparedFor: 'Подготовлено для',
  },
  el: {
    headings: {
      Business: 'Επιχειρηματική πρόταση',
      Project: 'Πρόταση έργου',
      Freelance: 'Πρόταση ελεύθερου επαγγελματία',
      Partnership: 'Πρόταση συνεργασίας',
      Grant: 'Αίτηση χρηματοδότησης',
      Research: 'Ερευνητική πρόταση',
      Sponsorship: 'Πρόταση χορηγίας',
      Custom: 'Εξατομικευμένη πρόταση',
    },
    untitled: 'Πρόταση',
    typed: 'Πρόταση: {type}',
    preparedBy: 'Συντάχθηκε από',
    preparedFor: 'Προς',
  },
  tr: {
    headings: {
      Business: 'İş Teklifi',
      Project: 'Proje Teklifi',
      Freelance: 'Serbest Çalışma Teklifi',
      Partnership: 'Ortaklık Teklifi',
      Grant: 'Hibe Başvurusu',
      Research: 'Araştırma Önerisi',
      Sponsorship: 'Sponsorluk Teklifi',
      Custom: 'Özel Teklif',
    },
    untitled: 'Teklif',
    typed: 'Teklif: {type}',
    preparedBy: 'Hazırlayan',
    preparedFor: 'Sunulan',
  },
  pl: {
    headings: {
      Business: 'Oferta handlowa',
      Project: 'Propozycja projektu',
      Freelance: 'Oferta usług freelance',
      Partnership: 'Propozycja partnerstwa',
      Grant: 'Wniosek o grant',
      Research: 'Wniosek badawczy',
      Sponsorship: 'Oferta sponsorska',
      Custom: 'Oferta indywidualna',
    },
    untitled: 'Propozycja',
    typed: 'Propozycja: {type}',
    preparedBy: 'Przygotowane przez',
    preparedFor: 'Przygotowane dla',
  },
  th: {
    headings: {
      Business: 'ข้อเสนอทางธุรกิจ',
      Project: 'ข้อเสนอโครงการ',
      Freelance: 'ข้อเสนองานฟรีแลนซ์',
      Partnership: 'ข้อเสนอความร่วมมือ',
      Grant: 'ข้อเสนอขอรับทุน',
      Research: 'ข้อเสนอโครงการวิจัย',
      Sponsorship: 'ข้อเสนอการเป็นผู้สนับสนุน',
      Custom: 'ข้อเสนอเฉพาะ',
    },
    untitled: 'ข้อเสนอ',
    typed: 'ข้อเสนอ {type}',
    preparedBy: 'จัดทำโดย',
    preparedFor: 'เสนอต่อ',
  },
  vi: {
    headings: {
      Business: 'Đề xuất kinh doanh',
      Project: 'Đề xuất dự án',
      Freelance: 'Đề xuất công việc tự do',
      Partnership: 'Đề xuất hợp tác',
      Grant: 'Đơn xin tài trợ',
      Research: 'Đề xuất nghiên cứu',
      Sponsorship: 'Đề xuất tài trợ',
      Custom: 'Đề xuất tùy chỉnh',
    },
    untitled: 'Đề xuất',
    typed: 'Đề xuất: {type}',
    preparedBy: 'Bên đề xuất',
    preparedFor: 'Kính gửi',
  },
  id: {
    headings: {
      Business: 'Proposal Bisnis',
      Project: 'Proposal Proyek',
      Freelance: 'Proposal Freelance',
      Partnership: 'Proposal Kemitraan',
      Grant: 'Proposal Hibah',
      Research: 'Proposal Penelitian',
      Sponsorship: 'Proposal Sponsor',
      Custom: 'Proposal Khusus',
    },
    untitled: 'Proposal',
    typed: 'Proposal {type}',
    preparedBy: 'Disusun oleh',
    preparedFor: 'Ditujukan kepada',
  },
};

/** Regions that write Chinese in traditional characters. */
const TRADITIONAL_REGIONS: ReadonlySet<string> = new Set(['TW', 'HK', 'MO']);

/** The cover's words for a locale; English for none or one without words. */
export function coverWords(locale: string | undefined): CoverWords {
  // The bare language, such as "zh" or "pt", or undefined. Two languages need the region too, so
  // they are handled first and read it from the locale itself.
  const language = languageOf(locale);
  // Has to come before the lookup at the end: WORDS has no "zh" entry, so Chinese would get the
  // English words there.
  if (language === 'zh') {
    // The language was read from the locale, so the locale is defined here. Intl.Locale throws a
    // RangeError on a malformed tag, so this relies on languageOf answering "zh" only for a
    // well-formed one. The region is undefined for a bare "zh", which becomes an empty string.
    const region = new Intl.Locale(locale!).region ?? '';
    // The region decides: "zh-TW" and "zh-HK" get the traditional words, "zh-CN" and "zh-SG" the
    // simplified ones. An empty region isn't in the set, so it too gives the simplified words.
    return TRADITIONAL_REGIONS.has(region) ? TRADITIONAL_CHINESE : SIMPLIFIED_CHINESE;
  }
  // Only the region PT leaves the shared words; "pt-BR" and a bare "pt" go on to the lookup. The
  // result is built afresh on each call and PORTUGUESE stays unchanged. Research must follow the
  // spread headings, or the Brazilian heading would overwrite it.
  if (language === 'pt' && new Intl.Locale(locale!).region === 'PT') {
    // Portugal says "investigação" where Brazil says "pesquisa".
    return {
      ...PORTUGUESE,
      headings: { ...PORTUGUESE.headings, Research: 'Proposta de investigação' },
    };
  }
  // The "in" test doesn't narrow a string to the keys of WORDS, hence the cast. A missing locale
  // and a language without an entry both end at ENGLISH, so "sv-SE" with "Grant" is headed "Grant
  // Proposal".
  return (
    (language !== undefined && language in WORDS
      ? WORDS[language as keyof typeof WORDS]
      : undefined) ?? ENGLISH
  );
}

/**
 * The cover's heading of a proposal type: a wizard type in the cover's language, a typed one
 * kept as typed inside the language's own form, no type the language's word for "proposal".
 */
export function coverHeading(proposalType: string, words: CoverWords): string {
  // Trimmed before any comparison, so a type of only spaces counts as none, and "Grant" with a
  // space after it is still the wizard's type.
  const type = proposalType.trim();
  // Without this an empty type would reach the typed form and leave a dangling heading such as
  // "Propuesta: ".
  if (type === '') return words.untitled;
  // The match is exact, case included: "grant" in Spanish is typed text and becomes "Propuesta:
  // grant", while "Grant" becomes "Solicitud de subvención". Searching the list rather than
  // indexing headings with the user's text also keeps a word like "constructor" from reaching a
  // property that objects inherit.
  const fixed = FIXED_PROPOSAL_TYPES.find((name) => name === type);
  // The replacement is a function because a string would have its "$" patterns expanded: "Event $&
  // more" would come out in German as "Angebot: Event {type} more". What a function returns is put
  // in as it is. Only the first "{type}" is replaced, so the same text typed by the user stays.
  return fixed === undefined ? words.typed.replace('{type}', () => type) : words.headings[fixed];
}
