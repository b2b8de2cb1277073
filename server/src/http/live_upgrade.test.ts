// Live WebSocket upgrades: which page origins may open the socket, and the refusals' answers,
// which carry the same security headers as every other answer of the server.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigError, readConfig } from '../config';
import { startTestServer, type TestServer } from '../test_support/test_server';
import { LIVE_PATH } from './live';
import { NATIVE_APP_ORIGINS, ORIGIN_REFUSED_MESSAGE, originForm } from './origin_check';
import { DEFAULT_SECURITY_HEADERS } from './security_headers';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends an upgrade request by hand (any target, any headers) and reads the answer's head. */
function upgrade(
  baseUrl: string,
  headers: Record<string, string | undefined>,
  target = LIVE_PATH,
): Promise<Answer> {
  const { hostname, port } = new URL(baseUrl);
  const lines = [
    `GET ${target} HTTP/1.1`,
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
  ];
  const all = { host: `${hostname}:${port}`, ...headers };
  for (const [name, value] of Object.entries(all))
    if (value !== undefined) lines.push(`${name}: ${value}`);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    let text = '';
    const finish = () => {
      const end = text.indexOf('\r\n\r\n');
      const [statusLine, ...fields] = text.slice(0, end < 0 ? text.length : end).split('\r\n');
      const parsed: Record<string, string> = {};
      for (const field of fields) {
        const colon = field.indexOf(':');
        parsed[field.slice(0, colon).trim().toLowerCase()] = field.slice(colon + 1).trim();
      }
      resolve({
        status: Number(statusLine?.split(' ')[1]),
        headers: parsed,
        body: end < 0 ? '' : text.slice(end + 4),
      });
    };
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
      // An accepted upgrade keeps the socket open: its head is all there is to read.
      if (text.startsWith('HTTP/1.1 101') && text.includes('\r\n\r\n')) {
        socket.destroy();
        finish();
      }
    });
    socket.on('end', finish);
    socket.on('error', reject);
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    env: { QUORVEL_PUBLIC_URL: 'https://proposals.example', QUORVEL_LIVE_SOCKETS_PER_ADDRESS: '4' },
  });
});

afterAll(async () => {
  await server.stop();
});

describe('the Origin of a live upgrade', () => {
  const own = () => server.url;
  const port = () => new URL(server.url).port;
  type Case = [name: string, status: number, headers: () => Record<string, string | undefined>];
  it.each<Case>([
    ['the server’s own origin', 101, () => ({ origin: own() })],
    [
      'the own origin under localhost',
      101,
      () => ({ origin: `http://localhost:${port()}`, host: `localhost:${port()}` }),
    ],
    ['no Origin (not a browser)', 101, () => ({})],
    ['the public address', 101, () => ({ origin: 'https://proposals.example' })],
    ['the iOS app', 101, () => ({ origin: 'capacitor://localhost' })],
    ['the Android app', 101, () => ({ origin: 'https://localhost' })],
    ['the Android app on http', 101, () => ({ origin: 'http://localhost' })],
    ['another site', 403, () => ({ origin: 'https://evil.example' })],
    [
      'a page of localhost opening 127.0.0.1',
      403,
      () => ({ origin: `http://localhost:${port()}` }),
    ],
    ['the own host on another port', 403, () => ({ origin: 'http://127.0.0.1:1' })],
    ['an opaque origin (sandboxed frame, file page)', 403, () => ({ origin: 'null' })],
    ['a name ending like the own host', 403, () => ({ origin: `http://evil.127.0.0.1:${port()}` })],
    ['an origin with a path', 403, () => ({ origin: `${own()}/app` })],
  ])('%s is answered %i', async (_name, status, headers) => {
    const answer = await upgrade(server.url, headers());
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(JSON.parse(answer.body)).toEqual({
        error: { code: 'permission-denied', message: ORIGIN_REFUSED_MESSAGE },
      });
    }
  });

  it('lets in only the configured origins (and the own one) when QUORVEL_ALLOWED_ORIGINS is set', async () => {
    const configured = await startTestServer({
      env: { QUORVEL_ALLOWED_ORIGINS: 'https://App.Example:8443, capacitor://localhost' },
    });
    try {
      const status = async (origin: string) => (await upgrade(configured.url, { origin })).status;
      expect(await status('https://app.example:8443')).toBe(101);
      expect(await status('capacitor://localhost')).toBe(101);
      expect(await status(configured.url)).toBe(101);
      expect(await status('https://localhost')).toBe(403);
      expect(await status('https://app.example')).toBe(403);
    } finally {
      await configured.stop();
    }
  });
});

describe('origin settings', () => {
  it('default to the native app’s origins and the public address’s', () => {
    expect(readConfig({}).allowedOrigins).toEqual(NATIVE_APP_ORIGINS);
    expect(readConfig({ QUORVEL_PUBLIC_URL: 'https://Q.example:443/app' }).allowedOrigins).toEqual([
      ...NATIVE_APP_ORIGINS,
      'https://q.example',
    ]);
    expect(
      readConfig({ QUORVEL_ALLOWED_ORIGINS: 'HTTP://a.lan:80,http://b.lan:8080' }).allowedOrigins,
    ).toEqual(['http://a.lan', 'http://b.lan:8080']);
  });

  it.each([
    'a.lan',
    'http://a.lan/',
    'http://a.lan/x',
    'null',
    'http://a.lan,,http://b.lan',
    '*',
    'http://a.lan:99999',
  ])('refuse QUORVEL_ALLOWED_ORIGINS=%s naming the variable', (value) => {
    expect(() => readConfig({ QUORVEL_ALLOWED_ORIGINS: value })).toThrow(ConfigError);
    expect(() => readConfig({ QUORVEL_ALLOWED_ORIGINS: value })).toThrow('QUORVEL_ALLOWED_ORIGINS');
  });

  it('write origins as browsers do', () => {
    expect(originForm('HTTPS://Example.ORG:443')).toBe('https://example.org');
    expect(originForm('http://[::1]:8787')).toBe('http://[::1]:8787');
    expect(originForm('capacitor://localhost')).toBe('capacitor://localhost');
    expect(originForm('http://user@a.lan')).toBeUndefined();
  });
});

describe('refused upgrades', () => {
  it.each<[string, Record<string, string>, string, number]>([
    ['a target that is not a URL', {}, 'http://a:b:c/', 400],
    ['an unknown path', {}, '/store/v1/elsewhere', 404],
    ['another site’s page', { origin: 'https://evil.example' }, LIVE_PATH, 403],
    ['a host name not answered for', { host: 'rebind.example' }, LIVE_PATH, 421],
  ])(
    '%s carries the security headers of every other answer',
    async (_name, headers, target, status) => {
      const answer = await upgrade(server.url, headers, target);
      expect(answer.status).toBe(status);
      for (const [name, value] of Object.entries(DEFAULT_SECURITY_HEADERS)) {
        expect(answer.headers[name]).toBe(value);
      }
      expect(JSON.parse(answer.body).error.code).toEqual(expect.any(String));
    },
  );

  it('beyond the address’s socket limit carries them too', async () => {
    // The sockets of the cases before are gone first.
    await vi.waitFor(() => expect(server.live.connectionCount()).toBe(0));
    const held = await Promise.all([1, 2, 3, 4].map(() => openHeld()));
    try {
      const answer = await upgrade(server.url, {});
      expect(answer.status).toBe(429);
      for (const [name, value] of Object.entries(DEFAULT_SECURITY_HEADERS)) {
        expect(answer.headers[name]).toBe(value);
      }
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

/** An accepted live socket, held open by the test until it ends it. */
function openHeld(): Promise<Socket> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.setEncoding('latin1');
    socket.once('data', (chunk: string) => {
      if (chunk.startsWith('HTTP/1.1 101')) resolve(socket);
      else reject(new Error(chunk.split('\r\n')[0]));
    });
    socket.on('error', reject);
    socket.write(
      `GET ${LIVE_PATH} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: Upgrade\r\n` +
        'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
  });
}
