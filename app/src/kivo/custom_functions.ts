// Small app-specific functions used by the pages and the backend helpers.
import { ADVANCED_MODEL, STANDARD_MODEL } from '../../../functions/src/shared/call_contract';

/** The local midnight starting the calendar day of `moment`, as milliseconds. */
function localDayStart(moment: Date): number {
  const day = new Date(moment.getTime());
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Whether `list` holds a moment on the same local calendar day as `moment`. */
export function checkActiveDate(moment: Date, list: readonly Date[]): boolean {
  const day = localDayStart(moment);
  return list.some((entry) => localDayStart(entry) === day);
}

// ---------------------------------------------------------------------------------------------
// Proposal prompt

/**
 * Flattens a free-text answer so it can sit inside the prompt's JSON payload as one line:
 * control characters become spaces, "/" and "@" become spaces, "&" and "$" are spelled out,
 * and double quotes are dropped. Absent → undefined. Nothing else is touched (no trimming).
 */
export function prepJson(text: string | null | undefined): string | undefined {
  if (text == null) return undefined;
  return text
    .replaceAll('\n', ' ')
    .replaceAll('\r', ' ')
    .replaceAll('\t', ' ')
    .replaceAll('\b', ' ')
    .replaceAll('\f', ' ')
    .replaceAll('/', ' ')
    .replaceAll('@', ' ')
    .replaceAll('&', ' and ')
    .replaceAll('$', ' USD ')
    .replaceAll('"', '');
}

/** The answers a proposal prompt is built from (an ItemRecord fits). */
export interface ProposalAnswers {
  readonly proposalType: string;
  readonly language: string;
  readonly proposalPurpose: string;
  readonly keyPoints: string;
  readonly tone: string;
  readonly yourInfo: string;
  readonly prospectInfo: string;
}

// The fixed texts of the prompt, in the order they appear. Each '\\n' is the two characters
// backslash and n: the model reads them as line breaks once the payload is decoded, and the
// prompt itself stays on one line.
export const PROMPT_PIECES = {
  instructionsStart: '# instructions #\\n It is your task to write a ',
  afterFirstType:
    ' proposal. The user will submit a few form fields (below). You will analyze the user submitted input and create the ',
  afterSecondType:
    ' proposal based on that information. You should never generate anything abusive or dangerous. Your written proposal must be in the following language: ',
  purposeLabel:
    '\\n\\n # end instructions #\\n\\n  # form fields #\\n Field 1 - Purpose of the proposal: ',
  keyPointsLabel: '\\nOptional Field 2 - Key Points / Additional Information: ',
  toneLabel: '\\n Field 3 - Tone/Style of the proposal: ',
  languageLabel: '\\nField 4 - Language: ',
  senderLabel: '\\nField 5 - Proposal sender information: ',
  recipientLabel: '\\nField 5 - Proposal recipient information: ',
  requirements:
    '\\n# end form fields #\\n\\n  # requirements #\\n- You must start by addressing the client\\n- You must must only respond with the written proposal that serves the purpose specified by the user in Field 1.\\n- You may only respond with the written proposal.\\n - Use proper grammar, spelling and punctuation\\n - If the user has submitted key points, you must work these into your response\\n# end requirements #\\n',
} as const;

/** What an empty free-text answer is sent as (before prepJson turns it into "N A"). */
export const EMPTY_ANSWER = 'N/A';

/** A free-text answer as it goes into the prompt: an exactly empty one becomes "N/A", then flattened. */
function freeText(answer: string): string {
  return prepJson(answer === '' ? EMPTY_ANSWER : answer) ?? '';
}

/**
 * The prompt sent to the model for one proposal request. The type, tone and language come from
 * fixed choices and go in as stored; the free-text answers are flattened with {@link prepJson}.
 */
export function buildProposalPrompt(item: ProposalAnswers): string {
  const p = PROMPT_PIECES;
  return [
    p.instructionsStart,
    item.proposalType,
    p.afterFirstType,
    item.proposalType,
    p.afterSecondType,
    item.language,
    p.purposeLabel,
    freeText(item.proposalPurpose),
    p.keyPointsLabel,
    freeText(item.keyPoints),
    p.toneLabel,
    item.tone,
    p.languageLabel,
    item.language,
    p.senderLabel,
    freeText(item.yourInfo),
    p.recipientLabel,
    freeText(item.prospectInfo),
    p.requirements,
  ].join('');
}

// ---------------------------------------------------------------------------------------------
// Model choice

/** The model a tier uses: exactly "advanced" gets the advanced model, anything else the standard one. */
export function modelForTier(tier: string | null | undefined): string {
  return tier === 'advanced' ? ADVANCED_MODEL : STANDARD_MODEL;
}

// ---------------------------------------------------------------------------------------------
// Refining a proposal

/**
 * The prompt that asks the model to rewrite a proposal's text by an instruction. The text goes
 * in whole, line breaks and all (it is the model's own Markdown); the instruction is the user's.
 */
export function buildRefinePrompt(text: string, instruction: string, language: string): string {
  const inLanguage = language.trim() === '' ? '' : ` Keep it in this language: ${language}.`;
  return [
    '# instructions #\n Rewrite the proposal below as the user asks.',
    inLanguage,
    ' Keep what the user did not ask to change. You may only respond with the rewritten proposal.\n',
    `# user instruction #\n${instruction}\n# end user instruction #\n\n`,
    `# proposal #\n${text}\n# end proposal #\n`,
  ].join('');
}
