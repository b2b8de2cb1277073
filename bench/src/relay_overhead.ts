// Row 3: a generation through the local server's callable (signed in, relayed to the stand-in
// model service) against the same two hops through a bare Node proxy: the client posts the
// callable's body to the proxy, which sends the chat-completions request to the stand-in with
// the platform's fetch (as the relay does) and answers with the stand-in's body.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startModelStandIn } from '@quorvel/functions/test-support';
import { generationFunctions, startTestServer } from '@quorvel/server/test-support';
import { PRIVATE_API_CALL_FUNCTION } from '../../functions/src/shared/call_contract';
import { postJson, signInAnonymously } from './http_client';
import { nowMs } from './stats';

export interface RelayResult {
  readonly samples: number[];
  readonly floorSamples: number[];
}

const KEY = 'sk-bench-KEYKEYKEY';
const SYSTEM = 'You are a proposal writer. Answer with the proposal only.';
const PROMPT = 'Write a proposal to Rivera Bakery for a new website, in a friendly tone.';
const TOKENS = 2000;

/** The floor's proxy: reads the JSON body, forwards it upstream, answers with the reply. */
async function startBareProxy(
  upstream: string,
  key: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      try {
        const { data } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          data: { variables: { system: string; user: string; model: string; tokens: number } };
        };
        const answer = await fetch(upstream, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${key}`,
            'content-type': 'application/json',
            accept: 'application/json',
          },
          body: JSON.stringify({
            model: data.variables.model,
            messages: [
              { role: 'system', content: data.variables.system },
              { role: 'user', content: data.variables.user },
            ],
            max_tokens: data.variables.tokens,
          }),
        });
        const body = await answer.text();
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(body);
      } catch (error) {
        response.writeHead(500).end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export async function measureRelay(warmup: number, count: number): Promise<RelayResult> {
  const standIn = await startModelStandIn();
  const server = await startTestServer({
    functions: generationFunctions({
      OPENAI_API_KEY: KEY,
      OPENAI_BASE_URL: standIn.baseUrl,
      QUORVEL_RELAY_CALLS_PER_HOUR: String(10 * (warmup + count)),
    }),
  });
  // The relay logs one line per call; those lines would flood the table's output.
  const log = console.log;
  console.log = () => {};
  let closeProxy: (() => Promise<void>) | undefined;
  try {
    const { idToken } = await signInAnonymously(server.url);
    const callable = `${server.url}/functions/${PRIVATE_API_CALL_FUNCTION}`;
    const call = {
      data: {
        callName: 'SendFullPromptCall',
        variables: { system: SYSTEM, user: PROMPT, model: 'gpt-4o', tokens: TOKENS },
      },
    };
    const proxy = await startBareProxy(`${standIn.baseUrl}/chat/completions`, KEY);
    closeProxy = proxy.close;
    const direct = async () => {
      const response = await fetch(proxy.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(call),
      });
      const body = (await response.json()) as { choices?: unknown[] };
      if (response.status !== 200 || !Array.isArray(body.choices)) {
        throw new Error(`Call through the bare proxy failed: ${response.status}`);
      }
    };
    const relayed = async () => {
      const answer = await postJson(callable, call, idToken);
      if (answer.status !== 200)
        throw new Error(`Relayed call failed: ${JSON.stringify(answer.body)}`);
    };
    const samples: number[] = [];
    const floorSamples: number[] = [];
    // Interleaved, so drift in the machine's speed falls on both alike.
    for (let i = 0; i < warmup + count; i++) {
      let started = nowMs();
      await direct();
      const directMs = nowMs() - started;
      started = nowMs();
      await relayed();
      const relayedMs = nowMs() - started;
      standIn.received.length = 0;
      if (i >= warmup) {
        floorSamples.push(directMs);
        samples.push(relayedMs);
      }
    }
    return { samples, floorSamples };
  } finally {
    console.log = log;
    await closeProxy?.();
    await server.stop();
    await standIn.close();
  }
}
