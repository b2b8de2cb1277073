// The server's settings, read once from the environment and checked; a bad value stops the
// server at start with a message naming it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Password-reset mails asked for per client address per hour. */
  readonly resetRequestsPerHour: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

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
  return {
    host,
    port,
    appDir,
    dataDir,
    tokenSecret: readTokenSecret(nonEmpty(env, 'QUORVEL_TOKEN_SECRET')),
    publicUrl: readUrl('QUORVEL_PUBLIC_URL', nonEmpty(env, 'QUORVEL_PUBLIC_URL'), [
      'http:',
      'https:',
    ]),
    smtpUrl: readUrl('SMTP_URL', nonEmpty(env, 'SMTP_URL'), ['smtp:', 'smtps:']),
    mailFrom,
    signUpsPerHour: readCount(env, 'QUORVEL_SIGNUPS_PER_HOUR', 10),
    signInsPer15Minutes: readCount(env, 'QUORVEL_SIGNINS_PER_15_MINUTES', 20),
    resetRequestsPerHour: readCount(env, 'QUORVEL_RESET_REQUESTS_PER_HOUR', 5),
  };
}
