// The failure message of a generation: the no-model answer of the relay has its own, and every
// other failed answer, the service's own 503 included, keeps "Error: Please try again.".
import { describe, expect, it } from 'vitest';
import { NO_MODEL_ERROR_CODE } from '../../../../functions/src/shared/call_contract';
import { ApiCallResponse } from './api_manager';
import {
  GENERATION_FAILED_MESSAGE,
  generationFailureMessage,
  NO_MODEL_MESSAGE,
} from './generation_failure';

/**
 * Two rows below share this body and differ only in status: 503 must give NO_MODEL_MESSAGE and 500
 * must not, so the code by itself is never enough.
 */
const noModelBody = {
  error: { message: 'No model is configured on the server.', code: NO_MODEL_ERROR_CODE },
};

describe('generationFailureMessage', () => {
  // The rows that expect GENERATION_FAILED_MESSAGE each miss part of the match: another code at
  // 503, the right code at 500, no body, the code as bare text where the error map belongs, or a
  // 504 without a code. The last passes undefined, which generationFailureMessage settles before
  // it reads a status.
  it.each([
    ["the relay's no-model answer", new ApiCallResponse(noModelBody, 503), NO_MODEL_MESSAGE],
    [
      "the service's own 503",
      new ApiCallResponse({ error: { message: 'overloaded', code: 'server_busy' } }, 503),
      GENERATION_FAILED_MESSAGE,
    ],
    [
      'the no-model code under another status',
      new ApiCallResponse(noModelBody, 500),
      GENERATION_FAILED_MESSAGE,
    ],
    ['a 503 without a body', new ApiCallResponse(undefined, 503), GENERATION_FAILED_MESSAGE],
    [
      'a 503 whose error is text',
      new ApiCallResponse({ error: NO_MODEL_ERROR_CODE }, 503),
      GENERATION_FAILED_MESSAGE,
    ],
    [
      'a time-out',
      new ApiCallResponse({ error: { message: 'late' } }, 504),
      GENERATION_FAILED_MESSAGE,
    ],
    ['a call that never answered', undefined, GENERATION_FAILED_MESSAGE],
  ])('%s', (_name, response, message) => {
    expect(generationFailureMessage(response)).toBe(message);
  });
});
