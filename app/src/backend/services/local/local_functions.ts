// Callable functions on the local server: POST /functions/<name> with {"data"}; the answer's
// "result", or its error as a FunctionsError with the protocol's status as the code. A stream
// is the same request asking for events: "message" chunks, then the "result" or the "error".
import { isPlainMap } from '../../../../../functions/src/shared/plain_map';
import type { AuthService } from '../auth_service';
import {
  type CallOptions,
  callSignal,
  FunctionsError,
  type FunctionsService,
  type StreamOptions,
} from '../functions_service';
import { type LocalHttp, WireError } from './local_http';

/** "RESOURCE_EXHAUSTED" → "resource-exhausted", as the cloud SDK names its codes. */
function codeOf(status: string): string {
  return status.toLowerCase().replace(/_/g, '-');
}

/** A protocol error answer ({status, message, details}) as a FunctionsError. */
function errorOf(error: unknown): FunctionsError {
  const fields = isPlainMap(error) ? error : {};
  const status = typeof fields.status === 'string' ? fields.status : 'INTERNAL';
  const message = typeof fields.message === 'string' ? fields.message : status;
  return new FunctionsError(codeOf(status), message, fields.details);
}

/** An error answer of the server (not a stream) as a FunctionsError. */
function functionsErrorOf(error: WireError): FunctionsError {
  const body = (error.body as { error?: { details?: unknown } } | undefined)?.error;
  return new FunctionsError(codeOf(error.code), error.message, body?.details);
}

export class LocalFunctionsService implements FunctionsService {
  constructor(
    private readonly http: LocalHttp,
    private readonly auth: AuthService,
  ) {}

  /** The signed-in user's ID token, or none when there is no user or no token to be had. */
  private async idToken(): Promise<string | null> {
    try {
      return (await this.auth.currentUser?.getIdToken()) ?? null;
    } catch {
      return null;
    }
  }

  async stream(name: string, data: unknown, options: StreamOptions): Promise<unknown> {
    const run = callSignal(options);
    try {
      const idToken = await this.idToken();
      let outcome: { result: unknown } | { error: FunctionsError } | undefined;
      await this.http.postEvents(
        `/functions/${encodeURIComponent(name)}`,
        { data },
        {
          idToken,
          signal: run.signal,
          onEvent: (text) => {
            if (outcome !== undefined) return;
            let event: unknown;
            try {
              event = JSON.parse(text);
            } catch {
              return;
            }
            if (!isPlainMap(event)) return;
            if ('result' in event) outcome = { result: event.result };
            else if ('error' in event) outcome = { error: errorOf(event.error) };
            else if ('message' in event) options.onChunk(event.message);
          },
        },
      );
      if (run.signal.aborted) throw run.why();
      if (outcome === undefined) {
        throw new FunctionsError('internal', 'The stream ended without a result.');
      }
      if ('error' in outcome) throw outcome.error;
      return outcome.result;
    } catch (error) {
      if (run.signal.aborted) throw run.why();
      if (error instanceof WireError) throw functionsErrorOf(error);
      throw error;
    } finally {
      run.end();
    }
  }

  async call(name: string, data: unknown, options: CallOptions): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs);
    try {
      const idToken = await this.idToken();
      const answer = await this.http.post(
        `/functions/${encodeURIComponent(name)}`,
        { data },
        {
          idToken,
          signal: controller.signal,
        },
      );
      if (typeof answer !== 'object' || answer === null || !('result' in answer)) {
        throw new FunctionsError('internal', 'Response is missing data field.');
      }
      return (answer as { result: unknown }).result;
    } catch (error) {
      if (controller.signal.aborted) {
        throw new FunctionsError('deadline-exceeded', 'deadline-exceeded');
      }
      if (error instanceof WireError) throw functionsErrorOf(error);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
