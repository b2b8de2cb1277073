// JSON requests to the local server, with its error answers turned into one error type; also
// requests answered with server-sent events, read as they arrive.
import { SseReader } from '../../../../../functions/src/shared/sse';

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

export interface EventOptions extends PostOptions {
  /** Given the data of each event, in order, as it arrives. */
  readonly onEvent: (data: string) => void;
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
    return this.answerOf(await this.send(path, body, options, 'application/json'));
  }

  /**
   * POSTs a JSON body asking for server-sent events and reads them to the end of the stream.
   * An answer that is not a stream is read as `post` reads it: an error answer rejects with its
   * WireError. A connection lost mid-stream rejects with a WireError "unavailable".
   */
  async postEvents(path: string, body: unknown, options: EventOptions): Promise<void> {
    const response = await this.send(path, body, options, 'text/event-stream');
    const type = response.headers.get('content-type') ?? '';
    if (!/^text\/event-stream\b/i.test(type) || response.body === null) {
      await this.answerOf(response);
      throw new WireError(response.status, 'internal', 'The server did not send a stream');
    }
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    const events = new SseReader();
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = await reader.read();
      } catch (error) {
        if (options.signal?.aborted) throw error;
        throw new WireError(0, 'unavailable', 'The connection to the server was lost');
      }
      const datas = piece.done
        ? [...events.push(decoder.decode()), ...events.end()]
        : events.push(decoder.decode(piece.value, { stream: true }));
      for (const data of datas) options.onEvent(data);
      if (piece.done) return;
    }
  }

  private async send(
    path: string,
    body: unknown,
    options: PostOptions,
    accept: string,
  ): Promise<Response> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (accept !== 'application/json') headers.accept = accept;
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
    return response;
  }

  /** The parsed answer of a 2xx, else a WireError with the answer's code. */
  private async answerOf(response: Response): Promise<unknown> {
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
