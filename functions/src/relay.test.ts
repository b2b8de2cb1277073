// The relay against a stand-in chat-completion service on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRelay, type RelayAnswer, type RelayDeps, RelayRefusal } from './relay.js';
import {
  DEFAULT_BASE_URL,
  RelayConfigError,
  readRelaySettings,
  sendsNoKey,
} from './relay_settings.js';
import {
  closedPortUrl,
  completionFor,
  jsonReply,
  type ModelStandIn,
  type StandInReply,
  type StreamSpec,
  startModelStandIn,
} from './test_support/model_stand_in.js';

const KEY = 'sk-test-KEYKEYKEY';
const ALICE = { uid: 'alice-uid' };
const SYSTEM = 'You write proposals. Answer with the proposal only.';
const PROMPT = 'Write a proposal for Rivera Bakery: a new website, friendly tone, in English.';

let standIn: ModelStandIn;

beforeAll(async () => {
  standIn = await startModelStandIn();
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(() => {
  standIn.received.length = 0;
  standIn.replies.length = 0;
  standIn.streams.length = 0;
});

function relayWith(env: Record<string, string> = {}, deps: RelayDeps = {}) {
  const lines: string[] = [];
  const relay = createRelay(
    readRelaySettings({ OPENAI_API_KEY: KEY, OPENAI_BASE_URL: standIn.baseUrl, ...env }),
    { log: (line) => lines.push(line), ...deps },
  );
  return { relay, lines };
}

function payload(variables: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    callName: 'SendFullPromptCall',
    variables: { system: SYSTEM, user: PROMPT, model: 'gpt-4o', tokens: 2000, ...variables },
  };
}

/** The refusal a call ends in; fails the test when the call is answered instead. */
async function refusalOf(promise: Promise<RelayAnswer>): Promise<RelayRefusal> {
  try {
    const answer = await promise;
    throw new Error(`Expected a refusal, got ${JSON.stringify(answer)}`);
  } catch (error) {
    if (error instanceof RelayRefusal) return error;
    throw error;
  }
}

describe('settings', () => {
  it('has defaults for everything but the key', () => {
    expect(readRelaySettings({})).toEqual({
      apiKey: undefined,
      baseUrl: DEFAULT_BASE_URL,
      models: { 'gpt-3.5-turbo-0125': 'gpt-3.5-turbo-0125', 'gpt-4o': 'gpt-4o' },
      maxPromptChars: 40_000,
      maxTokens: 2000,
      callsPerHour: 30,
      timeoutMs: 45_000,
    });
  });

  it('reads every variable', () => {
    expect(
      readRelaySettings({
        OPENAI_API_KEY: ` ${KEY}\n`,
        OPENAI_BASE_URL: 'http://127.0.0.1:11434/v1/',
        QUORVEL_MODEL_MAP: '{"gpt-4o": "llama3.1:70b"}',
        QUORVEL_MAX_PROMPT_CHARS: '1000',
        QUORVEL_MAX_TOKENS: '500',
        QUORVEL_RELAY_CALLS_PER_HOUR: '5',
        QUORVEL_RELAY_TIMEOUT_MS: '20000',
      }),
    ).toEqual({
      apiKey: KEY,
      baseUrl: 'http://127.0.0.1:11434/v1',
      models: { 'gpt-3.5-turbo-0125': 'gpt-3.5-turbo-0125', 'gpt-4o': 'llama3.1:70b' },
      maxPromptChars: 1000,
      maxTokens: 500,
      callsPerHour: 5,
      timeoutMs: 20_000,
    });
  });

  it('treats an empty key as no key', () => {
    expect(readRelaySettings({ OPENAI_API_KEY: '  ' }).apiKey).toBeUndefined();
  });

  it.each([
    ['OPENAI_BASE_URL', 'not a url'],
    ['OPENAI_BASE_URL', 'ftp://example.com/v1'],
    ['OPENAI_BASE_URL', 'https://user:secret@example.com/v1'],
    ['OPENAI_BASE_URL', 'https://example.com/v1?x=1'],
    ['QUORVEL_MODEL_MAP', '{not json'],
    ['QUORVEL_MODEL_MAP', '["gpt-4o"]'],
    ['QUORVEL_MODEL_MAP', '{"gpt-5": "other"}'],
    ['QUORVEL_MODEL_MAP', '{"gpt-4o": ""}'],
    ['QUORVEL_MODEL_MAP', '{"gpt-4o": 4}'],
    ['QUORVEL_MAX_PROMPT_CHARS', '0'],
    ['QUORVEL_MAX_PROMPT_CHARS', 'many'],
    ['QUORVEL_MAX_TOKENS', '-5'],
    ['QUORVEL_MAX_TOKENS', '1.5'],
    ['QUORVEL_RELAY_CALLS_PER_HOUR', 'ten'],
    ['QUORVEL_RELAY_TIMEOUT_MS', '0'],
    ['QUORVEL_RELAY_TIMEOUT_MS', '60000'],
  ])('refuses %s=%s, naming it', (variable, value) => {
    let thrown: unknown;
    try {
      readRelaySettings({ [variable]: value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(RelayConfigError);
    expect((thrown as RelayConfigError).variable).toBe(variable);
    expect((thrown as RelayConfigError).message).toContain(variable);
  });
});

describe('a good call', () => {
  it('sends one chat-completions request and answers the completion', async () => {
    const { relay, lines } = relayWith();
    const answer = await relay.handle(ALICE, payload());
    expect(answer).toEqual({
      statusCode: 200,
      headers: { 'content-type': 'application/json' },
      body: completionFor('gpt-4o'),
    });
    expect(standIn.received).toHaveLength(1);
    const [request] = standIn.received;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/v1/chat/completions');
    expect(request!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.body).toEqual({
      model: 'gpt-4o',
      messages: [
        { role: 'system', content: SYSTEM },
        { role: 'user', content: PROMPT },
      ],
      max_tokens: 2000,
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^ffPrivateApiCall uid=alice-uid model=gpt-4o status=200 ms=\d+ tokens=170$/,
    );
  });

  it('sends the texts exactly as given, the other model and fewer tokens', async () => {
    const { relay } = relayWith();
    const system = '  Zeilen\nmit "Anführungszeichen" und Emoji 📄  ';
    const user = `${'Ein langer Prompt. '.repeat(100)}\n\tEnde`;
    await relay.handle(ALICE, payload({ system, user, model: 'gpt-3.5-turbo-0125', tokens: 1 }));
    expect(standIn.received[0]!.body).toEqual({
      model: 'gpt-3.5-turbo-0125',
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ],
      max_tokens: 1,
    });
  });

  it('accepts an empty system message', async () => {
    const { relay } = relayWith();
    const answer = await relay.handle(ALICE, payload({ system: '' }));
    expect(answer.statusCode).toBe(200);
  });

  it('sends the mapped model name when QUORVEL_MODEL_MAP renames it', async () => {
    const { relay, lines } = relayWith({
      QUORVEL_MODEL_MAP: '{"gpt-4o": "llama3.1:70b", "gpt-3.5-turbo-0125": "llama3.1:8b"}',
    });
    await relay.handle(ALICE, payload({ model: 'gpt-4o' }));
    await relay.handle(ALICE, payload({ model: 'gpt-3.5-turbo-0125' }));
    expect(standIn.received.map((request) => (request.body as { model: unknown }).model)).toEqual([
      'llama3.1:70b',
      'llama3.1:8b',
    ]);
    expect(lines[0]).toContain('model=gpt-4o sent=llama3.1:70b');
  });

  it('works with a base address that ends in a slash', async () => {
    const { relay } = relayWith({ OPENAI_BASE_URL: `${standIn.baseUrl}/` });
    await relay.handle(ALICE, payload());
    expect(standIn.received[0]!.path).toBe('/v1/chat/completions');
  });
});

describe("the service's answers", () => {
  const quota = { error: { message: 'You exceeded your quota.', code: 'insufficient_quota' } };
  const busy = { error: { message: 'Rate limit reached.', code: 'rate_limit_exceeded' } };
  const broken = { error: { message: 'The server had an error.', type: 'server_error' } };
  const bad = { error: { message: "Invalid 'max_tokens'.", type: 'invalid_request_error' } };
  const noChoices = { id: 'chatcmpl-x', object: 'chat.completion', choices: [] };
  const html = {
    status: 502,
    text: '<html>Bad gateway</html>',
    headers: { 'content-type': 'text/html' },
  };
  const success = jsonReply(200, completionFor('gpt-4o'));

  it.each<[string, StandInReply[], number, unknown, number]>([
    ['a 400 is answered as it came, not retried', [jsonReply(400, bad)], 400, bad, 1],
    ['a 429 for a spent quota is not retried', [jsonReply(429, quota)], 429, quota, 1],
    [
      'a 429 rate limit is retried once after the default wait',
      [jsonReply(429, busy), success],
      200,
      completionFor('gpt-4o'),
      2,
    ],
    [
      'a 429 with a Retry-After is retried once',
      [jsonReply(429, busy, { 'retry-after': '0' }), success],
      200,
      completionFor('gpt-4o'),
      2,
    ],
    [
      'a 500 is retried once',
      [jsonReply(500, broken, { 'retry-after': '0' }), success],
      200,
      completionFor('gpt-4o'),
      2,
    ],
    [
      'a second 500 is answered',
      [jsonReply(500, broken, { 'retry-after': '0' }), jsonReply(500, broken)],
      500,
      broken,
      2,
    ],
    [
      'a 429 whose Retry-After exceeds the budget is answered at once',
      [jsonReply(429, busy, { 'retry-after': '120' })],
      429,
      busy,
      1,
    ],
    [
      'a body that is not JSON gives 502',
      [{ status: 200, text: 'Here is your proposal' }],
      502,
      { error: { message: 'The model service sent an unreadable answer.' } },
      1,
    ],
    [
      'a 5xx page that is not JSON, twice, gives 502',
      [{ ...html, headers: { ...html.headers, 'retry-after': '0' } }, html],
      502,
      { error: { message: 'The model service sent an unreadable answer.' } },
      2,
    ],
    ['a completion without choices is passed on', [jsonReply(200, noChoices)], 200, noChoices, 1],
  ])('%s', async (_name, replies, statusCode, body, requests) => {
    standIn.replies.push(...replies);
    const { relay, lines } = relayWith();
    const answer = await relay.handle(ALICE, payload());
    expect(answer).toEqual({ statusCode, headers: { 'content-type': 'application/json' }, body });
    expect(standIn.received).toHaveLength(requests);
    // Both attempts send the same request.
    expect(new Set(standIn.received.map((request) => JSON.stringify(request.body))).size).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`status=${statusCode}`);
  });

  it('answers 504 when the service does not answer within the budget', async () => {
    standIn.replies.push('hang');
    const { relay, lines } = relayWith({ QUORVEL_RELAY_TIMEOUT_MS: '300' });
    const answer = await relay.handle(ALICE, payload());
    expect(answer).toEqual({
      statusCode: 504,
      headers: { 'content-type': 'application/json' },
      body: { error: { message: 'The model did not answer in time.' } },
    });
    expect(standIn.received).toHaveLength(1);
    expect(lines[0]).toContain('status=504');
  });

  it('answers 504 when the retry does not answer within the budget', async () => {
    standIn.replies.push(jsonReply(500, broken, { 'retry-after': '0' }), 'hang');
    const { relay } = relayWith({ QUORVEL_RELAY_TIMEOUT_MS: '300' });
    const answer = await relay.handle(ALICE, payload());
    expect(answer.statusCode).toBe(504);
    expect(standIn.received).toHaveLength(2);
  });

  it('answers 502 when the service cannot be reached, after one retry', async () => {
    let attempts = 0;
    const countingFetch: typeof fetch = (input, init) => {
      attempts += 1;
      return fetch(input, init);
    };
    const { relay, lines } = relayWith(
      { OPENAI_BASE_URL: await closedPortUrl() },
      { fetch: countingFetch },
    );
    const answer = await relay.handle(ALICE, payload());
    expect(attempts).toBe(2);
    expect(answer).toEqual({
      statusCode: 502,
      headers: { 'content-type': 'application/json' },
      body: { error: { message: 'The model service could not be reached.' } },
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/status=502 ms=\d+ reason=ECONNREFUSED$/);
  });

  it('answers 502 to a redirect, without following it or trying again', async () => {
    const elsewhere = { 'content-type': 'text/plain', location: `${standIn.baseUrl}/elsewhere` };
    standIn.replies.push({ status: 307, text: '', headers: elsewhere });
    const { relay, lines } = relayWith();
    const answer = await relay.handle(ALICE, payload());
    expect(answer).toEqual({
      statusCode: 502,
      headers: { 'content-type': 'application/json' },
      body: { error: { message: 'The model service could not be reached.' } },
    });
    expect(standIn.received.map((request) => request.path)).toEqual(['/v1/chat/completions']);
    expect(lines).toEqual([expect.stringMatching(/status=502 ms=\d+ reason=redirect$/)]);
  });

  it('answers 503 without a key for the default service and sends nothing', async () => {
    const lines: string[] = [];
    const sent: unknown[] = [];
    const relay = createRelay(readRelaySettings({}), {
      log: (line) => lines.push(line),
      fetch: async (...args) => {
        sent.push(args);
        throw new Error('no request may go out');
      },
    });
    const answer = await relay.handle(ALICE, payload());
    expect(answer).toEqual({
      statusCode: 503,
      headers: { 'content-type': 'application/json' },
      body: {
        error: {
          message: 'No model is configured on the server.',
          code: 'quorvel-no-model-configured',
        },
      },
    });
    expect(sent).toHaveLength(0);
    expect(lines).toEqual([expect.stringMatching(/status=503 ms=\d+ reason=no-key$/)]);
  });

  it.each([
    ['a whole answer', undefined],
    ['a streamed answer', (_text: string) => {}],
  ])('calls an OPENAI_BASE_URL without a key when none is set: %s', async (_name, onDelta) => {
    const settings = readRelaySettings({ OPENAI_BASE_URL: standIn.baseUrl });
    expect(sendsNoKey(settings)).toBe(true);
    const relay = createRelay(settings, { log: () => {} });
    const answer = await relay.handle(ALICE, payload(), onDelta ? { onDelta } : {});
    expect(answer.statusCode).toBe(200);
    expect(JSON.stringify(answer.body)).not.toContain('[redacted]');
    expect(standIn.received).toHaveLength(1);
    expect(standIn.received[0]!.headers.authorization).toBeUndefined();
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['a key alone', { OPENAI_API_KEY: KEY }, false],
    [
      'a key and an address',
      { OPENAI_API_KEY: KEY, OPENAI_BASE_URL: 'http://127.0.0.1:1/v1' },
      false,
    ],
    ['an address alone', { OPENAI_BASE_URL: 'http://127.0.0.1:1/v1' }, true],
    ['nothing', {}, false],
  ])('sends no key with %s: %s', (_name, env, keyless) => {
    expect(sendsNoKey(readRelaySettings(env))).toBe(keyless);
  });
});

describe('refusals', () => {
  it('refuses a caller who is not signed in', async () => {
    const { relay, lines } = relayWith();
    const refusal = await refusalOf(relay.handle(null, payload()));
    expect(refusal.status).toBe('UNAUTHENTICATED');
    expect(standIn.received).toHaveLength(0);
    expect(lines).toEqual([
      expect.stringMatching(/^ffPrivateApiCall uid=- status=UNAUTHENTICATED/),
    ]);
  });

  const longPrompt = 'x'.repeat(40_001);
  it.each<[string, unknown, RegExp]>([
    ['no data', null, /callName/],
    ['a list', [payload()], /callName/],
    ['a text', 'SendFullPromptCall', /callName/],
    ['another call', { ...payload(), callName: 'DeleteEverything' }, /callName/],
    ['no call name', { variables: payload().variables }, /callName/],
    ['an extra field', { ...payload(), url: 'https://example.com' }, /Unknown field "url"/],
    ['no variables', { callName: 'SendFullPromptCall' }, /variables/],
    ['variables as a list', { callName: 'SendFullPromptCall', variables: [] }, /variables/],
    ['an extra variable', payload({ temperature: 2 }), /Unknown variable "temperature"/],
    ['a base address variable', payload({ baseUrl: 'http://127.0.0.1:1' }), /Unknown variable/],
    ['system as a number', payload({ system: 5 }), /"system" must be a text/],
    ['no system', payload({ system: undefined }), /"system" must be a text/],
    ['system too long', payload({ system: 's'.repeat(4001) }), /at most 4000/],
    ['user as a map', payload({ user: { text: PROMPT } }), /"user"/],
    ['an empty prompt', payload({ user: '' }), /"user"/],
    ['a blank prompt', payload({ user: ' \n ' }), /"user"/],
    ['a prompt too long', payload({ user: longPrompt }), /at most 40000 characters/],
    ['an unknown model', payload({ model: 'gpt-5' }), /unknown model/i],
    ['a model as a number', payload({ model: 4 }), /unknown model/i],
    ['a model in another case', payload({ model: 'GPT-4o' }), /unknown model/i],
    ['tokens as a text', payload({ tokens: '2000' }), /"tokens" must be a whole number/],
    ['fractional tokens', payload({ tokens: 10.5 }), /"tokens" must be a whole number/],
    ['no tokens', payload({ tokens: undefined }), /"tokens" must be a whole number/],
    ['zero tokens', payload({ tokens: 0 }), /from 1 to 2000/],
    ['tokens above the cap', payload({ tokens: 2001 }), /from 1 to 2000/],
  ])('refuses %s as INVALID_ARGUMENT', async (_name, data, message) => {
    const { relay, lines } = relayWith();
    const refusal = await refusalOf(relay.handle(ALICE, data));
    expect(refusal.status).toBe('INVALID_ARGUMENT');
    expect(refusal.message).toMatch(message);
    expect(standIn.received).toHaveLength(0);
    expect(lines).toEqual([expect.stringContaining('status=INVALID_ARGUMENT')]);
  });

  it('holds prompts and tokens to the configured limits', async () => {
    const { relay } = relayWith({ QUORVEL_MAX_PROMPT_CHARS: '10', QUORVEL_MAX_TOKENS: '100' });
    expect(
      (await relay.handle(ALICE, payload({ user: '0123456789', tokens: 100 }))).statusCode,
    ).toBe(200);
    const long = await refusalOf(
      relay.handle(ALICE, payload({ user: '01234567890', tokens: 100 })),
    );
    expect(long.message).toMatch(/at most 10 characters/);
    const many = await refusalOf(relay.handle(ALICE, payload({ user: 'short', tokens: 101 })));
    expect(many.message).toMatch(/from 1 to 100/);
    expect(standIn.received).toHaveLength(1);
  });

  it('limits each user to the configured calls in any sliding hour', async () => {
    let clock = 1_700_000_000_000;
    const { relay } = relayWith({ QUORVEL_RELAY_CALLS_PER_HOUR: '2' }, { now: () => clock });
    expect((await relay.handle(ALICE, payload())).statusCode).toBe(200);
    clock += 20 * 60_000;
    expect((await relay.handle(ALICE, payload())).statusCode).toBe(200);
    clock += 20 * 60_000;
    const refusal = await refusalOf(relay.handle(ALICE, payload()));
    expect(refusal.status).toBe('RESOURCE_EXHAUSTED');
    expect(refusal.message).toBe('Too many proposals: at most 2 an hour. Try again in 20 minutes.');
    // Another user has their own window.
    expect((await relay.handle({ uid: 'bob-uid' }, payload())).statusCode).toBe(200);
    // An hour after the first call, one more is allowed, and then none again.
    clock += 20 * 60_000 + 1;
    expect((await relay.handle(ALICE, payload())).statusCode).toBe(200);
    expect((await refusalOf(relay.handle(ALICE, payload()))).status).toBe('RESOURCE_EXHAUSTED');
    expect(standIn.received).toHaveLength(4);
  });

  it('does not count refused calls against the limit', async () => {
    const { relay } = relayWith({ QUORVEL_RELAY_CALLS_PER_HOUR: '1' });
    await refusalOf(relay.handle(ALICE, payload({ model: 'gpt-5' })));
    expect((await relay.handle(ALICE, payload())).statusCode).toBe(200);
  });
});

describe('the key', () => {
  it('never appears in an answer, a refusal or a log line', async () => {
    const echo = {
      error: {
        message: `Incorrect API key provided: ${KEY}.`,
        request: { headers: { Authorization: `Bearer ${KEY}`, 'x-echo': KEY } },
      },
    };
    const outputs: string[] = [];
    const { relay, lines } = relayWith({ QUORVEL_RELAY_TIMEOUT_MS: '300' });
    const replies: StandInReply[] = [
      jsonReply(200, completionFor('gpt-4o')),
      jsonReply(401, echo),
      jsonReply(200, { ...completionFor('gpt-4o'), authorization: `Bearer ${KEY}` }),
      jsonReply(400, { error: { message: 'bad' } }),
      jsonReply(429, { error: { code: 'insufficient_quota' } }),
      { status: 200, text: `not json ${KEY}` },
      'hang',
    ];
    for (const reply of replies) {
      standIn.replies.push(reply);
      outputs.push(JSON.stringify(await relay.handle(ALICE, payload())));
    }
    for (const data of [payload({ model: KEY }), payload({ extra: KEY }), { callName: KEY }]) {
      outputs.push((await refusalOf(relay.handle(ALICE, data))).message);
    }
    outputs.push((await refusalOf(relay.handle(null, payload()))).message);
    for (const [variable, value] of [
      ['OPENAI_BASE_URL', 'mailto:ops@example.com'],
      ['QUORVEL_MODEL_MAP', '{"gpt-4o": 1}'],
      ['QUORVEL_MAX_TOKENS', 'lots'],
    ] as const) {
      try {
        readRelaySettings({ OPENAI_API_KEY: KEY, [variable]: value });
      } catch (error) {
        outputs.push((error as Error).message);
      }
    }
    outputs.push(...lines);
    expect(outputs).toHaveLength(replies.length + 4 + 3 + replies.length + 4);
    for (const output of outputs) expect(output).not.toContain('KEYKEYKEY');
    // A refused key is answered with a fixed message, not the service's echo.
    expect(JSON.parse(outputs[1]!)).toEqual({
      statusCode: 401,
      headers: { 'content-type': 'application/json' },
      body: { error: { message: "The model service refused the server's credentials." } },
    });
    // Other answers still read, with the key blanked and the header gone.
    expect(JSON.parse(outputs[2]!).body).toEqual(completionFor('gpt-4o'));
    // The stand-in did get the key, so the check above is not vacuous.
    expect(standIn.received[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  });
});

describe('credential refusals', () => {
  // An echoing service can hand the key back in forms an exact match does not find.
  const altered = [
    Buffer.from(KEY).toString('base64'),
    KEY.toUpperCase(),
    KEY.slice(0, 10),
    KEY.split('').reverse().join(''),
  ];
  it.each([401, 403])('answer %i with a fixed message and none of the body', async (status) => {
    standIn.replies.push(
      jsonReply(status, {
        error: { message: `Incorrect API key provided: ${altered.join(' ')}`, echo: altered },
      }),
    );
    const { relay, lines } = relayWith();
    const answer = await relay.handle(ALICE, payload());
    expect(answer).toEqual({
      statusCode: status,
      headers: { 'content-type': 'application/json' },
      body: { error: { message: "The model service refused the server's credentials." } },
    });
    const seen = JSON.stringify(answer) + lines.join('\n');
    for (const form of altered) expect(seen).not.toContain(form);
    expect(lines[0]).toContain(`status=${status}`);
  });
});

describe('a streamed call', () => {
  const DELTAS = [
    'Dear ',
    'Ms. Rivera,',
    '\n\n',
    'Thank you ',
    'for the chance',
    ' — 📄 ',
    'ünd more.',
  ];

  /** A call that takes the text as it comes; gives the answer and the pieces it was given. */
  async function streamed(
    plan: StreamSpec | undefined,
    env: Record<string, string> = {},
    signal?: AbortSignal,
  ) {
    if (plan !== undefined) standIn.replies.push({ stream: plan });
    const { relay, lines } = relayWith(env);
    const pieces: string[] = [];
    const answer = await relay.handle(ALICE, payload(), {
      onDelta: (text) => pieces.push(text),
      signal,
    });
    return { answer, pieces, lines };
  }

  const contentOf = (answer: RelayAnswer) =>
    (answer.body as { choices: { message: { content: string } }[] }).choices[0]!.message.content;

  it('asks for a stream, passes each piece on in order and answers them assembled', async () => {
    const { answer, pieces, lines } = await streamed({ deltas: DELTAS, intervalMs: 5 });
    expect(pieces).toEqual(DELTAS);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers).toEqual({ 'content-type': 'application/json' });
    expect(answer.body).toEqual({
      id: 'chatcmpl-standin0001',
      object: 'chat.completion',
      created: 1_700_000_000,
      model: 'gpt-4o',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: DELTAS.join('') },
          finish_reason: 'stop',
        },
      ],
      usage: {
        prompt_tokens: 48,
        completion_tokens: DELTAS.length,
        total_tokens: 48 + DELTAS.length,
      },
    });
    const request = standIn.received[0]!;
    expect(request.body).toMatchObject({ stream: true, max_tokens: 2000, model: 'gpt-4o' });
    expect(request.headers.accept).toContain('text/event-stream');
    expect(standIn.streams[0]).toMatchObject({ complete: true, closedByClient: false });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^ffPrivateApiCall uid=alice-uid model=gpt-4o status=200 ms=\d+ tokens=55 first=\d+$/,
    );
  });

  it('gives the first piece before the stream ends', async () => {
    standIn.replies.push({ stream: { deltas: ['one ', 'two ', 'three'], intervalMs: 150 } });
    const { relay } = relayWith();
    let resolved = false;
    const first = new Promise<void>((resolve) => {
      void relay.handle(ALICE, payload(), { onDelta: () => resolve() }).then(() => {
        resolved = true;
      });
    });
    await first;
    expect(resolved).toBe(false);
  });

  it('still works with a service that ignores the stream and answers JSON', async () => {
    const { answer, pieces } = await streamed(undefined);
    expect(answer).toEqual({
      statusCode: 200,
      headers: { 'content-type': 'application/json' },
      body: completionFor('gpt-4o'),
    });
    expect(pieces).toEqual([]);
    expect(standIn.received[0]!.body).toMatchObject({ stream: true });
  });

  it('is a failure when the stream breaks off after some text, and is not retried', async () => {
    const { answer, pieces, lines } = await streamed({ deltas: DELTAS, breakAfter: 3 });
    expect(pieces).toEqual(DELTAS.slice(0, 3));
    expect(answer.statusCode).toBe(502);
    expect(answer.body).toEqual({ error: { message: "The model service's answer broke off." } });
    expect(standIn.received).toHaveLength(1);
    expect(lines[0]).toMatch(/status=502 .*first=\d+ reason=/);
  });

  it.each([
    ['ends without its end', ['Dear ', 'Ms.'], ''],
    ['sends an unreadable chunk', ['Dear '], 'data: {"choices": [{"delta": \n\n'],
    ['sends an error', ['Dear '], 'data: {"error": {"message": "overloaded"}}\n\n'],
  ])('is a failure when the stream %s', async (_case, deltas, tail) => {
    // Written by hand: what the service sends, up to the fault.
    const chunk = (content: string) =>
      `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
    standIn.replies.push({
      status: 200,
      text: deltas.map(chunk).join('') + tail,
      headers: { 'content-type': 'text/event-stream' },
    });
    const { answer, pieces } = await streamed(undefined);
    expect(pieces).toEqual(deltas);
    expect(answer.statusCode).toBe(502);
  });

  it('retries a stream that breaks before any text', async () => {
    standIn.replies.push({ stream: { deltas: DELTAS, breakAfter: 0 } });
    const { answer, pieces } = await streamed({ deltas: DELTAS });
    expect(standIn.received).toHaveLength(2);
    expect(pieces).toEqual(DELTAS);
    expect(contentOf(answer)).toBe(DELTAS.join(''));
  });

  it('closes the request to the service and reads no more when the caller aborts', async () => {
    const deltas = Array.from({ length: 40 }, (_, index) => `word${index} `);
    const controller = new AbortController();
    standIn.replies.push({ stream: { deltas, intervalMs: 20 } });
    const { relay, lines } = relayWith();
    const pieces: string[] = [];
    const answer = await relay.handle(ALICE, payload(), {
      onDelta: (text) => {
        pieces.push(text);
        if (pieces.length === 3) controller.abort();
      },
      signal: controller.signal,
    });
    expect(answer.statusCode).toBe(499);
    expect(pieces).toEqual(deltas.slice(0, 3));
    await expect.poll(() => standIn.streams[0]!.closedByClient).toBe(true);
    expect(standIn.streams[0]!.complete).toBe(false);
    expect(standIn.streams[0]!.sent).toBeLessThan(deltas.length);
    expect(standIn.received).toHaveLength(1);
    expect(lines[0]).toMatch(/status=499 .*reason=cancelled$/);
  });

  it('answers 504 when the stream outlasts the budget, closing it', async () => {
    const deltas = Array.from({ length: 50 }, (_, index) => `${index} `);
    const { answer, pieces } = await streamed(
      { deltas, intervalMs: 20 },
      {
        QUORVEL_RELAY_TIMEOUT_MS: '300',
      },
    );
    expect(answer.statusCode).toBe(504);
    expect(pieces.length).toBeGreaterThan(0);
    expect(pieces.length).toBeLessThan(deltas.length);
    await expect.poll(() => standIn.streams[0]!.closedByClient).toBe(true);
  });

  it('blanks the key out of the pieces, even when it is split between them', async () => {
    const deltas = ['Your key is sk-te', 'st-KEY', 'KEYKEY and again ', KEY, ' sk-', 'end'];
    const { answer, pieces } = await streamed({ deltas });
    const joined = pieces.join('');
    expect(joined).toBe('Your key is [redacted] and again [redacted] sk-end');
    expect(contentOf(answer)).toBe(joined);
    expect(JSON.stringify(answer)).not.toContain('KEYKEYKEY');
  });
});
