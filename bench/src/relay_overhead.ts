// Row 3: a generation through the local server's callable (signed in, relayed to the stand-in
// model service) against the same two hops through a bare Node proxy: the client posts the
// callable's body to the proxy, which sends the chat-completions request to the stand-in with
// the platform's fetch (as the relay does) and answers with the stand-in's body.
import { PRIVATE_API_CALL_FUNCTION } from '../../functions/src/shared/call_contract';
import { postJson, signInAnonymously } from './http_client';
import { type Party, type Running, startApart, startHere } from './relay_parties';
import { nowMs } from './stats';

export interface RelayResult {
  readonly samples: number[];
  readonly floorSamples: number[];
}

/**
 * Where the parties run: "apart", each in a process of its own, as they are deployed (the
 * client here); "together", all of them and the client on this process's one thread.
 */
export type Placement = 'apart' | 'together';

const SYSTEM = 'You are a proposal writer. Answer with the proposal only.';
const PROMPT = 'Write a proposal to Rivera Bakery for a new website, in a friendly tone.';
const TOKENS = 2000;

export async function measureRelay(
  warmup: number,
  count: number,
  placement: Placement,
): Promise<RelayResult> {
  const start = (party: Party, upstream?: string) =>
    placement === 'apart' ? startApart(party, upstream) : startHere(party, upstream);
  const running: Running[] = [];
  // The relay logs one line per call; in this process those lines would flood the output.
  const log = console.log;
  if (placement === 'together') console.log = () => {};
  try {
    const standIn = await start('stand-in');
    running.push(standIn);
    const server = await start('server', standIn.url);
    running.push(server);
    const proxy = await start('proxy', `${standIn.url}/chat/completions`);
    running.push(proxy);
    const { idToken } = await signInAnonymously(server.url);
    const callable = `${server.url}/functions/${PRIVATE_API_CALL_FUNCTION}`;
    const call = {
      data: {
        callName: 'SendFullPromptCall',
        variables: { system: SYSTEM, user: PROMPT, model: 'gpt-4o', tokens: TOKENS },
      },
    };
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
      if (i >= warmup) {
        floorSamples.push(directMs);
        samples.push(relayedMs);
      }
    }
    return { samples, floorSamples };
  } finally {
    console.log = log;
    for (const party of running.reverse()) await party.close();
  }
}
