// The server's settings, read once from the environment and checked; a bad value stops the
// server at start with a message naming it.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ProxyHeader, parseTrustedProxies } from './http/client_address';
import { NATIVE_APP_ORIGINS, originForm } from './http/origin_check';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** The built app served at the root. */
  readonly appDir: string;
  /** Folder of the database file and the generated token key. */
  readonly dataDir: string;
  /** Key that signs ID tokens; undefined means the one kept in the data folder. */
  readonly tokenSecret: Buffer | undefined;
  /** Address put into password-reset links; undefined means the listening address. */
  readonly publicUrl: string | undefined;
  /** Mail server for password-reset mail, e.g. smtp://user:pass@host:587; else the outbox. */
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  /** New accounts (e-mail or anonymous) per client address per hour. */
  readonly signUpsPerHour: number;
  /** Sign-in attempts per client address per 15 minutes. */
  readonly signInsPer15Minutes: number;
  /** Bytes of analytics events kept per client address; the oldest go first beyond it. */
  readonly analyticsBytesPerAddress: number;
  /** Days analytics events are kept. */
  readonly analyticsRetentionDays: number;
  /** Analytics batches one client address may post per minute. */
  readonly analyticsBatchesPerMinute: number;
  /** Generations from one client address per hour, whatever accounts it uses. */
  readonly generationsPerAddressPerHour: number;
  /** Generations per anonymous user per hour (never more than an e-mail user's). */
  readonly anonymousGenerationsPerHour: number;
  /** Generations of all users together in any 24 hours. */
  readonly generationsPerDay: number;
  /** Days a refresh token may go unused before it is refused. */
  readonly refreshIdleDays: number;
  /** Host names (and addresses) requests may name in their Host header, lower case. */
  readonly allowedHosts: readonly string[];
  /** Also any IP address in the Host header: by default when listening on all interfaces. */
  readonly allowAnyAddressHost: boolean;
  /**
   * Origins besides the server's own whose pages may open the live WebSocket, in origin form:
   * the configured ones (else the native app's) and the public address's.
   */
  readonly allowedOrigins: readonly string[];
  /** What one user or one address may hold open on the live WebSocket. */
  readonly live: LiveLimits;
  /** What one user may keep in the document store. */
  readonly storageQuota: StorageQuotaLimits;
  /** Password-reset mails asked for per client address per hour. */
  readonly resetRequestsPerHour: number;
  /** Proxies (addresses, CIDR ranges) whose header names the client; empty: none. */
  readonly trustedProxies: readonly string[];
  /** The header those proxies name the client in. */
  readonly proxyHeader: ProxyHeader;
}

export interface LiveLimits {
  /** A socket that has not signed in this long after opening (or signing out) is closed. */
  readonly authTimeoutMs: number;
  readonly socketsPerAddress: number;
  readonly socketsPerUser: number;
  readonly listensPerAddress: number;
  readonly listensPerUser: number;
  /** Bytes waiting to go out on one socket beyond which its client counts as not reading. */
  readonly bufferBytesPerSocket: number;
  /** Bytes waiting to go out on all sockets of one user together. */
  readonly bufferBytesPerUser: number;
  /** Bytes waiting to go out on all sockets of one client address together. */
  readonly bufferBytesPerAddress: number;
  /** A socket over its own buffer bound this long is closed. */
  readonly slowReaderMs: number;
}

export interface StorageQuotaLimits {
  readonly documentsPerUser: number;
  /** Stored bytes (the documents' encoded data) per user. */
  readonly bytesPerUser: number;
}

export interface AnalyticsLimits {
  /** Bytes of events (name and parameters as stored) kept per client address. */
  readonly bytesPerAddress: number;
  /** Days an event is kept. */
  readonly retentionDays: number;
}

/** Analytics storage limits when none are configured. */
export const ANALYTICS_DEFAULTS = {
  bytesPerAddress: 10 * 1024 * 1024,
  retentionDays: 90,
} as const;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const MIB = 1024 * 1024;
const here = path.dirname(fileURLToPath(import.meta.url));
const DEFAULT_APP_DIR = path.resolve(here, '../../app/dist');

function nonEmpty(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function readTokenSecret(text: string | undefined): Buffer | undefined {
  if (text === undefined) return undefined;
  const bytes = /^[0-9a-fA-F]+$/.test(text)
    ? Buffer.from(text, 'hex')
    : Buffer.from(text, 'base64');
  if (bytes.length < 32) {
    throw new ConfigError(
      'QUORVEL_TOKEN_SECRET must hold at least 32 bytes (64 hex digits or base64)',
    );
  }
  return bytes;
}

function readUrl(
  name: string,
  text: string | undefined,
  protocols: readonly string[],
): string | undefined {
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be a URL, got "${text}"`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.join(' or ')}`);
  }
  return text.replace(/\/+$/, '');
}

function readCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = nonEmpty(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || !Number.isSafeInteger(value)) {
    throw new ConfigError(`${name} must be a whole number of at least 1, got "${text}"`);
  }
  return value;
}

/** The analytics storage limits of a configuration. */
export function analyticsLimits(config: ServerConfig): AnalyticsLimits {
  return {
    bytesPerAddress: config.analyticsBytesPerAddress,
    retentionDays: config.analyticsRetentionDays,
  };
}

const WILDCARD_HOSTS: ReadonlySet<string> = new Set(['0.0.0.0', '::', '[::]']);
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/** A host name or address as the Host header names it (IPv6 without brackets), lower case. */
function hostForm(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
}

/** The configured host names, else the listening address, localhost, 127.0.0.1 and the public host. */
function readAllowedHosts(
  env: NodeJS.ProcessEnv,
  host: string,
  publicUrl: string | undefined,
): { allowedHosts: string[]; allowAnyAddressHost: boolean } {
  const name = 'QUORVEL_ALLOWED_HOSTS';
  const text = nonEmpty(env, name);
  if (text === undefined) {
    const names = new Set([hostForm(host), 'localhost', '127.0.0.1']);
    if (publicUrl !== undefined) names.add(hostForm(new URL(publicUrl).hostname));
    return { allowedHosts: [...names], allowAnyAddressHost: WILDCARD_HOSTS.has(host) };
  }
  const names = text.split(',').map(hostForm);
  for (const item of names) {
    if (isIP(item) === 0 && !HOST_NAME.test(item)) {
      throw new ConfigError(
        `${name} must be host names or addresses separated by commas (no ports), got "${text}"`,
      );
    }
  }
  return { allowedHosts: [...new Set(names)], allowAnyAddressHost: false };
}

/** The configured origins (else the native app's), and the public address's origin. */
function readAllowedOrigins(env: NodeJS.ProcessEnv, publicUrl: string | undefined): string[] {
  const name = 'QUORVEL_ALLOWED_ORIGINS';
  const text = nonEmpty(env, name);
  const origins = new Set<string>();
  for (const item of text === undefined ? NATIVE_APP_ORIGINS : text.split(',')) {
    const form = originForm(item);
    if (form === undefined) {
      throw new ConfigError(
        `${name} must be origins (scheme://host[:port], no path) separated by commas, got "${text}"`,
      );
    }
    origins.add(form);
  }
  if (publicUrl !== undefined) origins.add(new URL(publicUrl).origin);
  return [...origins];
}

function readTrustedProxies(env: NodeJS.ProcessEnv): string[] {
  const name = 'QUORVEL_TRUSTED_PROXIES';
  const text = nonEmpty(env, name);
  if (text === undefined) return [];
  try {
    return parseTrustedProxies(text).entries;
  } catch (error) {
    throw new ConfigError(`${name}: ${(error as Error).message}`);
  }
}

function readProxyHeader(env: NodeJS.ProcessEnv): ProxyHeader {
  const name = 'QUORVEL_PROXY_HEADER';
  const text = nonEmpty(env, name)?.toLowerCase() ?? 'x-forwarded-for';
  if (text !== 'x-forwarded-for' && text !== 'forwarded') {
    throw new ConfigError(`${name} must be "X-Forwarded-For" or "Forwarded", got "${text}"`);
  }
  return text;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.QUORVEL_HOST ?? '127.0.0.1';
  if (host.trim() === '' || /\s/.test(host)) {
    throw new ConfigError(`QUORVEL_HOST must be a host name or address, got "${host}"`);
  }
  const portText = env.QUORVEL_PORT ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`QUORVEL_PORT must be a whole number from 0 to 65535, got "${portText}"`);
  }
  const appDir = path.resolve(env.QUORVEL_APP_DIR ?? DEFAULT_APP_DIR);
  // npm runs workspace scripts inside the workspace; a relative folder means the caller's one.
  const base = env.INIT_CWD ?? process.cwd();
  const dataDir = path.resolve(base, nonEmpty(env, 'QUORVEL_DATA_DIR') ?? '.quorvel-data');
  const mailFrom = nonEmpty(env, 'QUORVEL_MAIL_FROM') ?? 'Quorvel <no-reply@localhost>';
  const publicUrl = readUrl('QUORVEL_PUBLIC_URL', nonEmpty(env, 'QUORVEL_PUBLIC_URL'), [
    'http:',
    'https:',
  ]);
  return {
    host,
    port,
    appDir,
    dataDir,
    tokenSecret: readTokenSecret(nonEmpty(env, 'QUORVEL_TOKEN_SECRET')),
    publicUrl,
    smtpUrl: readUrl('SMTP_URL', nonEmpty(env, 'SMTP_URL'), ['smtp:', 'smtps:']),
    mailFrom,
    signUpsPerHour: readCount(env, 'QUORVEL_SIGNUPS_PER_HOUR', 10),
    signInsPer15Minutes: readCount(env, 'QUORVEL_SIGNINS_PER_15_MINUTES', 20),
    analyticsBytesPerAddress: readCount(
      env,
      'QUORVEL_ANALYTICS_BYTES_PER_ADDRESS',
      ANALYTICS_DEFAULTS.bytesPerAddress,
    ),
    analyticsRetentionDays: readCount(
      env,
      'QUORVEL_ANALYTICS_RETENTION_DAYS',
      ANALYTICS_DEFAULTS.retentionDays,
    ),
    analyticsBatchesPerMinute: readCount(env, 'QUORVEL_ANALYTICS_BATCHES_PER_MINUTE', 120),
    generationsPerAddressPerHour: readCount(env, 'QUORVEL_GENERATIONS_PER_ADDRESS_PER_HOUR', 60),
    anonymousGenerationsPerHour: readCount(env, 'QUORVEL_ANONYMOUS_GENERATIONS_PER_HOUR', 10),
    generationsPerDay: readCount(env, 'QUORVEL_GENERATIONS_PER_DAY', 1000),
    refreshIdleDays: readCount(env, 'QUORVEL_REFRESH_IDLE_DAYS', 60),
    ...readAllowedHosts(env, host, publicUrl),
    allowedOrigins: readAllowedOrigins(env, publicUrl),
    live: {
      authTimeoutMs: readCount(env, 'QUORVEL_LIVE_AUTH_TIMEOUT_MS', 10_000),
      socketsPerAddress: readCount(env, 'QUORVEL_LIVE_SOCKETS_PER_ADDRESS', 100),
      socketsPerUser: readCount(env, 'QUORVEL_LIVE_SOCKETS_PER_USER', 16),
      listensPerAddress: readCount(env, 'QUORVEL_LIVE_LISTENS_PER_ADDRESS', 1000),
      listensPerUser: readCount(env, 'QUORVEL_LIVE_LISTENS_PER_USER', 200),
      bufferBytesPerSocket: readCount(env, 'QUORVEL_LIVE_BUFFER_BYTES_PER_SOCKET', 4 * MIB),
      bufferBytesPerUser: readCount(env, 'QUORVEL_LIVE_BUFFER_BYTES_PER_USER', 16 * MIB),
      bufferBytesPerAddress: readCount(env, 'QUORVEL_LIVE_BUFFER_BYTES_PER_ADDRESS', 32 * MIB),
      slowReaderMs: readCount(env, 'QUORVEL_LIVE_SLOW_READER_MS', 5_000),
    },
    storageQuota: {
      documentsPerUser: readCount(env, 'QUORVEL_USER_MAX_DOCUMENTS', 10_000),
      bytesPerUser: readCount(env, 'QUORVEL_USER_MAX_BYTES', 64 * 1024 * 1024),
    },
    resetRequestsPerHour: readCount(env, 'QUORVEL_RESET_REQUESTS_PER_HOUR', 5),
    trustedProxies: readTrustedProxies(env),
    proxyHeader: readProxyHeader(env),
  };
}
