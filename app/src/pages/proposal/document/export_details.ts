// What an exported proposal carries besides its text: a title from the proposal type, the date,
// the user's and the prospect's details when given, and a file name made of type and date that
// every platform accepts; all in the proposal's language where the cover has words for it, with
// the paper its readers print on. Small and free of the writers, so the screen can load it at
// once; plain data, so it can travel to a worker.
import { coverHeading, coverWords } from './cover_words';
import type { ExportBrand } from './export_brand';
import type { ProposalDocument } from './proposal_document';
import { languageOf, type PaperSize, paperSizeFor, proposalLocale } from './proposal_locale';

export type ExportKind = 'pdf' | 'docx';

export interface ExportDetails {
  /** "Grant Proposal", "助成金申請書"; "Proposal" (in the cover's language) when the type is empty. */
  readonly title: string;
  /** The day of the export, written out: "20 December 2026", "2026年12月20日". */
  readonly dateText: string;
  /** The day as YYYY-MM-DD, for the file name. */
  readonly isoDate: string;
  /** The user's own details, as typed (lines kept); absent when blank. */
  readonly preparedBy?: string;
  /** The prospect's details, as typed; absent when blank. */
  readonly preparedFor?: string;
  /** The labels above the two details, in the cover's language. */
  readonly preparedByLabel: string;
  readonly preparedForLabel: string;
  /** The first line of the user's details, the files' author; absent when blank. */
  readonly author?: string;
  /** The BCP 47 locale of the proposal's language; absent when it is not one the cover knows. */
  readonly locale?: string;
  /** Letter for a locale of the United States or Canada, A4 for any other and for none. */
  readonly paperSize: PaperSize;
}

export interface ExportInput {
  readonly details: ExportDetails;
  readonly document: ProposalDocument;
  /** The user's logo, colour and closing block; absent when none is set. */
  readonly brand?: ExportBrand;
}

/** The English labels, the cover's when the language is English or unknown. */
export const PREPARED_BY_LABEL = coverWords(undefined).preparedBy;
export const PREPARED_FOR_LABEL = coverWords(undefined).preparedFor;

export const EXPORT_MIME: Readonly<Record<ExportKind, string>> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const pad = (value: number) => String(value).padStart(2, '0');

/** The day written out: English as "20 December 2026", other languages their own long way. */
function dateText(day: Date, locale: string | undefined): string {
  if (locale === undefined || languageOf(locale) === 'en') {
    return `${day.getDate()} ${MONTH_NAMES[day.getMonth()]} ${day.getFullYear()}`;
  }
  return new Intl.DateTimeFormat(locale, { dateStyle: 'long' }).format(day);
}

export function exportDetails(
  answers: { proposalType: string; yourInfo: string; prospectInfo: string; language?: string },
  day: Date,
): ExportDetails {
  const given = (text: string) => (text.trim() === '' ? {} : { value: text.trim() });
  const by = given(answers.yourInfo);
  const forWhom = given(answers.prospectInfo);
  const locale = proposalLocale(answers.language);
  const words = coverWords(locale);
  const author = answers.yourInfo.trim().split('\n')[0]!.trim();
  return {
    title: coverHeading(answers.proposalType, words),
    dateText: dateText(day, locale),
    isoDate: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
    ...('value' in by ? { preparedBy: by.value } : {}),
    ...('value' in forWhom ? { preparedFor: forWhom.value } : {}),
    preparedByLabel: words.preparedBy,
    preparedForLabel: words.preparedFor,
    ...(author === '' ? {} : { author }),
    ...(locale === undefined ? {} : { locale }),
    paperSize: paperSizeFor(locale),
  };
}

/**
 * "Grant-Proposal-2026-12-20.pdf": letters (with their vowel signs and accents, so Hindi or Thai
 * words stay whole) and digits of any script kept, everything else one
 * hyphen, at most 60 characters before the date, so no platform refuses or misreads the name
 * (no slashes, colons, dots, control characters or reserved device names survive).
 */
export function exportFileName(details: ExportDetails, kind: ExportKind): string {
  const stem =
    details.title
      .normalize('NFC')
      .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60)
      .replace(/-+$/, '') || 'Proposal';
  return `${stem}-${details.isoDate}.${kind}`;
}
