// The deployed function, wrapped by firebase-functions-test in offline mode, against a stand-in
// chat-completion service on loopback, counting its limits in the Firestore emulator (a project
// of this file's own, so no other test's counts meet these).

import { type CallableRequest, type CallableResponse, HttpsError } from 'firebase-functions/https';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRIVATE_API_CALL_FUNCTION } from './shared/call_contract.js';
import {
  completionFor,
  type ModelStandIn,
  startModelStandIn,
} from './test_support/model_stand_in.js';

const KEY = 'sk-test-KEYKEYKEY';
const SETTINGS = {
  OPENAI_API_KEY: KEY,
  QUORVEL_RELAY_CALLS_PER_HOUR: '3',
  GCLOUD_PROJECT: `demo-index-${Date.now()}`,
} as const;

// The function counts its limits in Firestore: without the emulator (npm run test:emulators
// starts it where it is installed) these tests are skipped, as the run says.
const withFirestore = process.env.FIRESTORE_EMULATOR_HOST !== undefined;

const testEnv = functionsTest({ projectId: SETTINGS.GCLOUD_PROJECT });
let standIn: ModelStandIn;
let wrapped: (request: CallableRequest) => unknown;
/** The handler itself, given a request and the streaming response the SDK would give it. */
let handler: (request: CallableRequest, response: CallableResponse<unknown>) => Promise<unknown>;
let endpoint: Record<string, unknown>;
const savedEnv: Record<string, string | undefined> = {};

beforeAll(async () => {
  standIn = await startModelStandIn();
  // The secret and the settings reach the function as environment variables, as in the cloud.
  for (const [name, value] of Object.entries({ ...SETTINGS, OPENAI_BASE_URL: standIn.baseUrl })) {
    savedEnv[name] = process.env[name];
    process.env[name] = value;
  }
  // Loaded after the test environment is set up, as firebase-functions-test asks.
  const { ffPrivateApiCall } = await import('./index.js');
  wrapped = testEnv.wrap(ffPrivateApiCall);
  // `run` forwards both arguments to the handler; its type names only the request.
  handler = ffPrivateApiCall.run as unknown as typeof handler;
  endpoint = ffPrivateApiCall.__endpoint as unknown as Record<string, unknown>;
});

afterAll(async () => {
  for (const [name, value] of Object.entries(savedEnv)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  testEnv.cleanup();
  await standIn.close();
});

beforeEach(() => {
  standIn.received.length = 0;
  standIn.streams.length = 0;
});

function request(uid: string | null, data: unknown): CallableRequest {
  const now = Math.floor(Date.now() / 1000);
  return {
    data,
    auth:
      uid === null
        ? undefined
        : {
            uid,
            rawToken: 'test-id-token',
            token: {
              aud: 'not-a-project',
              auth_time: now,
              exp: now + 3600,
              iat: now,
              iss: 'https://example.com/not-a-project',
              sub: uid,
              uid,
              firebase: { identities: {}, sign_in_provider: 'anonymous' },
            },
          },
    // The handler never reads the HTTP request; the SDK only passes it along.
    rawRequest: {} as CallableRequest['rawRequest'],
    acceptsStreaming: false,
  };
}

const PAYLOAD = {
  callName: 'SendFullPromptCall',
  variables: {
    system: 'You write proposals.',
    user: 'A proposal for a bakery website.',
    model: 'gpt-3.5-turbo-0125',
    tokens: 2000,
  },
};

async function httpsErrorOf(call: () => unknown): Promise<HttpsError> {
  try {
    const answer = await call();
    throw new Error(`Expected an HttpsError, got ${JSON.stringify(answer)}`);
  } catch (error) {
    if (error instanceof HttpsError) return error;
    throw error;
  }
}

describe.skipIf(!withFirestore)('ffPrivateApiCall', () => {
  it('is exported under the name the app calls', async () => {
    // The export's name is the deployed function's name; the app calls the contract's name.
    // Every export is deployed: the relay and the daily removal of idle guest accounts.
    expect(Object.keys(await import('./index.js')).sort()).toEqual(
      [PRIVATE_API_CALL_FUNCTION, 'removeIdleGuestAccounts'].sort(),
    );
  });

  it('is deployed to the region setting with a 60 s timeout, bounded instances and the key as a secret', () => {
    // Parameters reach the CLI as "{{ params.NAME }}", resolved from functions/.env at deploy.
    const cel = (value: unknown) => (value as { toCEL(): string }).toCEL();
    expect(cel(endpoint.region)).toBe('{{ params.QUORVEL_FUNCTIONS_REGION }}');
    expect(cel(endpoint.maxInstances)).toBe('{{ params.QUORVEL_MAX_INSTANCES }}');
    expect(endpoint).toMatchObject({
      platform: 'gcfv2',
      timeoutSeconds: 60,
      availableMemoryMb: 256,
      concurrency: 80,
      secretEnvironmentVariables: [{ key: 'OPENAI_API_KEY' }],
      callableTrigger: {},
    });
  });

  it('answers a signed-in call with the status, headers and body of the completion', async () => {
    const answer = await wrapped(request('alice-uid', PAYLOAD));
    expect(answer).toEqual({
      statusCode: 200,
      headers: { 'content-type': 'application/json' },
      body: completionFor('gpt-3.5-turbo-0125'),
    });
    expect(standIn.received).toHaveLength(1);
    expect(standIn.received[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(standIn.received[0]!.body).toEqual({
      model: 'gpt-3.5-turbo-0125',
      messages: [
        { role: 'system', content: 'You write proposals.' },
        { role: 'user', content: 'A proposal for a bakery website.' },
      ],
      max_tokens: 2000,
    });
  });

  it.each([
    ['refuses a call without an App Check token', 'true', false, 'unauthenticated'],
    ['answers a call with a valid App Check token', 'true', true, undefined],
    ['answers a call without a token when enforcement is off', 'false', false, undefined],
  ])('with ENFORCE_APP_CHECK=%s… %s', async (_name, enforce, withApp, refusal) => {
    const saved = process.env.ENFORCE_APP_CHECK;
    // Read on each call: setting it after the module loaded takes effect.
    process.env.ENFORCE_APP_CHECK = enforce;
    try {
      const call = {
        ...request(`app-check-${enforce}-${withApp}`, PAYLOAD),
        ...(withApp ? { app: { appId: '1:1:web:1', token: { app_id: '1:1:web:1' } } } : {}),
      } as CallableRequest;
      if (refusal === undefined) {
        expect(await wrapped(call)).toMatchObject({ statusCode: 200 });
      } else {
        expect((await httpsErrorOf(() => wrapped(call))).code).toBe(refusal);
        expect(standIn.received).toEqual([]);
      }
    } finally {
      if (saved === undefined) delete process.env.ENFORCE_APP_CHECK;
      else process.env.ENFORCE_APP_CHECK = saved;
    }
  });

  it.each<[string, string, string | null, unknown]>([
    ['a caller who is not signed in', 'unauthenticated', null, PAYLOAD],
    ['another call name', 'invalid-argument', 'alice-uid', { ...PAYLOAD, callName: 'Other' }],
    [
      'an unknown model',
      'invalid-argument',
      'alice-uid',
      { ...PAYLOAD, variables: { ...PAYLOAD.variables, model: 'gpt-5' } },
    ],
  ])('refuses %s as %s', async (_name, code, uid, data) => {
    const error = await httpsErrorOf(() => wrapped(request(uid, data)));
    expect(error.code).toBe(code);
    expect(error.message).not.toContain(KEY);
    expect(standIn.received).toHaveLength(0);
  });

  it("counts a user's calls where every instance sees them", async () => {
    for (let call = 0; call < 3; call += 1) {
      expect(await wrapped(request('carol-uid', PAYLOAD))).toMatchObject({ statusCode: 200 });
    }
    const error = await httpsErrorOf(() => wrapped(request('carol-uid', PAYLOAD)));
    expect(error.code).toBe('resource-exhausted');
    expect(error.message).toMatch(/^Too many proposals: at most 3 an hour\. Try again in/);
    // A new instance (the module loaded afresh, as after a cold start) sees the same counts.
    vi.resetModules();
    const fresh = testEnv.wrap((await import('./index.js')).ffPrivateApiCall);
    expect((await httpsErrorOf(() => fresh(request('carol-uid', PAYLOAD)))).code).toBe(
      'resource-exhausted',
    );
    expect(standIn.received).toHaveLength(3);
  });

  it('gives an anonymous caller the smaller hourly limit', async () => {
    process.env.QUORVEL_ANONYMOUS_GENERATIONS_PER_HOUR = '2';
    vi.resetModules();
    try {
      const fresh = testEnv.wrap((await import('./index.js')).ffPrivateApiCall);
      const emailUser = (uid: string) => {
        const call = request(uid, PAYLOAD);
        call.auth!.token.firebase.sign_in_provider = 'password';
        return call;
      };
      for (let call = 0; call < 2; call += 1) {
        expect(await fresh(request('guest-uid', PAYLOAD))).toMatchObject({ statusCode: 200 });
        expect(await fresh(emailUser('member-uid'))).toMatchObject({ statusCode: 200 });
      }
      expect((await httpsErrorOf(() => fresh(request('guest-uid', PAYLOAD)))).message).toMatch(
        /at most 2 an hour/,
      );
      expect(await fresh(emailUser('member-uid'))).toMatchObject({ statusCode: 200 });
    } finally {
      delete process.env.QUORVEL_ANONYMOUS_GENERATIONS_PER_HOUR;
    }
  });
});

describe.skipIf(!withFirestore)('ffPrivateApiCall streamed', () => {
  const DELTAS = ['Dear ', 'Rivera ', 'Bakery,', ' we propose a website.'];

  /** A response as the SDK gives a handler: the chunks it was sent, and its signal. */
  function responseFor(controller = new AbortController()) {
    const chunks: unknown[] = [];
    const response: CallableResponse<unknown> = {
      sendChunk: async (chunk) => {
        chunks.push(chunk);
        return true;
      },
      signal: controller.signal,
    };
    return { chunks, response, controller };
  }

  it('sends each piece of text with sendChunk to a caller that accepts a stream', async () => {
    standIn.replies.push({ stream: { deltas: DELTAS, intervalMs: 5 } });
    const { chunks, response } = responseFor();
    const answer = (await handler(
      { ...request('dave-uid', PAYLOAD), acceptsStreaming: true },
      response,
    )) as { statusCode: number; body: { choices: { message: { content: string } }[] } };
    expect(chunks).toEqual(DELTAS);
    expect(answer.statusCode).toBe(200);
    expect(answer.body.choices[0]!.message.content).toBe(DELTAS.join(''));
    expect(standIn.received[0]!.body).toMatchObject({ stream: true });
  });

  it('sends a caller that does not accept a stream no chunks, and asks for none', async () => {
    const { chunks, response } = responseFor();
    const answer = await handler(request('erin-uid', PAYLOAD), response);
    expect(answer).toMatchObject({ statusCode: 200, body: completionFor('gpt-3.5-turbo-0125') });
    expect(chunks).toEqual([]);
    expect(standIn.received[0]!.body).not.toHaveProperty('stream');
  });

  it('closes the model request when the caller goes away (the signal aborts)', async () => {
    const deltas = Array.from({ length: 60 }, (_, index) => `w${index} `);
    standIn.replies.push({ stream: { deltas, intervalMs: 20 } });
    const { chunks, response, controller } = responseFor();
    const sendChunk = response.sendChunk;
    const answer = await handler(
      { ...request('frank-uid', PAYLOAD), acceptsStreaming: true },
      {
        ...response,
        sendChunk: async (chunk) => {
          if (chunks.length === 1) controller.abort();
          return sendChunk(chunk);
        },
      },
    );
    expect(answer).toMatchObject({ statusCode: 499 });
    await expect.poll(() => standIn.streams[0]?.closedByClient).toBe(true);
    expect(standIn.streams[0]!.sent).toBeLessThan(deltas.length);
  });
});
