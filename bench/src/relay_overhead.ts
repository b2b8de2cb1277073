// Row 3: a generation through the local server's callable (signed in, relayed to the stand-in
// model service) against the same chat-completions request sent straight to the stand-in.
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
  try {
    const { idToken } = await signInAnonymously(server.url);
    const callable = `${server.url}/functions/${PRIVATE_API_CALL_FUNCTION}`;
    const call = {
      data: {
        callName: 'SendFullPromptCall',
        variables: { system: SYSTEM, user: PROMPT, model: 'gpt-4o', tokens: TOKENS },
      },
    };
    const direct = async () => {
      const response = await fetch(`${standIn.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${KEY}`,
          'content-type': 'application/json',
          accept: 'application/json',
        },
        body: JSON.stringify({
          model: 'gpt-4o',
          messages: [
            { role: 'system', content: SYSTEM },
            { role: 'user', content: PROMPT },
          ],
          max_tokens: TOKENS,
        }),
      });
      const body = (await response.json()) as { choices?: unknown[] };
      if (response.status !== 200 || !Array.isArray(body.choices)) {
        throw new Error(`Direct call failed: ${response.status}`);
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
    await server.stop();
    await standIn.close();
  }
}
