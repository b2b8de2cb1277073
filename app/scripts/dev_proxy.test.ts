// The development server passes the local server's paths on: an account call and the live
// socket reach a real local server through Vite, and a bad server address is refused.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { startTestServer, type TestServer } from '@quorvel/server/test-support';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { devProxy } from './dev_proxy';

let server: TestServer;
let vite: ViteDevServer;
let viteUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  vite = await createServer({
    configFile: false,
    root: path.join(import.meta.dirname, '..'),
    logLevel: 'silent',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: true,
      proxy: devProxy(server.url),
      ws: false,
    },
  });
  await vite.listen();
  const { port } = vite.httpServer!.address() as AddressInfo;
  viteUrl = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await vite?.close();
  await server?.stop();
});

describe('the development server', () => {
  it('passes an account call on to the local server', async () => {
    const response = await fetch(`${viteUrl}/auth/v1/signInAnonymously`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { idToken?: unknown };
    expect(typeof body.idToken).toBe('string');
  });

  it('passes the live socket on', async () => {
    const socket = new WebSocket(`${viteUrl.replace('http', 'ws')}/store/v1/live`);
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      expect(socket.readyState).toBe(WebSocket.OPEN);
    } finally {
      socket.close();
    }
  });

  it('still serves the app itself', async () => {
    const response = await fetch(`${viteUrl}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="root"');
  });

  it.each(['127.0.0.1:8787', 'ftp://127.0.0.1/'])('refuses the server address %s', (target) => {
    expect(() => devProxy(target)).toThrow(/QUORVEL_DEV_SERVER/);
  });
});
