// A WebSocket client on a bare TCP socket that reads the server's frames without keeping their
// bodies: it records each message's kind, size and first bytes. The amplification suite uses
// it for many connections that receive large answers, so that the test process's own memory
// stays small and the server's figures are the server's alone.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

export interface RawMessage {
  readonly opcode: number;
  /** Payload bytes of the whole message (all fragments). */
  readonly length: number;
  /** The first bytes of the payload, as text. */
  readonly head: string;
  /** When its last byte arrived (performance.now()). */
  readonly at: number;
}

export interface RawLiveSocket {
  readonly messages: RawMessage[];
  /** Every byte received after the handshake. */
  bytes(): number;
  /** When the last byte arrived (performance.now()). */
  lastByteAt(): number;
  closed(): boolean;
  send(frame: unknown): void;
  /** Stops reading from the TCP socket: the server's sends pile up on its side. */
  pause(): void;
  resume(): void;
  destroy(): void;
}

const HEAD_BYTES = 200;

function maskedTextFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const length = payload.length;
  const header =
    length < 126
      ? Buffer.from([0x81, 0x80 | length])
      : length < 65_536
        ? Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff])
        : (() => {
            const big = Buffer.alloc(10);
            big[0] = 0x81;
            big[1] = 0x80 | 127;
            big.writeBigUInt64BE(BigInt(length), 2);
            return big;
          })();
  const mask = randomBytes(4);
  for (let i = 0; i < length; i++) payload[i]! ^= mask[i % 4]!;
  return Buffer.concat([header, mask, payload]);
}

/** Opens `ws://…/store/v1/live` by hand; rejects when the server answers anything but 101. */
export function openRawLive(baseUrl: string): Promise<RawLiveSocket> {
  const { hostname, port } = new URL(baseUrl);
  const socket: Socket = connect({ host: hostname, port: Number(port) });
  const messages: RawMessage[] = [];
  let received = 0;
  let lastAt = performance.now();
  let closed = false;
  let handshake = '';
  let upgraded = false;
  // Frame parsing: the header bytes gathered so far, then the payload bytes still to come.
  let pending = Buffer.alloc(0);
  let remaining = 0;
  let inPayload = false;
  let fin = false;
  let current: { opcode: number; length: number; head: string } | null = null;

  function consume(chunk: Buffer): void {
    let offset = 0;
    while (offset < chunk.length) {
      if (inPayload) {
        const take = Math.min(remaining, chunk.length - offset);
        if (current && current.head.length < HEAD_BYTES) {
          current.head += chunk
            .subarray(offset, offset + Math.min(take, HEAD_BYTES))
            .toString('latin1');
        }
        offset += take;
        remaining -= take;
        if (remaining === 0) finishFrame();
        continue;
      }
      pending = Buffer.concat([pending, chunk.subarray(offset, offset + 14)]);
      const used = Math.min(14, chunk.length - offset);
      const parsed = parseHeader(pending);
      if (parsed === undefined) {
        offset += used;
        continue;
      }
      // Give back the bytes beyond the header.
      offset += used - (pending.length - parsed.size);
      pending = Buffer.alloc(0);
      fin = parsed.fin;
      if (parsed.opcode !== 0) current = { opcode: parsed.opcode, length: 0, head: '' };
      if (current) current.length += parsed.length;
      remaining = parsed.length;
      inPayload = true;
      if (remaining === 0) finishFrame();
    }
  }

  function finishFrame(): void {
    inPayload = false;
    if (fin && current) {
      messages.push({ ...current, at: performance.now() });
      current = null;
    }
  }

  return new Promise((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      lastAt = performance.now();
      if (upgraded) {
        received += chunk.length;
        consume(chunk);
        return;
      }
      handshake += chunk.toString('latin1');
      const end = handshake.indexOf('\r\n\r\n');
      if (end < 0) return;
      if (!handshake.startsWith('HTTP/1.1 101')) {
        socket.destroy();
        reject(new Error(`Refused: ${handshake.split('\r\n')[0]}`));
        return;
      }
      upgraded = true;
      const rest = Buffer.from(handshake.slice(end + 4), 'latin1');
      received += rest.length;
      consume(rest);
      resolve({
        messages,
        bytes: () => received,
        lastByteAt: () => lastAt,
        closed: () => closed,
        send: (frame) => socket.write(maskedTextFrame(JSON.stringify(frame))),
        pause: () => socket.pause(),
        resume: () => socket.resume(),
        destroy: () => socket.destroy(),
      });
    });
    socket.on('close', () => {
      closed = true;
      if (!upgraded) reject(new Error('Closed before the handshake'));
    });
    socket.on('error', () => undefined);
    socket.write(
      `GET /store/v1/live HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: Upgrade\r\n` +
        'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
    );
  });
}

function parseHeader(
  bytes: Buffer,
): { fin: boolean; opcode: number; length: number; size: number } | undefined {
  if (bytes.length < 2) return undefined;
  const fin = (bytes[0]! & 0x80) !== 0;
  const opcode = bytes[0]! & 0x0f;
  const short = bytes[1]! & 0x7f;
  if (short < 126) return { fin, opcode, length: short, size: 2 };
  if (short === 126) {
    if (bytes.length < 4) return undefined;
    return { fin, opcode, length: bytes.readUInt16BE(2), size: 4 };
  }
  if (bytes.length < 10) return undefined;
  return { fin, opcode, length: Number(bytes.readBigUInt64BE(2)), size: 10 };
}
