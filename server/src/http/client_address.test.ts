// The client's address as the per-address limits count it: the forms an address comes in, the
// proxy header believed only from the configured proxies, and a running server counting its
// sign-ups per client behind such a proxy.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../config';
import { startTestServer } from '../test_support/test_server';
import {
  clientAddress,
  clientAddressOf,
  LOOPBACK_KEY,
  limitKey,
  type ProxyHeader,
  parseTrustedProxies,
} from './client_address';

/**
 * Fills in only the socket address and the headers, which is all clientAddressOf reads. Header
 * names must be given in lower case, as Node delivers them.
 */
function request(remoteAddress: string | undefined, headers: Record<string, string> = {}) {
  return { socket: { remoteAddress }, headers } as unknown as IncomingMessage;
}

/**
 * Builds the list with the real parser, so these tests depend on parseTrustedProxies as well.
 */
function policy(text: string, header: ProxyHeader = 'x-forwarded-for') {
  return { trusted: parseTrustedProxies(text).list, header };
}

describe('the counted form of an address', () => {
  // In "::ffff:7f00:1" the last two groups, 0x7f00 and 1, split into the bytes 127, 0, 0 and 1, so
  // it is loopback written in hex. For "fe80::1%eth0" the zone is cut off and the first four
  // groups are printed in full, giving "fe80:0:0:0::/64". "::" differs from "::1" only in its last
  // group, yet must not count as loopback.
  it.each([
    ['127.0.0.1', LOOPBACK_KEY],
    ['127.8.9.10', LOOPBACK_KEY],
    ['::1', LOOPBACK_KEY],
    ['0:0:0:0:0:0:0:1', LOOPBACK_KEY],
    ['::ffff:127.0.0.1', LOOPBACK_KEY],
    ['::ffff:7f00:1', LOOPBACK_KEY],
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    [undefined, 'unknown'],
    ['', 'unknown'],
    ['not an address', 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(limitKey(address)).toBe(key);
  });
});

describe('the trusted proxy list', () => {
  it.each([
    ['10.0.0.0/8', '10.1.2.3', true],
    ['10.0.0.0/8', '11.0.0.1', false],
    ['192.0.2.7', '192.0.2.7', true],
    ['192.0.2.7', '192.0.2.8', false],
    ['2001:db8::/32', '2001:db8:ffff::1', true],
    ['2001:db8::/32', '2001:db9::1', false],
    ['::1', '::1', true],
    ['::ffff:10.0.0.0/104', '10.200.0.1', true],
    ['10.0.0.1, 10.0.0.2  ::1', '10.0.0.2', true],
  ])('%s holds %s: %s', (text, address, held) => {
    const { list } = parseTrustedProxies(text);
    expect(list.check(address, address.includes(':') ? 'ipv6' : 'ipv4')).toBe(held);
  });

  // parseTrustedProxies refuses each entry for its own reason: a host name, a prefix above 32 for
  // IPv4, one above 128 for IPv6, an address of three parts, and a prefix that is not a number.
  it.each(['example.com', '10.0.0.0/33', '2001:db8::/129', '10.0.0', '1.2.3.4/x'])(
    '%s stops the server at start with a message naming it',
    (text) => {
      expect(() => readConfig({ QUORVEL_TRUSTED_PROXIES: text })).toThrow(ConfigError);
      // The parser's own message quotes only the bad entry, so the setting's name has to be added
      // by readConfig.
      expect(() => readConfig({ QUORVEL_TRUSTED_PROXIES: text })).toThrow(
        /QUORVEL_TRUSTED_PROXIES/,
      );
    },
  );

  it('is empty unless set, and the header is X-Forwarded-For unless Forwarded is asked for', () => {
    expect(readConfig({}).trustedProxies).toEqual([]);
    expect(readConfig({}).proxyHeader).toBe('x-forwarded-for');
    // The value is accepted in mixed case but comes back in lower case, the form in which Node
    // keys request.headers.
    expect(readConfig({ QUORVEL_PROXY_HEADER: 'Forwarded' }).proxyHeader).toBe('forwarded');
    expect(() => readConfig({ QUORVEL_PROXY_HEADER: 'X-Real-IP' })).toThrow(ConfigError);
  });
});

describe("the client's address", () => {
  const trusted = policy('10.0.0.0/8, 2001:db8:ffff::/48');
  it.each<[string, string, Record<string, string>, string]>([
    ['a direct client', '203.0.113.1', { 'x-forwarded-for': '198.51.100.1' }, '203.0.113.1'],
    ['behind the proxy', '10.0.0.5', { 'x-forwarded-for': '198.51.100.1' }, '198.51.100.1'],
    [
      'a forged left part is passed over',
      '10.0.0.5',
      { 'x-forwarded-for': '1.1.1.1, 198.51.100.1' },
      '198.51.100.1',
    ],
    [
      'through two trusted proxies',
      '10.0.0.5',
      { 'x-forwarded-for': '198.51.100.1, 10.9.9.9' },
      '198.51.100.1',
    ],
    ['the proxy sent no header', '10.0.0.5', {}, '10.0.0.5'],
    ['every hop is a proxy', '10.0.0.5', { 'x-forwarded-for': '10.0.0.7, 10.0.0.6' }, '10.0.0.7'],
    [
      'a hop that is no address ends the walk',
      '10.0.0.5',
      { 'x-forwarded-for': '198.51.100.1, garbage, 10.0.0.6' },
      '10.0.0.6',
    ],
    [
      'an IPv6 proxy and client',
      '2001:db8:ffff::2',
      { 'x-forwarded-for': '2001:db8:1:2::77' },
      '2001:db8:1:2::77',
    ],
    [
      'a mapped proxy address',
      '::ffff:10.0.0.5',
      { 'x-forwarded-for': '198.51.100.1' },
      '198.51.100.1',
    ],
    ['the other header is ignored', '10.0.0.5', { forwarded: 'for=198.51.100.1' }, '10.0.0.5'],
  ])('%s', (_name, remote, headers, expected) => {
    // Expected values are whole addresses, not /64 keys, because clientAddressOf returns before
    // limitKey is applied.
    expect(clientAddressOf(request(remote, headers), trusted)).toBe(expected);
  });

  it('reads Forwarded when that is the configured header', () => {
    const forwarded = policy('10.0.0.0/8', 'forwarded');
    // The right-most element decides here. Its capitalised "For" and the trailing "by" pair check
    // that names match in any case and that other pairs are skipped.
    const header =
      'for=1.1.1.1, for="[2001:db8:cafe::17]:4711";proto=https, For=198.51.100.1;by=10.0.0.5';
    expect(clientAddressOf(request('10.0.0.5', { forwarded: header }), forwarded)).toBe(
      '198.51.100.1',
    );
    // With a single element the quoted value itself is the answer, so the brackets and the port
    // 4711 must be stripped.
    expect(
      clientAddressOf(
        request('10.0.0.5', { forwarded: 'for="[2001:db8:cafe::17]:4711"' }),
        forwarded,
      ),
    ).toBe('2001:db8:cafe::17');
    // "unknown" is no address, so the walk ends at once and the connecting proxy is returned.
    expect(clientAddressOf(request('10.0.0.5', { forwarded: 'for=unknown' }), forwarded)).toBe(
      '10.0.0.5',
    );
  });

  it('ignores the headers when no proxy is configured', () => {
    expect(
      clientAddressOf(request('127.0.0.1', { 'x-forwarded-for': '198.51.100.1' }), undefined),
    ).toBe('127.0.0.1');
  });
});

describe('a running server behind a proxy', () => {
  async function signUps(env: NodeJS.ProcessEnv, forwardedFor: readonly string[]) {
    // One sign-up per hour makes the second request under the same key the refused one. The case's
    // own settings are spread last and can override this.
    const server = await startTestServer({ env: { QUORVEL_SIGNUPS_PER_HOUR: '1', ...env } });
    try {
      const statuses: number[] = [];
      // Requests go one after another, since which of them gets 429 depends on their order.
      for (const address of forwardedFor) {
        const response = await fetch(`${server.url}/auth/v1/signInAnonymously`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: '{}',
        });
        statuses.push(response.status);
      }
      return statuses;
    } finally {
      await server.stop();
    }
  }

  it('counts each forwarded client apart when the proxy is trusted', async () => {
    expect(
      await signUps({ QUORVEL_TRUSTED_PROXIES: '127.0.0.1' }, [
        '198.51.100.1',
        '198.51.100.2',
        '198.51.100.1',
      ]),
    ).toEqual([200, 200, 429]);
  });

  it('counts every request as the connecting address without the setting', async () => {
    expect(await signUps({}, ['198.51.100.1', '198.51.100.2'])).toEqual([200, 429]);
  });
});

describe('the live socket behind a proxy', () => {
  /** Opens a live socket as the proxy would for `client`; its status: 101 or the refusal's. */
  function upgrade(url: string, client: string, held: Socket[]): Promise<number> {
    // Settles on whichever comes first: an upgrade, an ordinary response carrying the refusal, or
    // a connection error.
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${url}/store/v1/live`, {
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
          'x-forwarded-for': client,
        },
      });
      req.on('upgrade', (_response, socket) => {
        // The socket is kept open so that it still occupies its address's single place when the
        // next client tries.
        held.push(socket);
        resolve(101);
      });
      req.on('response', (response) => {
        // Discards the refusal's body; an unread response would hold its connection.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  }

  it.each<[string, NodeJS.ProcessEnv, number[]]>([
    [
      'counts each forwarded client apart',
      { QUORVEL_TRUSTED_PROXIES: '127.0.0.1' },
      [101, 101, 429],
    ],
    ['counts the proxy alone without the setting', {}, [101, 429, 429]],
  ])('%s', async (_name, env, expected) => {
    const server = await startTestServer({
      env: { QUORVEL_LIVE_SOCKETS_PER_ADDRESS: '1', ...env },
    });
    const held: Socket[] = [];
    try {
      const statuses: number[] = [];
      for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.1']) {
        statuses.push(await upgrade(server.url, client, held));
      }
      expect(statuses).toEqual(expected);
    } finally {
      // After an upgrade the HTTP client no longer manages the socket, so the test destroys each
      // one itself before stopping the server.
      for (const socket of held) socket.destroy();
      await server.stop();
    }
  });
});

describe('the address every limit reads', () => {
  it('is the counted form of the socket address when no proxy policy is applied', () => {
    const devices = ['2001:db8:1:2::1', '2001:db8:1:2::2', '::ffff:127.0.0.1', '::1', '127.0.0.1'];
    // These requests never went through applyProxyPolicy, so the policy lookup yields undefined
    // and the socket alone is read. The first two addresses share a /64 and so one key; the other
    // three are spellings of loopback.
    expect(devices.map((address) => clientAddress(request(address)))).toEqual([
      '2001:db8:1:2::/64',
      '2001:db8:1:2::/64',
      LOOPBACK_KEY,
      LOOPBACK_KEY,
      LOOPBACK_KEY,
    ]);
  });
});
