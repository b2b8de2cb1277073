// A stand-in chat-completion service on loopback for tests: records every request it gets and
// answers from a queue of replies (a completion once the queue is empty).
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  readonly body: unknown;
}

export type StandInReply =
  | { readonly status: number; readonly text: string; readonly headers?: Record<string, string> }
  /** Accept the request and never answer. */
  | 'hang';

export interface ModelStandIn {
  /** The base address to give the relay, e.g. http://127.0.0.1:1234/v1. */
  readonly baseUrl: string;
  readonly received: ReceivedRequest[];
  /** Replies for the next requests, in order. */
  readonly replies: StandInReply[];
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

export async function startModelStandIn(): Promise<ModelStandIn> {
  const received: ReceivedRequest[] = [];
  const replies: StandInReply[] = [];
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
      response.writeHead(reply.status, reply.headers ?? {});
      response.end(reply.text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    received,
    replies,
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
