// The Firebase functions adapter against the real callable function in the official Functions
// emulator (the built functions/), with the Authentication emulator for the caller and the
// stand-in model service on the address the emulator gives the function (OPENAI_BASE_URL): the
// functions contract every backend keeps, and the function's limits. The emulator does not tell
// the function that a caller left, so a cancel's reaching the model is tested on the same
// function hosted as Cloud Run hosts it.

import {
  type CallableHost,
  hostCallable,
  type ModelStandIn,
  startModelStandIn,
} from '@quorvel/functions/test-support';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
  signOut,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CALL_NAME,
  PRIVATE_API_CALL_FUNCTION,
  STANDARD_MODEL,
} from '../../../../../functions/src/shared/call_contract';
import { functionsContract } from '../functions_contract';
import { FirebaseFunctionsService } from './firebase_functions_service';

const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const hub = process.env.FIREBASE_EMULATOR_HUB;
const modelUrl = process.env.OPENAI_BASE_URL;
if (!authHost || !hub || !modelUrl) {
  throw new Error(
    'Run these tests with the Authentication and Functions emulators and OPENAI_BASE_URL set (npm run test:emulators)',
  );
}

const app = initializeApp(
  { apiKey: 'demo-key', projectId: 'demo-quorvel', appId: '1:1:web:1' },
  'functions-emulator-test',
);
const auth = initializeAuth(app, { persistence: inMemoryPersistence });
connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
const functions = getFunctions(app, 'us-central1');
const service = new FirebaseFunctionsService(functions);
let standIn: ModelStandIn;

const PAYLOAD = {
  callName: CALL_NAME,
  variables: {
    system: 'You write proposals.',
    user: 'A bakery website.',
    model: STANDARD_MODEL,
    tokens: 2000,
  },
};
const OPTIONS = { timeoutMs: 30_000 };
const DELTAS = ['Dear ', 'Rivera ', 'Bakery,', '\n\nWe ', 'propose ', 'a website.'];

beforeAll(async () => {
  // The Functions emulator's address, as its hub lists it.
  const listed = (await (await fetch(`http://${hub}/emulators`)).json()) as {
    functions?: { host: string; port: number };
  };
  if (!listed.functions) throw new Error('The Functions emulator is not running');
  connectFunctionsEmulator(functions, listed.functions.host, listed.functions.port);
  // The stand-in listens where the emulator's function sends its model requests.
  const url = new URL(modelUrl);
  if (url.hostname !== '127.0.0.1') throw new Error('OPENAI_BASE_URL must be a loopback address');
  standIn = await startModelStandIn(Number(url.port));
});

afterAll(async () => {
  await standIn?.close();
  await deleteApp(app);
});

beforeEach(() => {
  standIn.received.length = 0;
  standIn.replies.length = 0;
  standIn.streams.length = 0;
});

// The emulator's proxy to its worker ignores the caller's leaving: after a cancel or a time-out
// the function's request stays open, its chunks are written without fault, and the model's stream
// runs to its end. The model request's closing is tested below, on the function hosted as Cloud
// Run hosts it.
functionsContract('the Functions emulator', {
  signedIn: async () => {
    await signInAnonymously(auth);
    return service;
  },
  signedOut: async () => {
    await signOut(auth);
    return service;
  },
  model: () => standIn,
  modelKey: 'sk-emulator-stand-in',
});

/** A new account in the Authentication emulator (anonymous without an e-mail), and its ID token. */
async function newAccount(email?: string): Promise<string> {
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        returnSecureToken: true,
        ...(email === undefined ? {} : { email, password: 'a long pass phrase' }),
      }),
    },
  );
  return ((await response.json()) as { idToken: string }).idToken;
}

interface CallOutcome {
  readonly answered: boolean;
  readonly message?: string;
}

// The limits are counted in Firestore, which every worker the emulator starts for a burst of
// calls shares (as instances in the cloud do). Plain callable requests, so each can say which
// address it comes from: the function takes the last X-Forwarded-For entry, the one Google's
// front end writes, and ignores what a client put before it.
describe.skipIf(!process.env.FIRESTORE_EMULATOR_HOST)(
  "the emulated function's limits, counted in Firestore",
  () => {
    let url: string;

    beforeAll(async () => {
      const listed = (await (await fetch(`http://${hub}/emulators`)).json()) as {
        functions: { host: string; port: number };
      };
      const { host, port } = listed.functions;
      url = `http://${host}:${port}/demo-quorvel/us-central1/${PRIVATE_API_CALL_FUNCTION}`;
    });

    async function call(idToken: string, forwardedFor: string): Promise<CallOutcome> {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${idToken}`,
          'content-type': 'application/json',
          'x-forwarded-for': forwardedFor,
        },
        body: JSON.stringify({ data: PAYLOAD }),
      });
      const body = (await response.json()) as {
        result?: { statusCode: number };
        error?: { status: string; message: string };
      };
      if (body.result?.statusCode === 200) return { answered: true };
      return { answered: false, message: `${body.error?.status}: ${body.error?.message}` };
    }

    async function burst(calls: (() => Promise<CallOutcome>)[]) {
      const started = Date.now();
      const outcomes = await Promise.all(calls.map((make) => make()));
      const answered = outcomes.filter((outcome) => outcome.answered).length;
      const refusals = new Set(outcomes.flatMap((outcome) => outcome.message ?? []));
      return { answered, refusals, ms: Date.now() - started };
    }

    it('answers one e-mail account 30 of 60 calls sent at once', async () => {
      const token = await newAccount(`burst-${Date.now()}@example.com`);
      const { answered, refusals, ms } = await burst(
        Array.from({ length: 60 }, () => () => call(token, '198.51.100.20')),
      );
      console.info(`emulator: 60 calls of one account at once, ${answered} answered in ${ms} ms`);
      expect(answered).toBe(30);
      expect(refusals).toEqual(
        new Set([
          'RESOURCE_EXHAUSTED: Too many proposals: at most 30 an hour. Try again in 60 minutes.',
        ]),
      );
      expect(standIn.received).toHaveLength(30);
    });

    it('answers ten anonymous accounts on one address 60 calls, whatever they put before it', async () => {
      const tokens = await Promise.all(Array.from({ length: 10 }, () => newAccount()));
      const { answered, refusals, ms } = await burst(
        tokens.flatMap((token, account) =>
          Array.from(
            { length: 8 },
            (_, index) => () => call(token, `10.${account}.${index}.1, 198.51.100.30`),
          ),
        ),
      );
      console.info(
        `emulator: 80 calls of ten guests on one address, ${answered} answered in ${ms} ms`,
      );
      expect(answered).toBe(60);
      expect([...refusals]).toEqual([
        expect.stringMatching(
          /^RESOURCE_EXHAUSTED: Too many proposals from this address: at most 60 an hour\./,
        ),
      ]);
    });
  },
);

// The hosted function counts its limits in Firestore, so it needs the emulator too.
describe.skipIf(!process.env.FIRESTORE_EMULATOR_HOST)(
  'FirebaseFunctionsService against ffPrivateApiCall hosted as Cloud Run hosts it',
  () => {
    const KEY = 'sk-hosted-stand-in';
    let host: CallableHost;
    let hosted: FirebaseFunctionsService;
    let savedKey: string | undefined;

    beforeAll(async () => {
      // The function reads its key (a secret in the cloud) from the environment on its first call;
      // its model address is the stand-in's, as for the emulated one.
      savedKey = process.env.OPENAI_API_KEY;
      process.env.OPENAI_API_KEY = KEY;
      // biome-ignore lint/style/noRestrictedImports: this case hosts the real function as Cloud Run hosts it.
      const { ffPrivateApiCall } = await import('../../../../../functions/src/index');
      host = await hostCallable(ffPrivateApiCall);
      // The SDK calls `<origin>/<name>` when given an origin in place of a region.
      hosted = new FirebaseFunctionsService(getFunctions(app, host.origin));
    });

    afterAll(async () => {
      if (savedKey === undefined) delete process.env.OPENAI_API_KEY;
      else process.env.OPENAI_API_KEY = savedKey;
      await host?.close();
    });

    it('streams the text as chunks, then answers the whole completion', async () => {
      await signInAnonymously(auth);
      standIn.replies.push({ stream: { deltas: DELTAS, intervalMs: 5 } });
      const chunks: unknown[] = [];
      const result = await hosted.stream(PRIVATE_API_CALL_FUNCTION, PAYLOAD, {
        ...OPTIONS,
        onChunk: (chunk) => chunks.push(chunk),
      });
      expect(chunks).toEqual(DELTAS);
      expect(result).toMatchObject({ statusCode: 200 });
      expect(standIn.received[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(standIn.streams[0]).toMatchObject({ complete: true, closedByClient: false });
    });

    it('cancelled after the first chunk, ends the model request long before its stream would end', async () => {
      await signInAnonymously(auth);
      // 100 pieces 30 ms apart: the model's stream would run on for about 3 s after the cancel.
      const deltas = Array.from({ length: 100 }, (_, index) => `w${index} `);
      standIn.replies.push({ stream: { deltas, intervalMs: 30 } });
      const controller = new AbortController();
      const chunks: unknown[] = [];
      const error = await hosted
        .stream(PRIVATE_API_CALL_FUNCTION, PAYLOAD, {
          ...OPTIONS,
          signal: controller.signal,
          onChunk: (chunk) => {
            chunks.push(chunk);
            controller.abort();
          },
        })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'cancelled' });
      expect(chunks).toEqual(deltas.slice(0, 1));
      await expect
        .poll(() => standIn.streams[0]?.closedByClient, { timeout: 1000, interval: 20 })
        .toBe(true);
      expect(standIn.streams[0]!.complete).toBe(false);
      expect(standIn.streams[0]!.sent).toBeLessThan(deltas.length / 2);
    });
  },
);
