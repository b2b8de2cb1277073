// Requests of any shape against the server running as a process of its own: a request line
// whose target the URL parser refuses, plain or asking for a WebSocket upgrade, is answered 400
// in the server's error shape, and the process goes on serving.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, startChildServer } from '../test_support/child_server';

let server: ChildServer;

beforeAll(async () => {
  server = await startChildServer();
}, 40_000);

afterAll(async () => {
  await server?.stop();
});

/** Sends raw bytes and collects everything until the server closes (or 5 s pass). */
function exchange(raw: string): Promise<string> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    let answer = '';
    const timer = setTimeout(() => socket.destroy(), 5_000);
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      answer += text;
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      // A reset after the answer is still an answer; nothing at all is a failure.
      if (answer === '') reject(error);
    });
    socket.write(raw);
  });
}

const UPGRADE_HEADERS =
  'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

const TARGETS = ['http://a:b:c/', 'http://[/x', 'http://a:b:c/store/v1/live', 'ws://[::1/x'];

describe('a request target the URL parser refuses', () => {
  it.each(
    TARGETS.flatMap((target) => [
      [target, 'plain', 'Connection: close\r\n'],
      [target, 'upgrade', UPGRADE_HEADERS],
    ]),
  )('GET %s (%s) is answered 400 and the server lives on', async (target, _kind, headers) => {
    const answer = await exchange(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({
      error: { code: 'invalid-argument', message: 'The request target is not a valid URL' },
    });
    expect(server.alive()).toBe(true);
    const response = await fetch(`${server.url}/auth/v1/signInAnonymously`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(200);
  });

  it('keeps serving after all of them and logged no uncaught fault', () => {
    expect(server.alive()).toBe(true);
    expect(server.stderr()).not.toMatch(/Invalid URL|uncaught/i);
  });
});
