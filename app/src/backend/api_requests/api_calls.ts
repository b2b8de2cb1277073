// The model provider's API calls, run through the private cloud function.
import { CALL_NAME, PROPOSAL_TOKENS } from '../../../../functions/src/shared/call_contract';
import { castToType } from '../../kivo/kivo_util';
import { makeCloudCall, makeCloudStream } from '../cloud_functions/cloud_functions';
import { ApiCallResponse, MISSING_STATUS_CODE } from './api_manager';

/** The system message every proposal request starts with. */
export const SYSTEM_MESSAGE =
  'You are a Quorvel bot. Given a users instructions you write a proposal. You may only respond with the generated proposal.';

/** Where the generated text sits in a chat-completion answer. */
export const CONTENT_PATH = '$.choices[:].message.content';

let jsonField: Promise<typeof import('../../kivo/json_field')> | undefined;

/** The JSON reader, loaded on first use; a failed load is tried again next time. */
function loadJsonField(): Promise<typeof import('../../kivo/json_field')> {
  jsonField ??= import('../../kivo/json_field').catch((error: unknown) => {
    jsonField = undefined;
    throw error;
  });
  return jsonField;
}

/** Sends a whole prompt to a chat model and gets the generated proposal back. */
export class SendFullPromptCall {
  async call(prompt: string, model: string): Promise<ApiCallResponse> {
    return this.responseOf(await makeCloudCall(this.payload(prompt, model)));
  }

  /**
   * `call`, with the proposal's text handed to `onText` piece by piece while the model writes
   * it. The response is the same as `call`'s; the pieces are a preview, never the result.
   * Aborting `signal` cancels the call, which then reads as a failed one.
   */
  async stream(
    prompt: string,
    model: string,
    onText: (text: string) => void,
    signal?: AbortSignal,
  ): Promise<ApiCallResponse> {
    const reply = await makeCloudStream(this.payload(prompt, model), {
      onChunk: (chunk) => {
        if (typeof chunk === 'string' && chunk !== '') onText(chunk);
      },
      ...(signal === undefined ? {} : { signal }),
    });
    return this.responseOf(reply);
  }

  private payload(prompt: string, model: string): Record<string, unknown> {
    // The answer's reader loads while the model writes, so reading it waits for nothing.
    loadJsonField().catch(() => {});
    // The variables the cloud function expects for this call; the key order is kept as sent.
    return {
      callName: CALL_NAME,
      variables: {
        system: SYSTEM_MESSAGE,
        user: prompt,
        model,
        tokens: PROPOSAL_TOKENS,
      },
    };
  }

  private responseOf(reply: Record<string, unknown>): ApiCallResponse {
    try {
      return ApiCallResponse.fromCloudCallResponse(reply);
    } catch {
      // A malformed reply counts as a failed call rather than an error in the screen.
      return new ApiCallResponse(undefined, MISSING_STATUS_CODE);
    }
  }

  /**
   * The generated text in a response body: the content of the only choice. No choice, several
   * choices or a content that is not text give undefined, which the caller treats as a failure.
   * Asynchronous because the JSON reader is loaded on first use.
   */
  async content(body: unknown): Promise<string | undefined> {
    const { getJsonField } = await loadJsonField();
    const value = getJsonField(body, CONTENT_PATH);
    try {
      return castToType(value, 'string');
    } catch {
      // Several choices come back as a list; that, or a content that is not text, is a failure.
      return undefined;
    }
  }
}

/** The OpenAI ChatGPT calls, each a single shared instance made on first use. */
// biome-ignore lint/complexity/noStaticOnlyClass: the pages reach each call as OpenAIChatGPTGroup.<call>
export class OpenAIChatGPTGroup {
  private static sendFullPrompt: SendFullPromptCall | undefined;

  static get sendFullPromptCall(): SendFullPromptCall {
    OpenAIChatGPTGroup.sendFullPrompt ??= new SendFullPromptCall();
    return OpenAIChatGPTGroup.sendFullPrompt;
  }
}
