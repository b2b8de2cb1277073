// The client's address, as every per-address limit counts it. The connecting address is the
// client unless it is one of the configured proxies; then the client is the right-most address
// of the proxy header that is not itself a trusted proxy (proxies append to the right, so what
// lies left of the last untrusted hop was written by the client and proves nothing).
//
// Counted forms: every loopback address (127.0.0.0/8, ::1, ::ffff:127.x) is one host, an
// IPv4-mapped IPv6 address counts as its IPv4 address, and IPv6 addresses count by their /64,
// the block one device or one home is given and can pick addresses from at will.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** The header a trusted proxy names the client in. */
export type ProxyHeader = 'x-forwarded-for' | 'forwarded';

export interface ProxyPolicy {
  /** The proxies whose header is believed; empty means headers are ignored. */
  readonly trusted: BlockList;
  readonly header: ProxyHeader;
}

/** The key of a request whose address cannot be read. */
export const UNKNOWN_ADDRESS = 'unknown';
/** The key every loopback address counts under: the one IPv4 loopback address. */
export const LOOPBACK_KEY = '127.0.0.1';

/** An address without brackets, port or zone; IPv4-mapped IPv6 as IPv4; undefined if none. */
export function plainAddress(text: string): string | undefined {
  let value = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(value);
  if (bracketed) value = bracketed[1]!;
  else if (/^\d{1,3}(?:\.\d{1,3}){3}:\d{1,5}$/.test(value)) value = value.replace(/:\d+$/, '');
  value = value.replace(/%[\w.-]+$/, '').toLowerCase();
  const kind = isIP(value);
  if (kind === 4) return value;
  if (kind !== 6) return undefined;
  const groups = ipv6Groups(value);
  const mapped =
    groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff
      ? [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff].join('.')
      : undefined;
  return mapped ?? value;
}

/** The eight 16-bit groups of a valid IPv6 address (no zone). */
function ipv6Groups(address: string): number[] {
  let text = address;
  const tail: number[] = [];
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    tail.push((a << 8) | b, (c << 8) | d);
    text = text.slice(0, dotted.index).replace(/:$/, '');
    if (text.endsWith(':')) text += ':';
  }
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const [head, rest] = text.split('::') as [string, string | undefined];
  const left = parse(head);
  const right = rest === undefined ? [] : parse(rest);
  const missing = 8 - tail.length - left.length - right.length;
  return [...left, ...new Array<number>(Math.max(0, missing)).fill(0), ...right, ...tail];
}

/** The form an address is counted under (see the top of this file). */
export function limitKey(address: string | undefined): string {
  const plain = address === undefined ? undefined : plainAddress(address);
  if (plain === undefined) return UNKNOWN_ADDRESS;
  if (isIP(plain) === 4) return plain.startsWith('127.') ? LOOPBACK_KEY : plain;
  const groups = ipv6Groups(plain);
  if (groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1) return LOOPBACK_KEY;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/**
 * The proxy list of QUORVEL_TRUSTED_PROXIES: addresses and CIDR ranges, IPv4 or IPv6, separated
 * by commas or spaces. Throws an Error naming the first entry that is neither.
 */
export function parseTrustedProxies(text: string): { list: BlockList; entries: string[] } {
  const list = new BlockList();
  const entries = text.split(/[\s,]+/).filter((entry) => entry !== '');
  for (const entry of entries) {
    const match = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(entry);
    const address = match ? plainAddress(match[1]!) : undefined;
    const written = match ? isIP(match[1]!.replace(/^\[|\]$/g, '')) : 0;
    const prefix = match?.[2] === undefined ? undefined : Number(match[2]);
    if (address === undefined || (prefix !== undefined && prefix > (written === 4 ? 32 : 128))) {
      throw new Error(`"${entry}" is not an IPv4 or IPv6 address or CIDR range`);
    }
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    // A mapped IPv6 range names IPv4 addresses: its prefix counts from the mapped part.
    const bits =
      prefix === undefined || written === isIP(address) ? prefix : Math.max(0, prefix - 96);
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, bits, type);
  }
  return { list, entries };
}

function trusts(list: BlockList, address: string): boolean {
  return list.check(address, isIP(address) === 4 ? 'ipv4' : 'ipv6');
}

/** The hops a proxy header names, left (first) to right (nearest); undefined marks a non-address. */
function headerHops(request: IncomingMessage, header: ProxyHeader): (string | undefined)[] {
  const raw = request.headers[header];
  const text = Array.isArray(raw) ? raw.join(',') : raw;
  if (text === undefined || text.trim() === '') return [];
  if (header === 'x-forwarded-for') return text.split(',').map(plainAddress);
  // Forwarded: elements by commas, pairs by semicolons, values maybe quoted (RFC 7239).
  return text.split(',').map((element) => {
    for (const pair of element.split(';')) {
      const match = /^\s*for\s*=\s*(?:"([^"]*)"|([^\s"]*))\s*$/i.exec(pair);
      if (match) return plainAddress(match[1] ?? match[2] ?? '');
    }
    return undefined;
  });
}

/** The client's address before counting: the socket's, or a trusted proxy's report of it. */
export function clientAddressOf(request: IncomingMessage, policy: ProxyPolicy | undefined): string {
  const remote = plainAddress(request.socket.remoteAddress ?? '');
  if (remote === undefined) return UNKNOWN_ADDRESS;
  if (policy === undefined || !trusts(policy.trusted, remote)) return remote;
  let nearest = remote;
  const hops = headerHops(request, policy.header);
  for (let index = hops.length - 1; index >= 0; index--) {
    const hop = hops[index];
    // A hop that is no address ("unknown", a hidden name) ends what can be believed.
    if (hop === undefined) return nearest;
    if (!trusts(policy.trusted, hop)) return hop;
    nearest = hop;
  }
  // Every hop is a trusted proxy: the furthest one is the nearest to the client there is.
  return nearest;
}

const policies = new WeakMap<IncomingMessage, ProxyPolicy>();

/** Makes `clientAddress` believe this request's proxy header as the policy says. */
export function applyProxyPolicy(request: IncomingMessage, policy: ProxyPolicy): void {
  policies.set(request, policy);
}

/**
 * The client's address as the per-address limits count it. A request the server has not given
 * a proxy policy is read from its socket alone.
 */
export function clientAddress(request: IncomingMessage): string {
  return limitKey(clientAddressOf(request, policies.get(request)));
}
