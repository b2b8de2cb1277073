// The generation call end to end: the app's prompt and call through the local adapters, the
// real local server and its relay, to a stand-in chat-completion service on loopback.
import {
  COMPLETION_TEXT,
  jsonReply,
  type ModelStandIn,
  startModelStandIn,
} from '@quorvel/functions/test-support';
import {
  generationFunctions,
  startTestServer,
  type TestServer,
} from '@quorvel/server/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProposalPrompt, modelForTier } from '../../kivo/custom_functions';
import { installLocalBackend } from '../../test_support/local_session';
import { backend, setBackendForTests } from '../services/backend';
import type { LocalAuthService } from '../services/local/local_auth';
import { OpenAIChatGPTGroup, SYSTEM_MESSAGE } from './api_calls';

let standIn: ModelStandIn;
let server: TestServer;
let auth: LocalAuthService;

const answers = {
  proposalType: 'Sales',
  language: 'English (US)',
  proposalPurpose: 'Fund & grow: 50$/month',
  keyPoints: 'Fast\ndelivery',
  tone: 'Professional',
  yourInfo: '',
  prospectInfo: 'Rivera Bakery',
};

beforeAll(async () => {
  standIn = await startModelStandIn();
  server = await startTestServer({
    functions: generationFunctions({
      OPENAI_API_KEY: 'sk-test-ROAD',
      OPENAI_BASE_URL: standIn.baseUrl,
    }),
  });
  ({ auth } = installLocalBackend(server.url));
});

afterAll(async () => {
  auth.dispose();
  await server.stop();
  await standIn.close();
});

describe('SendFullPromptCall on the local server', () => {
  it('sends exactly the composed prompt and model, and reads the proposal text', async () => {
    await auth.signInAnonymously();
    const prompt = buildProposalPrompt(answers);
    const call = OpenAIChatGPTGroup.sendFullPromptCall;
    const response = await call.call(prompt, modelForTier('advanced'));
    expect(response.isSuccess).toBe(true);
    expect(await call.content(response.body)).toBe(COMPLETION_TEXT);

    const sent = standIn.received.at(-1)!.body as {
      model: string;
      max_tokens: number;
      messages: { role: string; content: string }[];
    };
    expect(sent.model).toBe('gpt-4o');
    expect(sent.max_tokens).toBe(2000);
    expect(sent.messages).toEqual([
      { role: 'system', content: SYSTEM_MESSAGE },
      { role: 'user', content: prompt },
    ]);
  });

  it('reports a failure of the model service as an unsuccessful response', async () => {
    standIn.replies.push(jsonReply(400, { error: { message: 'bad request' } }));
    const call = OpenAIChatGPTGroup.sendFullPromptCall;
    const response = await call.call('x', modelForTier('standard'));
    expect(response.isSuccess).toBe(false);
    expect(response.statusCode).toBe(400);
  });

  it('answers a call over the server limits with an unsuccessful response, not an error', async () => {
    const limited = await startTestServer({
      functions: generationFunctions({
        OPENAI_API_KEY: 'sk-test-ROAD',
        OPENAI_BASE_URL: standIn.baseUrl,
      }),
      env: { QUORVEL_GENERATIONS_PER_ADDRESS_PER_HOUR: '1' },
    });
    const main = backend();
    const { auth: limitedAuth } = installLocalBackend(limited.url);
    try {
      await limitedAuth.signInAnonymously();
      const call = OpenAIChatGPTGroup.sendFullPromptCall;
      expect((await call.call('x', modelForTier('standard'))).isSuccess).toBe(true);
      const sent = standIn.received.length;
      const refused = await call.call('x', modelForTier('standard'));
      expect(refused.isSuccess).toBe(false);
      expect(standIn.received).toHaveLength(sent);
    } finally {
      setBackendForTests(main);
      limitedAuth.dispose();
      await limited.stop();
    }
  });

  it('answers a signed-out caller with an unsuccessful response, not an error', async () => {
    await auth.signOut();
    const response = await OpenAIChatGPTGroup.sendFullPromptCall.call('x', 'gpt-4o');
    expect(response.isSuccess).toBe(false);
  });
});
