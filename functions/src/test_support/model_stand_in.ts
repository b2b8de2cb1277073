// A stand-in chat-completion service on loopback for tests: records every request it gets and
// answers from a queue of replies (a completion once the queue is empty). A reply may stream
// its text as server-sent events, as the service does for a request with "stream": true.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  readonly body: unknown;
}

/** A streamed answer: one chunk per piece of text, then the end of the stream. */
export interface StreamSpec {
  readonly deltas: readonly string[];
  /** Milliseconds before each chunk after the first; 0 unless given. */
  readonly intervalMs?: number;
  /** Cut the connection after this many chunks, without ending the stream. */
  readonly breakAfter?: number;
}

/** How one streamed reply went, filled in as it is written. */
export interface StreamRecord {
  /** Chunks with text written so far. */
  sent: number;
  /** When the first chunk with text was written (milliseconds since the epoch). */
  firstDeltaAt: number | undefined;
  /** When each chunk with text was written (milliseconds since the epoch), in order. */
  readonly sentAt: number[];
  /** The client closed the request before the stream ended. */
  closedByClient: boolean;
  /** The stream was written to its end. */
  complete: boolean;
}

export type StandInReply =
  | { readonly status: number; readonly text: string; readonly headers?: Record<string, string> }
  | { readonly stream: StreamSpec }
  /** Accept the request and never answer. */
  | 'hang';

export interface ModelStandIn {
  /** The base address to give the relay, e.g. http://127.0.0.1:1234/v1. */
  readonly baseUrl: string;
  readonly received: ReceivedRequest[];
  /** Replies for the next requests, in order. */
  readonly replies: StandInReply[];
  /** One record per streamed reply, in the order the requests came. */
  readonly streams: StreamRecord[];
  close(): Promise<void>;
}

export const COMPLETION_TEXT =
  'Dear Ms. Rivera,\n\nThank you for the chance to propose our services.';

/** A completion as the service sends it, for the model it was asked for. */
export function completionFor(model: string): Record<string, unknown> {
  return {
    id: 'chatcmpl-standin0001',
    object: 'chat.completion',
    created: 1_700_000_000,
    model,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content: COMPLETION_TEXT, refusal: null },
        logprobs: null,
        finish_reason: 'stop',
      },
    ],
    usage: { prompt_tokens: 48, completion_tokens: 122, total_tokens: 170 },
    system_fingerprint: 'fp_standin',
  };
}

export function jsonReply(status: number, body: unknown, headers?: Record<string, string>) {
  return {
    status,
    text: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
  };
}

/** One chunk of a streamed completion, as the service sends it. */
function chunkFor(model: string, delta: Record<string, unknown>, finish: string | null) {
  return {
    id: 'chatcmpl-standin0001',
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model,
    choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }],
  };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Writes a streamed completion for `model` to `response`: a first chunk naming the role, one
 * chunk per piece of text, a last chunk with the finish reason, the usage, and "[DONE]". Stops
 * writing as soon as the client closes the request; cuts the connection at `breakAfter`.
 */
export async function writeStreamedCompletion(
  response: ServerResponse,
  model: string,
  plan: StreamSpec,
  record: StreamRecord,
): Promise<void> {
  let closed = false;
  let cutHere = false;
  response.on('close', () => {
    closed = true;
    // Closed before the end, and not by the stand-in's own cut: the client went away.
    if (!record.complete && !cutHere) record.closedByClient = true;
  });
  const event = (data: unknown) => {
    if (!closed)
      response.write(`data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
  };
  /** Cuts the connection once what was written has left, so the client reads it first. */
  const cut = async () => {
    cutHere = true;
    await new Promise<void>((resolve) => response.write('', () => resolve()));
    response.destroy();
  };
  response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  event(chunkFor(model, { role: 'assistant', content: '' }, null));
  for (const [index, delta] of plan.deltas.entries()) {
    if (index > 0 && plan.intervalMs) await pause(plan.intervalMs);
    if (closed) return;
    if (index === plan.breakAfter) return cut();
    event(chunkFor(model, { content: delta }, null));
    const now = Date.now();
    record.sent += 1;
    record.firstDeltaAt ??= now;
    record.sentAt.push(now);
  }
  if (plan.breakAfter === plan.deltas.length) return cut();
  event(chunkFor(model, {}, 'stop'));
  event({
    ...chunkFor(model, {}, null),
    choices: [],
    usage: {
      prompt_tokens: 48,
      completion_tokens: plan.deltas.length,
      total_tokens: 48 + plan.deltas.length,
    },
  });
  event('[DONE]');
  record.complete = true;
  response.end();
}

export function newStreamRecord(): StreamRecord {
  return { sent: 0, firstDeltaAt: undefined, sentAt: [], closedByClient: false, complete: false };
}

/** Starts the stand-in on loopback, on `port` (0: any free port). */
export async function startModelStandIn(port = 0): Promise<ModelStandIn> {
  const received: ReceivedRequest[] = [];
  const replies: StandInReply[] = [];
  const streams: StreamRecord[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body,
      });
      const model =
        typeof body === 'object' && body !== null && 'model' in body ? String(body.model) : '';
      const reply = replies.shift() ?? jsonReply(200, completionFor(model));
      if (reply === 'hang') return;
      if ('stream' in reply) {
        const record = newStreamRecord();
        streams.push(record);
        void writeStreamedCompletion(response, model, reply.stream, record);
        return;
      }
      response.writeHead(reply.status, reply.headers ?? {});
      response.end(reply.text);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${address.port}/v1`,
    received,
    replies,
    streams,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A loopback address where nothing listens: a port that was free a moment ago. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/v1`;
}
