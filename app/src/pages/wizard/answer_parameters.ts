// A proposal's answers as the last wizard step's query parameters, and back: after a failed
// generation, and for "Edit answers", step 3 opens with everything the user typed, and with the
// proposal itself, which its "Generate" then generates again rather than making a new one.
import type { ItemRecord } from '../../backend/schema/item_record';
import { type FFParameters, withoutNulls } from '../../kivo/nav/nav';
import { ParamType, serializeParam } from '../../kivo/nav/serialization_util';

/** Every answer of a proposal, and the proposal, under the names step 3's route takes them. */
export function answerParameters(record: ItemRecord): Record<string, string> {
  return withoutNulls({
    proposalType: serializeParam(record.proposalType, ParamType.String),
    myInformation: serializeParam(record.yourInfo, ParamType.String),
    prospectInformation: serializeParam(record.prospectInfo, ParamType.String),
    proposalPurpose: serializeParam(record.proposalPurpose, ParamType.String),
    keyPoints: serializeParam(record.keyPoints, ParamType.String),
    tone: serializeParam(record.tone, ParamType.String),
    language: serializeParam(record.language, ParamType.String),
    selectedAi: serializeParam(record.selectedAi, ParamType.String),
    proposal: serializeParam(record.reference, ParamType.DocumentReference),
  });
}

/** The names of step 3's query parameters, in the order they are written. */
export const ANSWER_PARAMETERS = [
  'proposalType',
  'myInformation',
  'prospectInformation',
  'proposalPurpose',
  'keyPoints',
  'tone',
  'language',
  'selectedAi',
  'proposal',
] as const;

export type AnswerParameter = (typeof ANSWER_PARAMETERS)[number];

/** Step 3's answers as its route reads them; each may be absent. */
export function readAnswerParameters(
  params: FFParameters,
): Partial<Record<AnswerParameter, string>> {
  return Object.fromEntries(
    ANSWER_PARAMETERS.map((name) => [name, params.getParam<string>(name, ParamType.String)]),
  );
}
