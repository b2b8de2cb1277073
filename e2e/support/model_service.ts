// A stand-in chat-completion service for the browser tests, on a fixed loopback port. It
// answers like the real API (a completion built from the request) unless a test queued other
// replies, and records every request. A queued reply may stream its text as the service's
// server-sent events; how each stream went is kept for the tests. Tests drive it through
// /control.
import { createServer, type IncomingMessage } from 'node:http';
import {
  newStreamRecord,
  type StreamRecord,
  type StreamSpec,
  writeStreamedCompletion,
} from '@quorvel/functions/test-support';
import { STAND_IN_TEXT } from './model_control';

interface Reply {
  readonly status?: number;
  readonly text?: string;
  /** Stream these pieces instead of answering `status` and `text`. */
  readonly stream?: StreamSpec;
  /** When set, only a request whose user message contains this text takes the reply. */
  readonly for?: string;
}

/** The first reply meant for this request's prompt, else the first reply meant for any. */
function takeReply(prompt: unknown): Reply | undefined {
  const text = typeof prompt === 'string' ? prompt : undefined;
  let index = replies.findIndex((reply) => reply.for !== undefined && text?.includes(reply.for));
  if (index < 0) index = replies.findIndex((reply) => reply.for === undefined);
  return index < 0 ? undefined : replies.splice(index, 1)[0];
}

const port = Number(process.env.STAND_IN_PORT ?? 8793);
const received: unknown[] = [];
let replies: Reply[] = [];
/** Each streamed reply's record, with the `for` of the reply it was. */
const streams: (StreamRecord & { for?: string })[] = [];

async function body(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function completion(model: string) {
  return {
    id: 'chatcmpl-stand-in',
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      { index: 0, message: { role: 'assistant', content: STAND_IN_TEXT }, finish_reason: 'stop' },
    ],
    usage: { prompt_tokens: 100, completion_tokens: 20, total_tokens: 120 },
  };
}

const server = createServer((request, response) => {
  void (async () => {
    const text = await body(request);
    const url = new URL(request.url ?? '/', 'http://localhost');
    const send = (status: number, payload: string) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(payload);
    };
    if (url.pathname === '/v1/chat/completions' && request.method === 'POST') {
      let parsed: { model?: string; messages?: { content?: unknown }[] } = {};
      try {
        parsed = JSON.parse(text);
      } catch {
        // recorded as text below
      }
      received.push(parsed);
      const reply = takeReply(parsed.messages?.[1]?.content);
      // Status 0 with the text "hang": accept the request and never answer it.
      if (reply && reply.status === 0 && reply.text === 'hang') return;
      if (reply?.stream) {
        const record = { ...newStreamRecord(), for: reply.for };
        streams.push(record);
        void writeStreamedCompletion(response, parsed.model ?? 'unknown', reply.stream, record);
        return;
      }
      if (reply) send(reply.status ?? 200, reply.text ?? '');
      else send(200, JSON.stringify(completion(parsed.model ?? 'unknown')));
      return;
    }
    if (url.pathname === '/control/received') return send(200, JSON.stringify(received));
    if (url.pathname === '/control/streams') return send(200, JSON.stringify(streams));
    if (url.pathname === '/control/replies' && request.method === 'POST') {
      replies = [...replies, ...(JSON.parse(text) as Reply[])];
      return send(200, '{}');
    }
    if (url.pathname === '/control/reset' && request.method === 'POST') {
      received.length = 0;
      replies = [];
      streams.length = 0;
      return send(200, '{}');
    }
    if (url.pathname === '/') return send(200, '{"ok":true}');
    send(404, '{"error":{"message":"not found"}}');
  })();
});

server.listen(port, '127.0.0.1', () => {
  console.log(`Stand-in model service at http://127.0.0.1:${port}/v1`);
});
