// The Origin check on live WebSocket upgrades. A browser sends the origin of the page that opens
// a WebSocket and lets any page open one to any address, so without this check a page of any
// site could open the live socket of a server on the visitor's machine. Only the server's own
// origin (the one its Host header names), its public address and the configured origins (the
// native app's by default) are let in.
//
// An upgrade without an Origin header is let in: browsers always send one on a WebSocket
// handshake, so its absence means a client that is not a browser (a script, the tests), which
// could send any Origin it liked anyway and reaches nothing without a valid ID token.

/** The origins the native shells' web views load the app from (Capacitor's defaults). */
export const NATIVE_APP_ORIGINS: readonly string[] = [
  // iOS
  'capacitor://localhost',
  // Android (the https scheme is the default; http when androidScheme is set to it)
  'https://localhost',
  'http://localhost',
];

export const ORIGIN_REFUSED_MESSAGE = 'Pages of this origin may not open the live connection.';

const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * An origin as a browser writes it (`scheme://host[:port]`, lower case, without the scheme's
 * default port); undefined for anything else, the opaque origin "null" included.
 */
export function originForm(text: string): string | undefined {
  const match = ORIGIN.exec(text.trim().toLowerCase());
  if (!match) return undefined;
  const [, scheme, host, port] = match as unknown as [string, string, string, string | undefined];
  if (port !== undefined && Number(port) > 65535) return undefined;
  const shown = port === undefined || DEFAULT_PORTS[scheme] === port ? '' : `:${port}`;
  return `${scheme}://${host}${shown}`;
}

export interface OriginPolicy {
  /** Allowed origins in `originForm`. */
  readonly origins: ReadonlySet<string>;
}

/** Whether an upgrade with this Origin (and Host) header may open a live socket. */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  policy: OriginPolicy,
): boolean {
  if (origin === undefined) return true;
  const form = originForm(origin);
  if (form === undefined) return false;
  if (policy.origins.has(form)) return true;
  // The server's own origin: the page was loaded from the host this request names.
  if (host === undefined) return false;
  const own = ['http', 'https'].map((scheme) => originForm(`${scheme}://${host}`));
  return own.includes(form);
}
