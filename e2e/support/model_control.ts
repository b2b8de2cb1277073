// Tests talk to the stand-in model service through its control endpoints.
/** What the stand-in answers unless a test queued something else. */
export const STAND_IN_TEXT = 'Dear Rivera Bakery,\n\nWe are glad to propose a new website.';

export const STAND_IN_PORT = Number(process.env.STAND_IN_PORT ?? 8793);
const base = `http://127.0.0.1:${STAND_IN_PORT}`;

export interface ChatRequest {
  readonly model: string;
  readonly max_tokens: number;
  readonly messages: { readonly role: string; readonly content: string }[];
}

/** A chat-completion answer whose message is `content`, as the model service sends it. */
export function completionReply(content: string): string {
  return JSON.stringify({
    id: 'chatcmpl-stand-in',
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: 'gpt-3.5-turbo-0125',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 100, completion_tokens: 200, total_tokens: 300 },
  });
}

export async function receivedRequests(): Promise<ChatRequest[]> {
  return (await (await fetch(`${base}/control/received`)).json()) as ChatRequest[];
}

/**
 * Queues replies for the next requests: status and raw body text; with `for`, only a request
 * whose prompt contains that text takes the reply (so tests running beside it do not).
 */
export async function queueReplies(
  replies: { status: number; text: string; for?: string }[],
): Promise<void> {
  await fetch(`${base}/control/replies`, { method: 'POST', body: JSON.stringify(replies) });
}

export interface StreamedReply {
  readonly stream: {
    readonly deltas: readonly string[];
    readonly intervalMs?: number;
    readonly breakAfter?: number;
  };
  /** Only a request whose prompt contains this text takes the reply. */
  readonly for: string;
}

/** How one streamed reply went: pieces written, when the first left, who ended it. */
export interface StreamReport {
  readonly sent: number;
  readonly firstDeltaAt?: number;
  readonly closedByClient: boolean;
  readonly complete: boolean;
  readonly for?: string;
}

/** Queues streamed replies, each for the prompt that contains its `for`. */
export async function queueStreams(replies: StreamedReply[]): Promise<void> {
  const response = await fetch(`${base}/control/replies`, {
    method: 'POST',
    body: JSON.stringify(replies),
  });
  if (!response.ok) throw new Error(`The stand-in refused the replies: ${response.status}`);
}

/** The report of the stream queued for `key`, once its request has come. */
export async function streamFor(key: string): Promise<StreamReport | undefined> {
  const reports = (await (await fetch(`${base}/control/streams`)).json()) as StreamReport[];
  return reports.find((report) => report.for === key);
}
