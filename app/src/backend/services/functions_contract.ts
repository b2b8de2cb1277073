// What every callable functions adapter promises the app, as one suite run against each backend:
// the local adapter on a local server with the generation relay, the Firebase adapter on the
// Functions emulator with the built function. Both relay to a stand-in model service: a plain
// call, a streamed one, a cancel, a time-out, a caller who is not signed in and an unknown function.
import { completionFor, type ModelStandIn } from '@quorvel/functions/test-support';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CALL_NAME,
  PRIVATE_API_CALL_FUNCTION,
  STANDARD_MODEL,
} from '../../../../functions/src/shared/call_contract';
import { FunctionsError, type FunctionsService } from './functions_service';

export interface FunctionsContractSubject {
  /** A functions client of the backend under test, its caller signed in anonymously. */
  readonly signedIn: () => Promise<FunctionsService>;
  /** A functions client of the backend under test with nobody signed in. */
  readonly signedOut: () => Promise<FunctionsService>;
  /** The stand-in model service the backend's relay sends to; running while the cases run. */
  readonly model: () => ModelStandIn;
  /** The key the relay sends the model. */
  readonly modelKey: string;
}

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
/** A stream that runs on for about three seconds. */
const LONG_STREAM = Array.from({ length: 100 }, (_, index) => `w${index} `);

type How = 'call' | 'stream';

/**
 * Waits until the model's one stream is over, closed by the relay or run to its end, so no case
 * leaves a model request running into the next.
 */
async function modelStreamOver(model: ModelStandIn): Promise<void> {
  await expect
    .poll(() => model.streams[0]?.closedByClient === true || model.streams[0]?.complete === true, {
      timeout: 10_000,
      interval: 20,
    })
    .toBe(true);
}

/** Calls `name` the way `how` says, keeping any chunks; the call's result or its error. */
async function callBy(
  how: How,
  functions: FunctionsService,
  name: string,
  chunks: unknown[],
): Promise<unknown> {
  const call =
    how === 'call'
      ? functions.call(name, PAYLOAD, OPTIONS)
      : functions.stream(name, PAYLOAD, { ...OPTIONS, onChunk: (chunk) => chunks.push(chunk) });
  return call.catch((error: unknown) => error);
}

export function functionsContract(backendName: string, subject: FunctionsContractSubject): void {
  describe(`the functions port on ${backendName}`, () => {
    beforeEach(() => {
      const model = subject.model();
      model.received.length = 0;
      model.replies.length = 0;
      model.streams.length = 0;
    });

    it.each(['call', 'stream'] as const)(
      'refuses a caller who is not signed in (%s), asking the model nothing',
      async (how) => {
        const chunks: unknown[] = [];
        const error = await callBy(
          how,
          await subject.signedOut(),
          PRIVATE_API_CALL_FUNCTION,
          chunks,
        );
        expect(error).toBeInstanceOf(FunctionsError);
        expect(error).toMatchObject({ code: 'unauthenticated' });
        expect(chunks).toEqual([]);
        expect(subject.model().received).toHaveLength(0);
      },
    );

    // A plain call only: the Firebase SDK reads a stream's events whatever the answer's HTTP
    // status, so an unknown name's stream ends there without a result, not with not-found.
    it('answers a call of a function it does not have with not-found', async () => {
      const error = await callBy('call', await subject.signedIn(), 'noSuchFunction', []);
      expect(error).toBeInstanceOf(FunctionsError);
      expect(error).toMatchObject({ code: 'not-found' });
      expect(subject.model().received).toHaveLength(0);
    });

    it('answers a plain call with the completion', async () => {
      const functions = await subject.signedIn();
      const result = await functions.call(PRIVATE_API_CALL_FUNCTION, PAYLOAD, OPTIONS);
      expect(result).toEqual({
        statusCode: 200,
        headers: { 'content-type': 'application/json' },
        body: completionFor(STANDARD_MODEL),
      });
      const { received } = subject.model();
      expect(received).toHaveLength(1);
      expect(received[0]!.headers.authorization).toBe(`Bearer ${subject.modelKey}`);
      expect(received[0]!.body).not.toHaveProperty('stream');
    });

    it('streams the text as chunks, then answers the whole completion', async () => {
      const functions = await subject.signedIn();
      subject.model().replies.push({ stream: { deltas: DELTAS, intervalMs: 20 } });
      const chunks: unknown[] = [];
      const result = (await functions.stream(PRIVATE_API_CALL_FUNCTION, PAYLOAD, {
        ...OPTIONS,
        onChunk: (chunk) => chunks.push(chunk),
      })) as { statusCode: number; body: { choices: { message: { content: string } }[] } };
      expect(chunks).toEqual(DELTAS);
      expect(result.statusCode).toBe(200);
      expect(result.body.choices[0]!.message.content).toBe(DELTAS.join(''));
      expect(subject.model().received[0]!.body).toMatchObject({ stream: true });
    });

    it('cancels on the signal: the call rejects "cancelled" after the chunks so far', async () => {
      const functions = await subject.signedIn();
      subject.model().replies.push({ stream: { deltas: LONG_STREAM, intervalMs: 30 } });
      const controller = new AbortController();
      const chunks: unknown[] = [];
      const error = await functions
        .stream(PRIVATE_API_CALL_FUNCTION, PAYLOAD, {
          ...OPTIONS,
          signal: controller.signal,
          onChunk: (chunk) => {
            chunks.push(chunk);
            if (chunks.length === 2) controller.abort();
          },
        })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FunctionsError);
      expect(error).toMatchObject({ code: 'cancelled' });
      expect(chunks).toEqual(LONG_STREAM.slice(0, 2));
      await modelStreamOver(subject.model());
    });

    it('rejects a stream that outlasts its time-out with deadline-exceeded', async () => {
      const functions = await subject.signedIn();
      subject.model().replies.push({ stream: { deltas: LONG_STREAM, intervalMs: 30 } });
      const chunks: unknown[] = [];
      const error = await functions
        .stream(PRIVATE_API_CALL_FUNCTION, PAYLOAD, {
          timeoutMs: 500,
          onChunk: (chunk) => chunks.push(chunk),
        })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FunctionsError);
      expect(error).toMatchObject({ code: 'deadline-exceeded' });
      // Some of the text came before the time-out, never the whole of it.
      expect(chunks).toEqual(LONG_STREAM.slice(0, chunks.length));
      expect(chunks.length).toBeLessThan(LONG_STREAM.length);
      await modelStreamOver(subject.model());
    });
  });
}
