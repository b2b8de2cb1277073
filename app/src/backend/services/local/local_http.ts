// JSON requests to the local server, with its error answers turned into one error type.

/** An answer of the local server that was not a success, or a request that never got one. */
export class WireError extends Error {
  override name = 'WireError';
  constructor(
    /** HTTP status; 0 when the server could not be reached. */
    readonly status: number,
    readonly code: string,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface PostOptions {
  readonly idToken?: string | null;
  readonly signal?: AbortSignal;
  readonly keepalive?: boolean;
}

/** Told after each request whether the server answered at all. */
export interface ReachabilityReports {
  reached(): void;
  unreachable(): void;
}

export class LocalHttp {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
    private readonly reachability?: ReachabilityReports,
  ) {}

  /** POSTs a JSON body; resolves to the parsed answer of a 2xx, else rejects with WireError. */
  async post(path: string, body: unknown, options: PostOptions = {}): Promise<unknown> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.idToken) headers.authorization = `Bearer ${options.idToken}`;
    let response: Response;
    try {
      response = await this.fetchImpl(this.baseUrl + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: options.signal,
        keepalive: options.keepalive,
      });
    } catch (error) {
      // A call given up by its caller (a time-out) says nothing of the server's reach.
      if (options.signal?.aborted) throw error;
      this.reachability?.unreachable();
      throw new WireError(0, 'unavailable', 'The server could not be reached');
    }
    this.reachability?.reached();
    const text = await response.text().catch(() => '');
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (response.ok) {
      if (parsed === undefined) {
        throw new WireError(response.status, 'internal', 'The server sent an unreadable answer');
      }
      return parsed;
    }
    const error = (parsed as { error?: { code?: unknown; status?: unknown; message?: unknown } })
      ?.error;
    const code =
      typeof error?.code === 'string'
        ? error.code
        : typeof error?.status === 'string'
          ? error.status
          : response.status >= 500
            ? 'unavailable'
            : 'internal';
    const message = typeof error?.message === 'string' ? error.message : response.statusText;
    throw new WireError(response.status, code, message, parsed);
  }
}
