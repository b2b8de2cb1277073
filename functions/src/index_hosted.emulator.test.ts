// The deployed function behind a real HTTP server (hosted as Cloud Run hosts it), called over
// the callable protocol as the web SDK calls it, against the stand-in model service: a caller
// that closes its request ends the model request, whether it takes a stream or not. The
// function counts its limits in the Firestore emulator, in a project of this file's own.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PRIVATE_API_CALL_FUNCTION } from './shared/call_contract.js';
import { type CallableHost, hostCallable } from './test_support/callable_host.js';
import { type ModelStandIn, startModelStandIn } from './test_support/model_stand_in.js';

const PROJECT_ID = `demo-hosted-${Date.now()}`;
const ENV = {
  OPENAI_API_KEY: 'sk-test-HOSTEDKEY',
  // Token checks are the Functions emulator's: the ID token's claims are read, not verified.
  // Tests of the relay's refusals run on the handler (index.emulator.test.ts).
  FIREBASE_DEBUG_MODE: 'true',
  FIREBASE_DEBUG_FEATURES: JSON.stringify({ skipTokenVerification: true }),
  GCLOUD_PROJECT: PROJECT_ID,
  FIREBASE_CONFIG: JSON.stringify({ projectId: PROJECT_ID }),
} as const;

// The function counts its limits in Firestore: without the emulator (npm run test:emulators
// starts it where it is installed) these tests are skipped, as the run says.
const withFirestore = process.env.FIRESTORE_EMULATOR_HOST !== undefined;

let standIn: ModelStandIn;
let host: CallableHost;
const savedEnv: Record<string, string | undefined> = {};

beforeAll(async () => {
  standIn = await startModelStandIn();
  for (const [name, value] of Object.entries({ ...ENV, OPENAI_BASE_URL: standIn.baseUrl })) {
    savedEnv[name] = process.env[name];
    process.env[name] = value;
  }
  // Loaded once the settings are in place: firebase-functions reads its debug mode on loading.
  const { ffPrivateApiCall } = await import('./index.js');
  host = await hostCallable(ffPrivateApiCall);
});

afterAll(async () => {
  for (const [name, value] of Object.entries(savedEnv)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await host?.close();
  await standIn?.close();
});

beforeEach(() => {
  standIn.received.length = 0;
  standIn.replies.length = 0;
  standIn.streams.length = 0;
});

/** An unsigned ID token for `uid`, in the form the callable reads a token's claims from. */
function idToken(uid: string): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: uid, iat: now, exp: now + 3600 })}.`;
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

/** Posts the call as the web SDK does; a streaming caller asks for server-sent events. */
function post(uid: string, streaming: boolean, signal?: AbortSignal): Promise<Response> {
  return fetch(`${host.origin}/${PRIVATE_API_CALL_FUNCTION}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${idToken(uid)}`,
      'content-type': 'application/json',
      ...(streaming ? { accept: 'text/event-stream' } : {}),
    },
    body: JSON.stringify({ data: PAYLOAD }),
    ...(signal === undefined ? {} : { signal }),
  });
}

/** The data of each server-sent event in `text`, parsed. */
function events(text: string): unknown[] {
  return text
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => JSON.parse(line.slice('data: '.length)));
}

/** Reads `response`'s events until one carries a message. */
async function untilFirstMessage(response: Response): Promise<unknown> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const piece = await reader.read();
    if (piece.done) throw new Error(`The stream ended without a message: ${text}`);
    text += decoder.decode(piece.value, { stream: true });
    const message = events(text.slice(0, text.lastIndexOf('\n') + 1)).find(
      (event) => typeof event === 'object' && event !== null && 'message' in event,
    );
    if (message !== undefined) return message;
  }
}

describe.skipIf(!withFirestore)('ffPrivateApiCall hosted over HTTP', () => {
  const DELTAS = ['Dear ', 'Rivera ', 'Bakery,', ' we propose a website.'];

  it('streams each piece as an event, then the result', async () => {
    standIn.replies.push({ stream: { deltas: DELTAS, intervalMs: 5 } });
    const response = await post('hosted-stays', true);
    expect(response.status).toBe(200);
    const sent = events(await response.text());
    expect(sent.slice(0, DELTAS.length)).toEqual(DELTAS.map((message) => ({ message })));
    expect(sent.at(-1)).toMatchObject({
      result: {
        statusCode: 200,
        body: { choices: [{ message: { content: DELTAS.join('') } }] },
      },
    });
    expect(standIn.streams[0]).toMatchObject({ complete: true, closedByClient: false });
  });

  // 60 pieces 40 ms apart: the model's stream would run for 2.4 s after the caller leaves.
  const LONG = Array.from({ length: 60 }, (_, index) => `w${index} `);
  const INTERVAL_MS = 40;

  it.each([
    {
      caller: 'a streaming caller, after its first chunk',
      streaming: true,
      leave: async (response: Promise<Response>) => {
        expect(await untilFirstMessage(await response)).toEqual({ message: LONG[0] });
      },
    },
    {
      caller: 'a caller without a stream, once the model has begun its answer',
      streaming: false,
      leave: async () => {
        await expect.poll(() => standIn.streams[0]?.sent ?? 0).toBeGreaterThan(0);
      },
    },
  ])('ends the model request when $caller closes its request', async ({ streaming, leave }) => {
    standIn.replies.push({ stream: { deltas: LONG, intervalMs: INTERVAL_MS } });
    const controller = new AbortController();
    const response = post(`hosted-leaves-${streaming}`, streaming, controller.signal);
    response.catch(() => {});
    await leave(response);
    controller.abort();
    // Well before the stream's end: within a second of the caller leaving, not 2.4 s.
    await expect
      .poll(() => standIn.streams[0]?.closedByClient, { timeout: 1000, interval: 20 })
      .toBe(true);
    expect(standIn.streams[0]!.complete).toBe(false);
    expect(standIn.streams[0]!.sent).toBeLessThan(LONG.length / 2);
  });
});
