// A phone as the browser rows model it: the page's CPU slowed 4× (DevTools' throttling of the
// main thread) and a phone network (1.6 Mbit/s down, 0.75 Mbit/s up, 150 ms round trip) as one
// shaping proxy in front of the server, so every connection of the browser (the page's and the
// service worker's alike) shares one slow link.
import net from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';

export const CPU_SLOWDOWN = 4;

export const PHONE_NETWORK = {
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  roundTripMs: 150,
} as const;

export interface PageCpu {
  /** Slows the page's main thread as a phone's; the setting stays through navigations. */
  slow(): Promise<void>;
  /** Back to the machine's speed, for steps that are not timed. */
  full(): Promise<void>;
}

export async function pageCpu(context: BrowserContext, page: Page): Promise<PageCpu> {
  const cdp = await context.newCDPSession(page);
  const rate = async (value: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: value });
  };
  return { slow: () => rate(CPU_SLOWDOWN), full: () => rate(1) };
}

/** Slows the page's main thread as a phone's for the rest of its life. */
export async function slowCpu(context: BrowserContext, page: Page): Promise<void> {
  await (await pageCpu(context, page)).slow();
}

/** Wall-clock ms, comparable with a page's `performance.timeOrigin + now()`. */
const epoch = () => performance.timeOrigin + performance.now();

/** One direction of the link: bytes leave one after the other at its rate, then travel. */
class Lane {
  private freeAt = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /** When `bytes` sent now arrive at the other end (wall-clock ms). */
  schedule(bytes: number): number {
    const start = Math.max(epoch(), this.freeAt);
    this.freeAt = start + bytes / this.bytesPerMs;
    return this.freeAt + this.delayMs;
  }
}

export interface PhoneLink {
  /** The proxy's address, to use instead of the server's. */
  readonly url: string;
  /** Bytes sent to the browser so far, with each chunk's arrival time (wall-clock ms). */
  readonly received: { readonly at: number; readonly bytes: number }[];
  /** Each HTTP request's path, with the time it reached the server (wall-clock ms). */
  readonly requests: { readonly at: number; readonly path: string }[];
  /** Bytes delivered to the browser up to `at` (wall-clock ms). */
  bytesUntil(at: number): number;
  close(): Promise<void>;
}

/**
 * A TCP proxy on 127.0.0.1 to `target` (host:port), shaped as the phone network: one lane each
 * way for all connections, half the round trip of latency on each. Chunks keep their order in
 * each lane, as on one link.
 */
export async function openPhoneLink(targetUrl: string): Promise<PhoneLink> {
  const target = new URL(targetUrl);
  const oneWay = PHONE_NETWORK.roundTripMs / 2;
  const down = new Lane(PHONE_NETWORK.downBitsPerSecond / 8 / 1000, oneWay);
  const up = new Lane(PHONE_NETWORK.upBitsPerSecond / 8 / 1000, oneWay);
  const received: { at: number; bytes: number }[] = [];
  const requests: { at: number; path: string }[] = [];
  const sockets = new Set<net.Socket>();
  const deliver = (lane: Lane, to: net.Socket, chunk: Buffer, count: boolean) => {
    const at = lane.schedule(chunk.length);
    // The browser sends each request's head in a chunk of its own (HTTP/1.1, no pipelining).
    const head = count
      ? null
      : /^(?:GET|HEAD|POST|PUT|PATCH|DELETE) (\S+) HTTP\//.exec(
          chunk.subarray(0, 2048).toString('latin1'),
        );
    setTimeout(
      () => {
        if (count) received.push({ at: epoch(), bytes: chunk.length });
        if (head) requests.push({ at: epoch(), path: head[1]! });
        if (!to.destroyed) to.write(chunk);
      },
      Math.max(0, at - epoch()),
    );
    return at;
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client);
    sockets.add(upstream);
    // Ends follow the data that came before them.
    let lastUp = 0;
    let lastDown = 0;
    client.on('data', (chunk) => {
      lastUp = deliver(up, upstream, chunk, false);
    });
    upstream.on('data', (chunk) => {
      lastDown = deliver(down, client, chunk, true);
    });
    const endLater = (socket: net.Socket, at: number) =>
      setTimeout(() => socket.end(), Math.max(0, at - epoch()));
    client.on('end', () => endLater(upstream, lastUp));
    upstream.on('end', () => endLater(client, lastDown));
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    received,
    requests,
    bytesUntil: (at) =>
      received.reduce((sum, chunk) => (chunk.at <= at ? sum + chunk.bytes : sum), 0),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
