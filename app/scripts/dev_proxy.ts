// `npm run dev` serves the app from Vite, on another port than the local server: the server's
// own paths (its APIs, the live socket, the reset and privacy pages) are passed on to it, so
// the app in development signs in, stores and generates as the built app does.
import type { ProxyOptions } from 'vite';
import { SERVER_PATH_PREFIXES } from '../src/config/service_worker_routes';

/** The local server `npm run dev` passes the server's paths to unless told another. */
export const DEFAULT_DEV_SERVER = 'http://127.0.0.1:8787';

/** Vite's `server.proxy`: every path prefix of the server to `target`, WebSockets included. */
export function devProxy(target: string): Record<string, ProxyOptions> {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new Error(`QUORVEL_DEV_SERVER must be the local server's address, got "${target}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`QUORVEL_DEV_SERVER must start with http: or https:, got "${target}"`);
  }
  return Object.fromEntries(
    SERVER_PATH_PREFIXES.map((prefix) => [prefix, { target: url.origin, ws: true }]),
  );
}
