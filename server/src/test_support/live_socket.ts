// A raw client of the live WebSocket for tests: every frame it receives, in order, and a way
// to wait for the next one or for the close.
import { WebSocket } from 'ws';
import type { DocumentData } from '../values/wire';

export type Frame = Record<string, unknown>;

export interface LiveSocket {
  readonly socket: WebSocket;
  /** Frames received and not yet taken with next(). */
  readonly unread: Frame[];
  send(frame: unknown): void;
  /** The next frame; rejects after `timeoutMs` without one. */
  next(timeoutMs?: number): Promise<Frame>;
  /** Resolves with the close code and reason once the socket is closed. */
  readonly closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export function liveUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http/, 'ws')}/store/v1/live`;
}

/** Opens a socket; with a token (or null) it sends the auth frame first. */
export async function openLive(baseUrl: string, token?: string | null): Promise<LiveSocket> {
  const socket = new WebSocket(liveUrl(baseUrl));
  const unread: Frame[] = [];
  const waiting: ((frame: Frame) => void)[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else unread.push(frame);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  if (token !== undefined) socket.send(JSON.stringify({ type: 'auth', idToken: token }));
  return {
    socket,
    unread,
    closed,
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: (timeoutMs = 5_000) =>
      new Promise<Frame>((resolve, reject) => {
        const frame = unread.shift();
        if (frame) {
          resolve(frame);
          return;
        }
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          reject(new Error(`No frame within ${timeoutMs} ms`));
        }, timeoutMs);
        const waiter = (received: Frame) => {
          clearTimeout(timer);
          resolve(received);
        };
        waiting.push(waiter);
      }),
    close: () => socket.close(),
  };
}

/** A listen frame for the proposals of `uid`, newest first. */
export function ownProposalsListen(id: number, uid: string): Frame {
  return {
    type: 'listen',
    id,
    query: {
      collection: 'Item',
      where: [{ field: 'created_by', op: '==', value: { $ref: `users/${uid}` } }],
      orderBy: [{ field: 'date_created', direction: 'desc' }],
    },
  };
}

/** The data of a proposal of `uid` created at `seconds`. */
export function proposal(uid: string, seconds: number, extra: DocumentData = {}): DocumentData {
  return {
    created_by: { $ref: `users/${uid}` },
    created_by_id: uid,
    date_created: { $timestamp: { seconds, nanos: 0 } },
    ...extra,
  };
}
