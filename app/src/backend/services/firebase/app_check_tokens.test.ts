// @vitest-environment jsdom
// App Check tokens on the wire, with the real SDK: a backend with a site key and a debug token
// exchanges the debug token for an App Check token and sends that token with its callable
// requests, from the first one; a backend without App Check sends none. The callable function is
// a stand-in server on loopback that records each request's headers; App Check's exchange
// service, out of reach here, is a stand-in that answers as the service does.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../backend_types';
import { type FirebaseBuildSettings, openFirebaseBackend } from './firebase_backend';

const CONFIG = { apiKey: 'demo-key', projectId: 'demo-quorvel', appId: '1:1:web:1' };
const SITE_KEY = '6LdpMXIpAAAAANkwWQPgEdjEhal7ugkH9RK9ytuw';
const DEBUG_TOKEN = '0f8c2a8e-1234-4abc-9def-0123456789ab';
const APP_CHECK_TOKEN = 'app-check-token-from-the-exchange';
const EXCHANGE = 'https://content-firebaseappcheck.googleapis.com/v1/';

/** The callable function's stand-in: answers every call, keeping the headers it came with. */
let functionServer: Server;
const calls: { url: string; headers: IncomingHttpHeaders }[] = [];
/** Requests the SDK sent to App Check's exchange service. */
const exchanges: { url: string; body: unknown }[] = [];

beforeAll(async () => {
  functionServer = createServer((request, response) => {
    calls.push({ url: request.url ?? '', headers: request.headers });
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ result: { answered: calls.length } }));
    });
  });
  await new Promise<void>((resolve) => functionServer.listen(0, '127.0.0.1', resolve));

  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.startsWith(EXCHANGE)) return realFetch(input, init);
    exchanges.push({ url, body: JSON.parse(String(init?.body)) });
    return new Response(JSON.stringify({ token: APP_CHECK_TOKEN, ttl: '3600s' }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await new Promise((resolve) => functionServer.close(resolve));
});

function backendWith(name: string, appCheck: FirebaseBuildSettings['appCheck']): Backend {
  const { port } = functionServer.address() as AddressInfo;
  return openFirebaseBackend(
    CONFIG,
    { emulators: { functions: { host: '127.0.0.1', port } }, appCheck },
    name,
  );
}

describe('App Check tokens on callable requests', () => {
  it('sends the token exchanged for the debug token with every call, the first included', async () => {
    const backend = backendWith('tokens-on', { siteKey: SITE_KEY, debugToken: DEBUG_TOKEN });
    calls.length = 0;
    const first = await backend.functions.call('ffPrivateApiCall', { n: 1 }, { timeoutMs: 10_000 });
    await backend.functions.call('ffPrivateApiCall', { n: 2 }, { timeoutMs: 10_000 });
    expect(first).toEqual({ answered: 1 });
    expect(calls.map((call) => call.headers['x-firebase-appcheck'])).toEqual([
      APP_CHECK_TOKEN,
      APP_CHECK_TOKEN,
    ]);
    expect(calls[0]!.url).toBe('/demo-quorvel/us-central1/ffPrivateApiCall');
    // Exchanges of the configured debug token, for this project's web app (the SDK's debug mode
    // may make a second one while the first token is being stored).
    expect(exchanges.length).toBeGreaterThan(0);
    for (const exchange of exchanges) {
      expect(exchange).toEqual({
        url: `${EXCHANGE}projects/demo-quorvel/apps/1:1:web:1:exchangeDebugToken?key=demo-key`,
        body: { debug_token: DEBUG_TOKEN },
      });
    }
  });

  it('sends no token when App Check is off', async () => {
    const backend = backendWith('tokens-off', undefined);
    calls.length = 0;
    await backend.functions.call('ffPrivateApiCall', { n: 1 }, { timeoutMs: 10_000 });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.headers).not.toHaveProperty('x-firebase-appcheck');
  });
});
