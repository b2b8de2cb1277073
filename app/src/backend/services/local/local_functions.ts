// Callable functions on the local server: POST /functions/<name> with {"data"}; the answer's
// "result", or its error as a FunctionsError with the protocol's status as the code.
import type { AuthService } from '../auth_service';
import { type CallOptions, FunctionsError, type FunctionsService } from '../functions_service';
import { type LocalHttp, WireError } from './local_http';

/** "RESOURCE_EXHAUSTED" → "resource-exhausted", as the cloud SDK names its codes. */
function codeOf(status: string): string {
  return status.toLowerCase().replace(/_/g, '-');
}

export class LocalFunctionsService implements FunctionsService {
  constructor(
    private readonly http: LocalHttp,
    private readonly auth: AuthService,
  ) {}

  async call(name: string, data: unknown, options: CallOptions): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs);
    try {
      let idToken: string | null = null;
      try {
        idToken = (await this.auth.currentUser?.getIdToken()) ?? null;
      } catch {
        idToken = null;
      }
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
      if (error instanceof WireError) {
        const body = (error.body as { error?: { details?: unknown } } | undefined)?.error;
        throw new FunctionsError(codeOf(error.code), error.message, body?.details);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
