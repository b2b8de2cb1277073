// The server's settings, read once from the environment and checked; a bad value stops the
// server at start with a message naming it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** The built app served at the root. */
  readonly appDir: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const here = path.dirname(fileURLToPath(import.meta.url));
const DEFAULT_APP_DIR = path.resolve(here, '../../app/dist');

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
  return { host, port, appDir };
}
