// Callable functions over Firebase Functions. The call's answer is the function's result;
// SDK failures become FunctionsErrors with the code's "functions/" prefix removed.
import { FirebaseError } from 'firebase/app';
import {
  type Functions,
  httpsCallable,
  FunctionsError as SdkFunctionsError,
} from 'firebase/functions';
import { type CallOptions, FunctionsError, type FunctionsService } from '../functions_service';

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
}
