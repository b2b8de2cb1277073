// The Host header check against DNS rebinding: a page of another site whose name was made to
// point at this machine must not reach the server under that name. Only the configured names
// are answered; a request without a Host header (no browser sends one) is let through.
import { isIP } from 'node:net';

/** The answer to a request under a host name the server does not answer for. */
export const HOST_REFUSED_MESSAGE = 'This server does not answer for that host name.';

export interface HostPolicy {
  /** Lower-case host names and addresses (IPv6 without brackets) the server answers for. */
  readonly names: ReadonlySet<string>;
  /** Also any IP address: set when listening on all interfaces, where phones use the LAN address. */
  readonly anyAddress: boolean;
}

/** The host part of a Host header, lower case, IPv6 without brackets; undefined when malformed. */
export function hostOf(header: string): string | undefined {
  const text = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) return isIP(bracketed[1]!) === 6 ? bracketed[1] : undefined;
  const plain = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(text);
  if (!plain) return undefined;
  // A trailing dot names the same host.
  return plain[1]!.replace(/\.$/, '');
}

export function hostAllowed(header: string | undefined, policy: HostPolicy): boolean {
  if (header === undefined) return true;
  const host = hostOf(header);
  if (host === undefined || host === '') return false;
  if (policy.names.has(host)) return true;
  // An address cannot be rebound to another machine; only names can.
  return policy.anyAddress && isIP(host) !== 0;
}
