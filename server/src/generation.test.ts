// Generation on the real local server: a client signs in and calls ffPrivateApiCall over HTTP;
// the relay talks to a stand-in chat-completion service on loopback. Also the server's start-up
// with and without model settings.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  completionFor,
  jsonReply,
  type ModelStandIn,
  startModelStandIn,
} from '@quorvel/functions/test-support';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SseReader } from '../../functions/src/shared/sse';
import { ConfigError } from './config';
import { generationFunctions, NO_MODEL_NOTICE } from './generation';
import { startTestServer, type TestServer } from './test_support/test_server';

const KEY = 'sk-test-KEYKEYKEY';
const SYSTEM = 'You are a proposal writer. Answer with the proposal only.';
const PROMPT = 'Write a proposal to Rivera Bakery for a new website, in a friendly tone.';

let standIn: ModelStandIn;
let server: TestServer;

async function post(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function signIn(): Promise<string> {
  const { body } = await post(`${server.url}/auth/v1/signInAnonymously`, {});
  return body.idToken as string;
}

function payload(variables: Record<string, unknown> = {}) {
  return {
    callName: 'SendFullPromptCall',
    variables: { system: SYSTEM, user: PROMPT, model: 'gpt-4o', tokens: 2000, ...variables },
  };
}

beforeAll(async () => {
  standIn = await startModelStandIn();
  server = await startTestServer({
    functions: generationFunctions({
      OPENAI_API_KEY: KEY,
      OPENAI_BASE_URL: standIn.baseUrl,
      QUORVEL_MODEL_MAP: '{"gpt-3.5-turbo-0125": "local-small"}',
      QUORVEL_RELAY_CALLS_PER_HOUR: '5',
    }),
  });
});

afterAll(async () => {
  await server.stop();
  await standIn.close();
});

beforeEach(() => {
  standIn.received.length = 0;
  standIn.replies.length = 0;
  standIn.streams.length = 0;
});

describe('ffPrivateApiCall on the local server', () => {
  it('answers a signed-in client with the completion and sends the exact prompt', async () => {
    const token = await signIn();
    const answer = await post(
      `${server.url}/functions/ffPrivateApiCall`,
      { data: payload() },
      token,
    );
    expect(answer).toEqual({
      status: 200,
      body: {
        result: {
          statusCode: 200,
          headers: { 'content-type': 'application/json' },
          body: completionFor('gpt-4o'),
        },
      },
    });
    expect(standIn.received).toHaveLength(1);
    expect(standIn.received[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(standIn.received[0]!.body).toEqual({
      model: 'gpt-4o',
      messages: [
        { role: 'system', content: SYSTEM },
        { role: 'user', content: PROMPT },
      ],
      max_tokens: 2000,
    });
  });

  it('sends the mapped model name for the other tier', async () => {
    const token = await signIn();
    const data = payload({ model: 'gpt-3.5-turbo-0125' });
    const answer = await post(`${server.url}/functions/ffPrivateApiCall`, { data }, token);
    expect(answer.status).toBe(200);
    expect((standIn.received[0]!.body as { model: unknown }).model).toBe('local-small');
  });

  it("passes the service's error status on inside the result", async () => {
    const refused = { error: { message: 'You exceeded your quota.', code: 'insufficient_quota' } };
    standIn.replies.push(jsonReply(429, refused));
    const token = await signIn();
    const answer = await post(
      `${server.url}/functions/ffPrivateApiCall`,
      { data: payload() },
      token,
    );
    expect(answer).toEqual({
      status: 200,
      body: {
        result: { statusCode: 429, headers: { 'content-type': 'application/json' }, body: refused },
      },
    });
  });

  it.each<[string, string | null, unknown, number, string]>([
    ['a client that is not signed in', null, payload(), 401, 'UNAUTHENTICATED'],
    ['an unknown model', 'token', payload({ model: 'gpt-5' }), 400, 'INVALID_ARGUMENT'],
    ['an extra variable', 'token', payload({ top_p: 1 }), 400, 'INVALID_ARGUMENT'],
    ['another call', 'token', { callName: 'Other', variables: {} }, 400, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_name, token, data, status, code) => {
    const idToken = token === null ? undefined : await signIn();
    const answer = await post(`${server.url}/functions/ffPrivateApiCall`, { data }, idToken);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({
      error: { status: code, message: expect.any(String) },
    });
    expect(standIn.received).toHaveLength(0);
  });

  it('refuses a user past the hourly limit with 429 RESOURCE_EXHAUSTED', async () => {
    const token = await signIn();
    const url = `${server.url}/functions/ffPrivateApiCall`;
    for (let call = 0; call < 5; call += 1) {
      expect((await post(url, { data: payload() }, token)).status).toBe(200);
    }
    const answer = await post(url, { data: payload() }, token);
    expect(answer).toEqual({
      status: 429,
      body: {
        error: {
          status: 'RESOURCE_EXHAUSTED',
          message: expect.stringMatching(/^Too many proposals: at most 5 an hour\./),
        },
      },
    });
    expect(standIn.received).toHaveLength(5);
    // Another user is not held back.
    expect((await post(url, { data: payload() }, await signIn())).status).toBe(200);
  });

  it('answers 503 inside the result when neither a key nor a model server is set', async () => {
    const keyless = await startTestServer({ functions: generationFunctions({}) });
    try {
      const { body } = await post(`${keyless.url}/auth/v1/signInAnonymously`, {});
      const answer = await post(
        `${keyless.url}/functions/ffPrivateApiCall`,
        { data: payload() },
        body.idToken as string,
      );
      expect(answer.body).toEqual({
        result: {
          statusCode: 503,
          headers: { 'content-type': 'application/json' },
          body: {
            error: {
              message: 'No model is configured on the server.',
              code: 'quorvel-no-model-configured',
            },
          },
        },
      });
      expect(standIn.received).toHaveLength(0);
    } finally {
      await keyless.stop();
    }
  });

  it('calls a model server named without a key, sending no key', async () => {
    const keyless = await startTestServer({
      functions: generationFunctions({ OPENAI_BASE_URL: standIn.baseUrl }),
    });
    try {
      const { body } = await post(`${keyless.url}/auth/v1/signInAnonymously`, {});
      const answer = await post(
        `${keyless.url}/functions/ffPrivateApiCall`,
        { data: payload() },
        body.idToken as string,
      );
      expect((answer.body.result as { statusCode: number }).statusCode).toBe(200);
      expect(standIn.received).toHaveLength(1);
      expect(standIn.received[0]!.headers.authorization).toBeUndefined();
    } finally {
      await keyless.stop();
    }
  });

  it('still counts the calls made just before a restart', async () => {
    const options = {
      functions: generationFunctions({ OPENAI_API_KEY: KEY, OPENAI_BASE_URL: standIn.baseUrl }),
      env: { QUORVEL_ANONYMOUS_GENERATIONS_PER_HOUR: '2' },
    };
    const call = (url: string, token: string) =>
      post(`${url}/functions/ffPrivateApiCall`, { data: payload() }, token);
    const first = await startTestServer(options);
    const { body } = await post(`${first.url}/auth/v1/signInAnonymously`, {});
    const token = body.idToken as string;
    expect((await call(first.url, token)).status).toBe(200);
    expect((await call(first.url, token)).status).toBe(200);
    // Closed at once, before the counts would have been written on their own.
    await first.close();
    const second = await startTestServer({ ...options, dataDir: first.dataDir });
    try {
      const answer = await call(second.url, token);
      expect(answer.status).toBe(429);
      expect(answer.body.error).toMatchObject({ status: 'RESOURCE_EXHAUSTED' });
    } finally {
      await second.stop();
    }
  });
});

describe('ffPrivateApiCall streamed on the local server', () => {
  const URL_PATH = '/functions/ffPrivateApiCall';
  const DELTAS = ['Dear ', 'Rivera ', 'Bakery,', '\n\nWe ', 'propose ', 'a website.'];

  interface Streamed {
    readonly status: number;
    readonly type: string | null;
    readonly events: Record<string, unknown>[];
  }

  /** A call that asks for events; `onEvent` sees each event as it arrives. */
  async function streamCall(
    init: { method?: string; body?: string; token?: string; type?: string } = {},
    onEvent?: (event: Record<string, unknown>, stop: () => void) => void,
  ): Promise<Streamed> {
    const controller = new AbortController();
    const response = await fetch(`${server.url}${URL_PATH}`, {
      method: init.method ?? 'POST',
      headers: {
        accept: 'text/event-stream',
        'content-type': init.type ?? 'application/json',
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      },
      ...(init.body === undefined ? {} : { body: init.body }),
      signal: controller.signal,
    });
    const events: Record<string, unknown>[] = [];
    const reader = new SseReader();
    const decoder = new TextDecoder();
    try {
      for await (const piece of response.body!) {
        for (const data of reader.push(decoder.decode(piece as Uint8Array, { stream: true }))) {
          const event = JSON.parse(data) as Record<string, unknown>;
          events.push(event);
          onEvent?.(event, () => controller.abort());
        }
      }
    } catch (error) {
      if (!controller.signal.aborted) throw error;
    }
    return { status: response.status, type: response.headers.get('content-type'), events };
  }

  const data = (variables: Record<string, unknown> = {}) =>
    JSON.stringify({ data: payload(variables) });

  it('sends each piece of text as a message, then the whole completion as the result', async () => {
    standIn.replies.push({ stream: { deltas: DELTAS, intervalMs: 5 } });
    const answer = await streamCall({ body: data(), token: await signIn() });
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^text\/event-stream/);
    const messages = answer.events.slice(0, -1);
    expect(messages).toEqual(DELTAS.map((message) => ({ message })));
    const last = answer.events.at(-1) as { result: Record<string, unknown> };
    expect(last.result).toMatchObject({
      statusCode: 200,
      headers: { 'content-type': 'application/json' },
      body: { choices: [{ index: 0, message: { role: 'assistant', content: DELTAS.join('') } }] },
    });
    expect(standIn.received[0]!.body).toMatchObject({ stream: true });
  });

  it('answers a service that does not stream with the result alone', async () => {
    const answer = await streamCall({ body: data(), token: await signIn() });
    expect(answer.events).toEqual([
      {
        result: {
          statusCode: 200,
          headers: { 'content-type': 'application/json' },
          body: completionFor('gpt-4o'),
        },
      },
    ]);
  });

  it('ends with a failed result when the model stream breaks off', async () => {
    standIn.replies.push({ stream: { deltas: DELTAS, breakAfter: 2 } });
    const answer = await streamCall({ body: data(), token: await signIn() });
    expect(answer.events.slice(0, -1)).toEqual(DELTAS.slice(0, 2).map((message) => ({ message })));
    expect(answer.events.at(-1)).toMatchObject({ result: { statusCode: 502 } });
  });

  it('closes the model request when the client leaves', async () => {
    const deltas = Array.from({ length: 50 }, (_, index) => `w${index} `);
    standIn.replies.push({ stream: { deltas, intervalMs: 20 } });
    const answer = await streamCall({ body: data(), token: await signIn() }, (_event, stop) => {
      stop();
    });
    expect(answer.events).toEqual([{ message: 'w0 ' }]);
    await expect.poll(() => standIn.streams[0]?.closedByClient).toBe(true);
    expect(standIn.streams[0]!.sent).toBeLessThan(deltas.length);
  });

  it.each<[string, () => Promise<Parameters<typeof streamCall>[0]>, number, string]>([
    ['a GET', async () => ({ method: 'GET' }), 400, 'INVALID_ARGUMENT'],
    [
      'a body that is not JSON',
      async () => ({ body: '{"data": ', token: await signIn() }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a body of another type',
      async () => ({ body: data(), type: 'text/plain' }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a body without data',
      async () => ({ body: '{}', token: await signIn() }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a forged token',
      async () => ({ body: data(), token: 'not-a-token' }),
      401,
      'UNAUTHENTICATED',
    ],
    // Refusals of the relay come once the function runs, when the stream has begun.
    ['a client that is not signed in', async () => ({ body: data() }), 200, 'UNAUTHENTICATED'],
    [
      'an unknown model',
      async () => ({ body: data({ model: 'gpt-5' }), token: await signIn() }),
      200,
      'INVALID_ARGUMENT',
    ],
  ])('answers %s with one error event', async (_name, init, status, code) => {
    const answer = await streamCall(await init());
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^text\/event-stream/);
    expect(answer.events).toEqual([{ error: { status: code, message: expect.any(String) } }]);
    expect(standIn.received).toHaveLength(0);
  });

  it('answers an unknown function with a NOT_FOUND event', async () => {
    const response = await fetch(`${server.url}/functions/noSuchFunction`, {
      method: 'POST',
      headers: { accept: 'text/event-stream', 'content-type': 'application/json' },
      body: '{"data": {}}',
    });
    expect(response.status).toBe(404);
    expect(await response.text()).toBe(
      'data: {"error":{"status":"NOT_FOUND","message":"No function named \\"noSuchFunction\\""}}\n\n',
    );
  });
});

describe('generation settings', () => {
  it.each([
    ['OPENAI_BASE_URL', 'ftp://example.com/v1'],
    ['QUORVEL_MODEL_MAP', '{"gpt-4": "x"}'],
    ['QUORVEL_RELAY_TIMEOUT_MS', 'soon'],
  ])('turns a bad %s into a ConfigError naming it', (variable, value) => {
    expect(() => generationFunctions({ [variable]: value })).toThrow(ConfigError);
    expect(() => generationFunctions({ [variable]: value })).toThrow(variable);
  });
});

describe('starting the server', () => {
  const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
  const MAIN = path.resolve(__dirname, 'main.ts');
  const folders: string[] = [];
  const children: ChildProcess[] = [];

  afterEach(() => {
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** Starts main.ts; resolves with its output once `lines` lines are out or it has exited. */
  function start(env: Record<string, string>, lines: number) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-main-'));
    folders.push(dir);
    const base = { ...process.env };
    for (const name of Object.keys(base)) {
      if (name.startsWith('OPENAI_') || name.startsWith('QUORVEL_')) delete base[name];
    }
    const child = spawn(TSX, [MAIN], {
      env: { ...base, QUORVEL_PORT: '0', QUORVEL_DATA_DIR: dir, INIT_CWD: dir, ...env },
    });
    children.push(child);
    return new Promise<{ stdout: string[]; stderr: string; code: number | null }>((resolve) => {
      let stdout = '';
      let stderr = '';
      const done = (code: number | null) =>
        resolve({ stdout: stdout.split('\n').filter((line) => line !== ''), stderr, code });
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString('utf8');
        if (stdout.split('\n').length > lines) done(null);
      });
      child.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString('utf8');
      });
      child.on('exit', (code) => done(code));
    });
  }

  it('says no model is configured right after the address when no key is set', async () => {
    const { stdout } = await start({}, 3);
    expect(stdout[0]).toMatch(/^Quorvel is running at http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(stdout[1]).toBe(NO_MODEL_NOTICE);
    expect(stdout[2]).toMatch(/^Data: /);
  });

  it('names the model server it calls without a key when only OPENAI_BASE_URL is set', async () => {
    const { stdout } = await start({ OPENAI_BASE_URL: 'http://127.0.0.1:11434/v1' }, 3);
    expect(stdout[0]).toMatch(/^Quorvel is running at /);
    expect(stdout[1]).toBe(
      'Model: http://127.0.0.1:11434/v1, called without a key (OPENAI_API_KEY is not set).',
    );
    expect(stdout[2]).toMatch(/^Data: /);
  });

  it('says nothing about the model when a key is set', async () => {
    const { stdout } = await start({ OPENAI_API_KEY: KEY }, 2);
    expect(stdout[0]).toMatch(/^Quorvel is running at /);
    expect(stdout[1]).toMatch(/^Data: /);
    expect(stdout.join('\n')).not.toContain(KEY);
  });

  it('stops with a message naming a bad generation setting', async () => {
    const { code, stderr, stdout } = await start({ QUORVEL_MAX_TOKENS: 'all' }, 1);
    expect(code).toBe(2);
    expect(stderr).toContain('Quorvel server: QUORVEL_MAX_TOKENS must be a whole number');
    expect(stdout).toEqual([]);
  });
});
