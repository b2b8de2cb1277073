// Callable functions over Firebase Functions. The call's answer is the function's result;
// SDK failures become FunctionsErrors with the code's "functions/" prefix removed. A stream
// is the SDK's `.stream()`: its chunks go to `onChunk`, then its data is the result.
import { FirebaseError } from 'firebase/app';
import {
  type Functions,
  httpsCallable,
  FunctionsError as SdkFunctionsError,
} from 'firebase/functions';
import {
  type CallOptions,
  callSignal,
  FunctionsError,
  type FunctionsService,
  type StreamOptions,
} from '../functions_service';

/** The port's code for an SDK functions code ("functions/not-found" → "not-found"). */
export function functionsErrorCode(sdkCode: string): string {
  return sdkCode.startsWith('functions/') ? sdkCode.slice('functions/'.length) : sdkCode;
}

/** Functions failures from the SDK as FunctionsErrors; any other error is returned unchanged. */
export function toFunctionsError(error: unknown): unknown {
  if (!(error instanceof FirebaseError) || !error.code.startsWith('functions/')) return error;
  const details = error instanceof SdkFunctionsError ? error.details : undefined;
  return new FunctionsError(functionsErrorCode(error.code), error.message ?? '', details);
}

export class FirebaseFunctionsService implements FunctionsService {
  constructor(private readonly functions: Functions) {}

  async call(name: string, data: unknown, options: CallOptions): Promise<unknown> {
    const callable = httpsCallable(this.functions, name, { timeout: options.timeoutMs });
    try {
      return (await callable(data)).data;
    } catch (error) {
      throw toFunctionsError(error);
    }
  }

  async stream(name: string, data: unknown, options: StreamOptions): Promise<unknown> {
    // The SDK's stream has no time-out of its own: the signal carries the port's.
    const run = callSignal(options);
    const callable = httpsCallable(this.functions, name);
    try {
      const { stream, data: result } = await callable.stream(data, { signal: run.signal });
      // The SDK settles `result` when the result event arrives, before the stream closes; a
      // stream that closes without one leaves it pending, so it is watched, not awaited.
      let outcome: { value: unknown } | { error: unknown } | undefined;
      result.then(
        (value) => {
          outcome = { value };
        },
        (error: unknown) => {
          outcome = { error };
        },
      );
      for await (const chunk of stream) {
        // Pieces the SDK had already read when the call was cancelled are not handed on.
        if (run.signal.aborted) break;
        options.onChunk(chunk);
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (run.signal.aborted) throw run.why();
      if (outcome === undefined) {
        throw new FunctionsError('internal', 'The stream ended without a result.');
      }
      if ('error' in outcome) throw outcome.error;
      return outcome.value;
    } catch (error) {
      if (run.signal.aborted) throw run.why();
      throw toFunctionsError(error);
    } finally {
      run.end();
    }
  }
}
