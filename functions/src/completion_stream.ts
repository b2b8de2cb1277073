// Reading a chat completion the service streams as server-sent events: each piece of text is
// passed on as it arrives (with the key blanked out), and the chunks are assembled into the
// shape of a whole completion for the final answer.
import type { KeyScrubber } from './key_scrubbing.js';
import { isPlainMap } from './shared/plain_map.js';
import { SseReader } from './shared/sse.js';

/** A streamed completion as its chunks arrive, assembled into the shape of a whole one. */
class StreamedCompletion {
  private readonly fields: Record<string, unknown> = {};
  private content = '';
  private finishReason: unknown = null;
  private usage: unknown;
  /** Whether a chunk said why the text ended. */
  finished = false;

  constructor(
    private readonly scrubber: KeyScrubber,
    private readonly emit: (text: string) => void,
  ) {}

  /** Takes one event's data; false when it is not a readable chunk or reports an error. */
  take(data: string): boolean {
    let chunk: unknown;
    try {
      chunk = JSON.parse(data);
    } catch {
      return false;
    }
    if (!isPlainMap(chunk) || 'error' in chunk) return false;
    for (const field of ['id', 'created', 'model', 'system_fingerprint']) {
      if (field in chunk && !(field in this.fields)) this.fields[field] = chunk[field];
    }
    if (isPlainMap(chunk.usage)) this.usage = chunk.usage;
    const choice = Array.isArray(chunk.choices) ? chunk.choices[0] : undefined;
    if (!isPlainMap(choice)) return true;
    const delta = isPlainMap(choice.delta) ? choice.delta.content : undefined;
    if (typeof delta === 'string' && delta !== '') this.pass(this.scrubber.push(delta));
    if (typeof choice.finish_reason === 'string') {
      this.finishReason = choice.finish_reason;
      this.finished = true;
    }
    return true;
  }

  /** The whole completion, once the stream has ended. */
  body(): Record<string, unknown> {
    this.pass(this.scrubber.flush());
    return {
      ...this.fields,
      object: 'chat.completion',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: this.content },
          finish_reason: this.finishReason,
        },
      ],
      ...(this.usage === undefined ? {} : { usage: this.usage }),
    };
  }

  private pass(text: string): void {
    if (text === '') return;
    this.content += text;
    this.emit(text);
  }
}

/** How reading a streamed answer ended. */
export type StreamAttempt =
  | { readonly kind: 'streamed'; readonly status: number; readonly body: unknown }
  /** The stream stopped before its end; `sent` pieces of text had been passed on. */
  | { readonly kind: 'broken'; readonly reason: string; readonly sent: number }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'cancelled' };

/** Why the request to the service was aborted. */
export const TIMED_OUT = 'timeout';
export const CANCELLED = 'cancelled';

export function abortedAttempt(signal: AbortSignal): { readonly kind: 'timeout' | 'cancelled' } {
  return signal.reason === CANCELLED ? { kind: 'cancelled' } : { kind: 'timeout' };
}

/** Where the pieces of a streamed answer go, and how many have gone. */
export interface DeltaSink {
  readonly scrubber: KeyScrubber;
  readonly emit: (text: string) => void;
  sent(): number;
}

/** The short reason of a failed request or read: the system's error code, else the error's name. */
export function reasonOf(error: unknown): string {
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  if (cause && typeof cause.code === 'string') return cause.code;
  return error instanceof Error ? error.name : 'error';
}

/** Reads a streamed answer to its end, passing each piece of text on as it arrives. */
export async function readCompletionStream(
  response: Response,
  sink: DeltaSink,
  signal: AbortSignal,
): Promise<StreamAttempt> {
  const reader = response.body?.getReader();
  if (reader === undefined) return { kind: 'broken', reason: 'no-body', sent: sink.sent() };
  const completion = new StreamedCompletion(sink.scrubber, sink.emit);
  const decoder = new TextDecoder();
  const events = new SseReader();
  let done = false;
  try {
    while (!done) {
      const piece = await reader.read();
      const datas = piece.done
        ? [...events.push(decoder.decode()), ...events.end()]
        : events.push(decoder.decode(piece.value, { stream: true }));
      for (const data of datas) {
        if (data.trim() === '[DONE]') {
          done = true;
          break;
        }
        if (!completion.take(data)) {
          await reader.cancel().catch(() => {});
          return { kind: 'broken', reason: 'bad-chunk', sent: sink.sent() };
        }
      }
      if (piece.done) break;
    }
  } catch (error) {
    if (signal.aborted) return abortedAttempt(signal);
    return { kind: 'broken', reason: reasonOf(error), sent: sink.sent() };
  }
  if (done) await reader.cancel().catch(() => {});
  else if (!completion.finished) return { kind: 'broken', reason: 'ended', sent: sink.sent() };
  return { kind: 'streamed', status: response.status, body: completion.body() };
}
