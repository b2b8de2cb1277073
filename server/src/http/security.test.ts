// Security headers on every kind of answer, and the Host check against DNS rebinding, over
// real HTTP to a running server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../config';
import { startTestServer, type TestServer } from '../test_support/test_server';
import { hostAllowed, hostOf } from './host_check';
import { LIVE_PATH } from './live';
import { APP_CSP } from './security_headers';

let appDir: string;
let server: TestServer;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-app-'));
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(appDir, 'assets', 'index-1.js'), 'console.log(1);');
  server = await startTestServer({ env: { QUORVEL_APP_DIR: appDir } });
});

afterAll(async () => {
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** A GET with a chosen Host header (fetch does not let a page or a test set it). */
function get(
  url: string,
  host?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers: host === undefined ? {} : { host } }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function directives(policy: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(policy).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  it.each(['/', '/generate3?x=1', '/assets/index-1.js'])(
    'the app at %s runs only its own scripts and is never framed',
    async (location) => {
      const { status, headers } = await get(server.url + location);
      expect(status).toBe(200);
      expect(headers['content-security-policy']).toBe(APP_CSP);
      const policy = directives(headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(String(headers['content-security-policy'])).not.toContain('unsafe-eval');
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each(['/privacy-quorvel', '/auth/reset?code=abc', '/auth/v1/user', '/nowhere/functions/x'])(
    'the server page or answer at %s has a policy that refuses framing and outside scripts',
    async (location) => {
      const { headers } = await get(server.url + location);
      const policy = directives(headers['content-security-policy']);
      expect(policy.size).toBeGreaterThan(0);
      const scripts = policy.get('script-src') ?? policy.get('default-src');
      for (const source of scripts ?? []) expect(["'self'", "'none'"]).toContain(source);
      const framed = policy.get('frame-ancestors');
      expect(framed?.[0] === "'none'" || headers['x-frame-options'] === 'DENY').toBe(true);
    },
  );
});

describe('the Host check', () => {
  const port = () => new URL(server.url).port;

  it.each<[string, string | undefined, number]>([
    ['the listening address', '127.0.0.1:PORT', 200],
    ['localhost', 'localhost:PORT', 200],
    ['localhost in capitals with a trailing dot', 'LOCALHOST.:PORT', 200],
    ['no Host header', undefined, 200],
    ['another name (DNS rebinding)', 'rebind.example:PORT', 421],
    ['a name ending like an allowed one', 'evil.localhost:PORT', 421],
    ['an allowed name with something after it', '127.0.0.1.evil.example', 421],
    ['an address not configured', '10.1.2.3:PORT', 421],
    ['a malformed header', 'local host', 421],
  ])('answers %s (Host %s) with %i', async (_name, host, status) => {
    const answer = await get(`${server.url}/`, host?.replace('PORT', port()));
    expect(answer.status).toBe(status);
  });

  it('guards the API and the server pages too, not only the app', async () => {
    for (const location of ['/auth/v1/user', '/privacy-quorvel', '/functions/ffPrivateApiCall']) {
      expect((await get(server.url + location, 'rebind.example')).status).toBe(421);
    }
  });

  it.each<[string, number]>([
    ['127.0.0.1', 101],
    ['rebind.example', 421],
  ])('answers a live WebSocket upgrade under Host %s with %i', async (host, status) => {
    const { port } = new URL(server.url);
    const answered = await new Promise<number>((resolve, reject) => {
      const upgrade = request({
        host: '127.0.0.1',
        port,
        path: LIVE_PATH,
        headers: {
          host: `${host}:${port}`,
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        },
      });
      upgrade.on('upgrade', (response, socket) => {
        socket.destroy();
        resolve(response.statusCode ?? 0);
      });
      upgrade.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      upgrade.on('error', reject);
      upgrade.end();
    });
    expect(answered).toBe(status);
  });

  it('answers only the configured names when QUORVEL_ALLOWED_HOSTS is set', async () => {
    const named = await startTestServer({
      env: { QUORVEL_APP_DIR: appDir, QUORVEL_ALLOWED_HOSTS: 'quorvel.lan, Proposals.Example' },
    });
    try {
      const at = (host: string) => get(`${named.url}/`, host).then((answer) => answer.status);
      expect(await at('quorvel.lan:8787')).toBe(200);
      expect(await at('proposals.example')).toBe(200);
      expect(await at('localhost')).toBe(421);
      expect(await at('127.0.0.1')).toBe(421);
    } finally {
      await named.stop();
    }
  });
});

describe('host settings', () => {
  it('default to the listening address, localhost, 127.0.0.1 and the public address', () => {
    expect(readConfig({}).allowedHosts).toEqual(['127.0.0.1', 'localhost']);
    expect(
      readConfig({ QUORVEL_HOST: '::1', QUORVEL_PUBLIC_URL: 'https://Quorvel.example.org/' })
        .allowedHosts,
    ).toEqual(['::1', 'localhost', '127.0.0.1', 'quorvel.example.org']);
    expect(readConfig({}).allowAnyAddressHost).toBe(false);
    // On all interfaces a phone on the network names the machine by its address.
    expect(readConfig({ QUORVEL_HOST: '0.0.0.0' }).allowAnyAddressHost).toBe(true);
    expect(
      readConfig({ QUORVEL_HOST: '0.0.0.0', QUORVEL_ALLOWED_HOSTS: 'a.lan' }).allowAnyAddressHost,
    ).toBe(false);
  });

  it.each(['a.lan:8080', 'http://a.lan', 'a lan', 'a.lan,,b.lan', '-a.lan', '*.lan'])(
    'refuse QUORVEL_ALLOWED_HOSTS=%s naming the variable',
    (value) => {
      expect(() => readConfig({ QUORVEL_ALLOWED_HOSTS: value })).toThrow(ConfigError);
      expect(() => readConfig({ QUORVEL_ALLOWED_HOSTS: value })).toThrow('QUORVEL_ALLOWED_HOSTS');
    },
  );

  it('read a Host header as its host part', () => {
    expect(hostOf('[::1]:8787')).toBe('::1');
    expect(hostOf('[::1')).toBeUndefined();
    expect(hostAllowed('', { names: new Set(['']), anyAddress: true })).toBe(false);
    expect(hostOf('a.lan:99999999')).toBeUndefined();
    const anyAddress = { names: new Set(['localhost']), anyAddress: true };
    expect(hostAllowed('192.168.1.20:8787', anyAddress)).toBe(true);
    expect(hostAllowed('[fe80::1]:8787', anyAddress)).toBe(true);
    expect(hostAllowed('phone.lan:8787', anyAddress)).toBe(false);
  });
});
