// What the user is told when a generation (the first one, a regeneration or a refinement) did
// not give a text: that the server has no model, when the relay says so, else to try again.
import { isNoModelAnswer } from '../../../../functions/src/shared/call_contract';
import type { ApiCallResponse } from './api_manager';

/** The message after a failed generation. */
export const GENERATION_FAILED_MESSAGE = 'Error: Please try again.';
/** The message when the server has no model to generate with: trying again will not help. */
export const NO_MODEL_MESSAGE = 'This server has no model configured.';

/** The message for a generation that ended with `response` (absent: the call never answered). */
export function generationFailureMessage(response: ApiCallResponse | undefined): string {
  if (response !== undefined && isNoModelAnswer(response.statusCode, response.body)) {
    return NO_MODEL_MESSAGE;
  }
  return GENERATION_FAILED_MESSAGE;
}
