// What an exported proposal carries besides its text: a title from the proposal type, the date,
// the user's and the prospect's details when given, and a file name made of type and date that
// every platform accepts. Small and free of the writers, so the screen can load it at once.
import { proposalHeading } from '../../wizard/proposal_heading';
import type { ExportBrand } from './export_brand';
import type { ProposalDocument } from './proposal_document';

export type ExportKind = 'pdf' | 'docx';

export interface ExportDetails {
  /** "Grant Proposal"; "Proposal" when the type is empty. */
  readonly title: string;
  /** The day of the export, written out: "20 December 2026". */
  readonly dateText: string;
  /** The day as YYYY-MM-DD, for the file name. */
  readonly isoDate: string;
  /** The user's own details, as typed (lines kept); absent when blank. */
  readonly preparedBy?: string;
  /** The prospect's details, as typed; absent when blank. */
  readonly preparedFor?: string;
}

export interface ExportInput {
  readonly details: ExportDetails;
  readonly document: ProposalDocument;
  /** The user's logo, colour and closing block; absent when none is set. */
  readonly brand?: ExportBrand;
}

export const PREPARED_BY_LABEL = 'Prepared by';
export const PREPARED_FOR_LABEL = 'Prepared for';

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

/** The title of a proposal of this type, as the wizard and Home's cards name it. */
export function exportTitle(proposalType: string): string {
  return proposalHeading(proposalType.trim()).trim();
}

export function exportDetails(
  answers: { proposalType: string; yourInfo: string; prospectInfo: string },
  day: Date,
): ExportDetails {
  const given = (text: string) => (text.trim() === '' ? {} : { value: text.trim() });
  const by = given(answers.yourInfo);
  const forWhom = given(answers.prospectInfo);
  return {
    title: exportTitle(answers.proposalType),
    dateText: `${day.getDate()} ${MONTH_NAMES[day.getMonth()]} ${day.getFullYear()}`,
    isoDate: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
    ...('value' in by ? { preparedBy: by.value } : {}),
    ...('value' in forWhom ? { preparedFor: forWhom.value } : {}),
  };
}

/**
 * "Grant-Proposal-2026-12-20.pdf": letters and digits of any script kept, everything else one
 * hyphen, at most 60 characters before the date, so no platform refuses or misreads the name
 * (no slashes, colons, dots, control characters or reserved device names survive).
 */
export function exportFileName(details: ExportDetails, kind: ExportKind): string {
  const stem =
    details.title
      .normalize('NFC')
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60)
      .replace(/-+$/, '') || 'Proposal';
  return `${stem}-${details.isoDate}.${kind}`;
}
