// The proposal call end to end against a fake functions service: what is sent, how the reply
// map becomes a response, how failures are logged and turned into a 400 response, and how the
// generated text is read out of the body.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { makeCloudCall } from '../cloud_functions/cloud_functions';
import type { Backend } from '../services/backend';
import { setBackendForTests } from '../services/backend';
import {
  type CallOptions,
  FunctionsError,
  type FunctionsService,
} from '../services/functions_service';
import { OpenAIChatGPTGroup, SendFullPromptCall } from './api_calls';
import { ApiCallResponse } from './api_manager';

interface SentCall {
  name: string;
  data: unknown;
  options: CallOptions;
}

let sent: SentCall[];
/** What the fake function does with a call: its result, or a throw. */
let answer: () => unknown;
let log: MockInstance<typeof console.log>;
/** What the fake function streams before its answer. */
let chunks: unknown[];
let streamedSignal: AbortSignal | undefined;

function installFake(): void {
  const functions: FunctionsService = {
    call: async (name, data, options) => {
      sent.push({ name, data, options });
      return answer();
    },
    stream: async (name, data, options) => {
      const { onChunk, signal, ...rest } = options;
      sent.push({ name, data, options: rest });
      streamedSignal = signal;
      for (const chunk of chunks) onChunk(chunk);
      return answer();
    },
  };
  setBackendForTests({ functions } as unknown as Backend);
}

beforeEach(() => {
  sent = [];
  chunks = [];
  streamedSignal = undefined;
  answer = () => ({});
  installFake();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setBackendForTests(undefined);
  log.mockRestore();
});

const call = new SendFullPromptCall();

function loggedLines(): unknown[] {
  return log.mock.calls.map((args) => args.join(' '));
}

describe('SendFullPromptCall.call: the request', () => {
  it('sends the variables to ffPrivateApiCall, keys in order, with a one-minute timeout', async () => {
    await call.call('Write it', 'gpt-4o');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.name).toBe('ffPrivateApiCall');
    expect(sent[0]!.options).toEqual({ timeoutMs: 60000 });
    expect(JSON.stringify(sent[0]!.data)).toBe(
      JSON.stringify({
        callName: 'SendFullPromptCall',
        variables: {
          system:
            'You are a Quorvel bot. Given a users instructions you write a proposal. You may only respond with the generated proposal.',
          user: 'Write it',
          model: 'gpt-4o',
          tokens: 2000,
        },
      }),
    );
  });

  it('passes the prompt through untouched', async () => {
    const prompt = 'line\\n "quoted" & 50$ / \n real break';
    await call.call(prompt, 'gpt-3.5-turbo-0125');
    const data = sent[0]!.data as { variables: Record<string, unknown> };
    expect(data.variables.user).toBe(prompt);
    expect(data.variables.model).toBe('gpt-3.5-turbo-0125');
  });
});

describe('SendFullPromptCall.call: the reply', () => {
  const body = { choices: [{ message: { content: 'Dear client' } }] };

  it.each([
    ['a status and a body', { statusCode: 200, body }, 200, body],
    ['a status, headers and a body', { statusCode: 201, headers: { a: 'b' }, body }, 201, body],
    ['an error status', { statusCode: 500, body: 'quota' }, 500, 'quota'],
    ['a body but no status', { body }, 400, body],
    ['neither', {}, 400, undefined],
    ['a null status (absent)', { statusCode: null, body: 'x' }, 400, 'x'],
  ])('reads a reply with %s', async (_name, reply, statusCode, expectedBody) => {
    answer = () => reply;
    const response = await call.call('p', 'm');
    expect(response).toBeInstanceOf(ApiCallResponse);
    expect(response.statusCode).toBe(statusCode);
    expect(response.body).toEqual(expectedBody);
  });

  it.each([
    ['headers that are text', { statusCode: 200, headers: 'x', body }],
    ['headers that are a list', { statusCode: 200, headers: [], body }],
    ['a status that is text', { statusCode: '200', body }],
    ['a fractional status', { statusCode: 200.5, body }],
    ['a status beyond 64 bits', { statusCode: 2 ** 63, body }],
  ])('answers a malformed reply (%s) with 400 and no body', async (_name, reply) => {
    answer = () => reply;
    const response = await call.call('p', 'm');
    expect(response.statusCode).toBe(400);
    expect(response.body).toBeUndefined();
    expect(response.isSuccess).toBe(false);
  });

  it.each([
    ['null', null],
    ['a text', 'ok'],
    ['a list', [{ statusCode: 200 }]],
    ['a number', 200],
    ['a Date', new Date(0)],
  ])('treats a result that is %s as an empty reply (400)', async (_name, result) => {
    answer = () => result;
    const response = await call.call('p', 'm');
    expect(response.statusCode).toBe(400);
    expect(response.body).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('SendFullPromptCall.call: failures', () => {
  it('logs a functions error as four lines in order and answers 400', async () => {
    answer = () => {
      throw new FunctionsError('deadline-exceeded', 'Took too long', 'after 60s');
    };
    const response = await call.call('p', 'm');
    expect(response.statusCode).toBe(400);
    expect(response.body).toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['Cloud call error!'],
      ['Code: deadline-exceeded'],
      ['Details: after 60s'],
      ['Message: Took too long'],
    ]);
  });

  it('logs a functions error without details as "undefined"', async () => {
    answer = () => {
      throw new FunctionsError('unauthenticated', 'Sign in first');
    };
    await call.call('p', 'm');
    expect(loggedLines()).toEqual([
      'Cloud call error!',
      'Code: unauthenticated',
      'Details: undefined',
      'Message: Sign in first',
    ]);
  });

  it.each([
    ['a plain Error', () => new Error('socket closed'), 'socket closed'],
    ['a TypeError', () => new TypeError('bad adapter'), 'bad adapter'],
    ['a thrown text', () => 'offline', 'offline'],
  ])('logs %s with code "unknown" and answers 400', async (_name, make, message) => {
    answer = () => {
      throw make();
    };
    const response = await call.call('p', 'm');
    expect(response.statusCode).toBe(400);
    expect(loggedLines()).toEqual([
      'Cloud call error!',
      'Code: unknown',
      'Details: undefined',
      `Message: ${message}`,
    ]);
  });

  it('answers 400 when no backend is connected', async () => {
    setBackendForTests(undefined);
    const response = await call.call('p', 'm');
    expect(response.statusCode).toBe(400);
    expect(loggedLines()[1]).toBe('Code: unknown');
  });
});

describe('makeCloudCall', () => {
  it('returns a copy of the result map with its text keys only', async () => {
    const hidden = Symbol('hidden');
    const result = { statusCode: 200, body: 'b', [hidden]: 1 };
    answer = () => result;
    const reply = await makeCloudCall({});
    expect(reply).not.toBe(result);
    expect(reply).toEqual({ statusCode: 200, body: 'b' });
    expect(Object.getOwnPropertySymbols(reply)).toEqual([]);
  });
});

describe('SendFullPromptCall.content', () => {
  const choice = (content: unknown) => ({ message: { content } });

  it.each([
    ['one choice', { choices: [choice('Dear client')] }, 'Dear client'],
    ['one choice with an empty text', { choices: [choice('')] }, ''],
    ['two choices', { choices: [choice('a'), choice('b')] }, undefined],
    ['no choices', { choices: [] }, undefined],
    ['a body without choices', { error: { message: 'quota' } }, undefined],
    ['choices that are not a list', { choices: { message: { content: 'x' } } }, undefined],
    ['a content that is a number', { choices: [choice(42)] }, undefined],
    ['a content that is null', { choices: [choice(null)] }, undefined],
    ['a text body', 'oops', undefined],
    ['an absent body', undefined, undefined],
  ])('reads %s', async (_name, body, expected) => {
    expect(await call.content(body)).toBe(expected);
  });
});

describe('ApiCallResponse', () => {
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
    [400, false],
  ])('status %i is a success: %s', (statusCode, success) => {
    expect(new ApiCallResponse(undefined, statusCode).isSuccess).toBe(success);
  });

  it.each([
    ['headers that are text', { headers: 'x' }],
    ['headers that are a Map', { headers: new Map() }],
    ['a fractional status', { statusCode: 1.5 }],
    ['a status that is text', { statusCode: '200' }],
    ['a status below 64 bits', { statusCode: -(2 ** 64) }],
  ])('fromCloudCallResponse rejects %s with a TypeError', (_name, reply) => {
    expect(() => ApiCallResponse.fromCloudCallResponse(reply)).toThrow(TypeError);
  });

  it('keeps an absent body absent', () => {
    const response = ApiCallResponse.fromCloudCallResponse({ statusCode: 204 });
    expect(response.body).toBeUndefined();
    expect(response.statusCode).toBe(204);
  });
});

describe('OpenAIChatGPTGroup', () => {
  it('hands out one shared SendFullPromptCall', () => {
    const first = OpenAIChatGPTGroup.sendFullPromptCall;
    expect(first).toBeInstanceOf(SendFullPromptCall);
    expect(OpenAIChatGPTGroup.sendFullPromptCall).toBe(first);
  });
});

describe('SendFullPromptCall.stream', () => {
  const reply = {
    statusCode: 200,
    headers: { 'content-type': 'application/json' },
    body: { choices: [{ message: { role: 'assistant', content: 'Dear Ann, hello.' } }] },
  };

  it('sends the same call, hands over the text pieces in order and answers the reply', async () => {
    chunks = ['Dear ', 42, 'Ann, ', '', { text: 'no' }, 'hello.'];
    answer = () => reply;
    const pieces: string[] = [];
    const controller = new AbortController();
    const response = await call.stream(
      'Write it',
      'gpt-4o',
      (text) => pieces.push(text),
      controller.signal,
    );
    // Only texts are text; anything else the function might send is not shown.
    expect(pieces).toEqual(['Dear ', 'Ann, ', 'hello.']);
    expect(response.statusCode).toBe(200);
    expect(await call.content(response.body)).toBe('Dear Ann, hello.');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.name).toBe('ffPrivateApiCall');
    expect(sent[0]!.options).toEqual({ timeoutMs: 60000 });
    expect(streamedSignal).toBe(controller.signal);
    await call.call('Write it', 'gpt-4o');
    expect(JSON.stringify(sent[0]!.data)).toBe(JSON.stringify(sent[1]!.data));
  });

  it('logs a failure as four lines and answers 400', async () => {
    chunks = ['Dear '];
    answer = () => {
      throw new FunctionsError('unavailable', 'Lost the connection');
    };
    const response = await call.stream('p', 'm', () => {});
    expect(response.statusCode).toBe(400);
    expect(loggedLines()).toEqual([
      'Cloud call error!',
      'Code: unavailable',
      'Details: undefined',
      'Message: Lost the connection',
    ]);
  });

  it('answers a cancelled call with 400 and logs nothing', async () => {
    const controller = new AbortController();
    answer = () => {
      controller.abort();
      throw new FunctionsError('cancelled', 'The call was cancelled.');
    };
    const response = await call.stream('p', 'm', () => {}, controller.signal);
    expect(response.statusCode).toBe(400);
    expect(log).not.toHaveBeenCalled();
  });
});
