// What one client address can make the model cost: many fresh anonymous accounts from one
// address, each calling ffPrivateApiCall in parallel, against the server's default limits. The
// address gets its hourly number and no more, whatever the accounts; a restart does not give
// it more; another address is still served; the stand-in model sees exactly the accepted calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type ModelStandIn, startModelStandIn } from '@quorvel/functions/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { generationFunctions } from '../generation';
import { type RunningServer, startServer } from '../server';

const ACCOUNTS = 40;
const CALLS_PER_ACCOUNT = 6;
/** The defaults: 60 an hour per address, 10 per anonymous user, 1000 a day in all. */
const PER_ADDRESS = 60;

let standIn: ModelStandIn;
let dataDir: string;

beforeAll(async () => {
  standIn = await startModelStandIn();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-spend-'));
});

afterAll(async () => {
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<RunningServer> {
  const config = readConfig({
    QUORVEL_PORT: '0',
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_APP_DIR: path.join(dataDir, 'no-app'),
    // Accounts are cheap to make here: the test is about what they can spend.
    QUORVEL_SIGNUPS_PER_HOUR: '100000',
    // Every loopback address is one host: other machines come through a trusted proxy.
    QUORVEL_TRUSTED_PROXIES: '127.0.0.1',
  });
  return startServer(config, {
    functions: generationFunctions({
      OPENAI_API_KEY: 'sk-test-SPEND',
      OPENAI_BASE_URL: standIn.baseUrl,
    }),
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
  });
}

/** One POST from a chosen client address, as a trusted proxy in front would report it. */
function post(
  url: string,
  body: unknown,
  from: string,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        headers: {
          'x-forwarded-for': from,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

const CALL = {
  data: {
    callName: 'SendFullPromptCall',
    variables: { system: 'Write proposals.', user: 'A proposal.', model: 'gpt-4o', tokens: 100 },
  },
};

async function guestToken(server: RunningServer, from: string): Promise<string> {
  const { body } = await post(`${server.url}/auth/v1/signInAnonymously`, {}, from);
  return body.idToken as string;
}

/** Every account calls CALLS_PER_ACCOUNT times at once; the statuses of all calls. */
async function spend(server: RunningServer, tokens: readonly string[], from: string) {
  const url = `${server.url}/functions/ffPrivateApiCall`;
  const answers = await Promise.all(
    tokens.flatMap((token) =>
      Array.from({ length: CALLS_PER_ACCOUNT }, () => post(url, CALL, from, token)),
    ),
  );
  return answers;
}

describe('generations from one address with many accounts', () => {
  it('are held to the per-address limit, across a restart, without holding back others', async () => {
    // Quiet the relay's one line per call.
    const log = console.log;
    console.log = () => {};
    try {
      let server = await start();
      const tokens = await Promise.all(
        Array.from({ length: ACCOUNTS }, () => guestToken(server, '198.51.100.1')),
      );
      const started = performance.now();
      const answers = await spend(server, tokens, '198.51.100.1');
      const elapsedMs = performance.now() - started;
      const accepted = answers.filter((answer) => answer.status === 200);
      const refused = answers.filter((answer) => answer.status === 429);
      expect(accepted).toHaveLength(PER_ADDRESS);
      expect(refused).toHaveLength(ACCOUNTS * CALLS_PER_ACCOUNT - PER_ADDRESS);
      for (const answer of refused) {
        expect(answer.body).toEqual({
          error: {
            status: 'RESOURCE_EXHAUSTED',
            message: expect.stringMatching(
              /^Too many proposals( from this address)?: at most (60|10) an hour\. Try again in \d+ minutes?\.$/,
            ),
          },
        });
      }
      expect(standIn.received).toHaveLength(PER_ADDRESS);
      log(
        `generation spend: ${ACCOUNTS} accounts × ${CALLS_PER_ACCOUNT} calls from one address → ${accepted.length} accepted, ${refused.length} refused in ${elapsedMs.toFixed(0)} ms`,
      );

      // A restart on the same data folder gives the address nothing more.
      await server.close();
      server = await start();
      const fresh = await Promise.all(
        Array.from({ length: 3 }, () => guestToken(server, '198.51.100.1')),
      );
      const again = await spend(server, fresh, '198.51.100.1');
      expect(again.filter((answer) => answer.status === 200)).toHaveLength(0);
      expect(standIn.received).toHaveLength(PER_ADDRESS);

      // Another address is served: an anonymous user gets its own ten.
      const other = await guestToken(server, '198.51.100.2');
      const elsewhere = await spend(server, [other], '198.51.100.2');
      expect(elsewhere.filter((answer) => answer.status === 200)).toHaveLength(CALLS_PER_ACCOUNT);
      await server.close();
    } finally {
      console.log = log;
    }
  }, 60_000);
});
