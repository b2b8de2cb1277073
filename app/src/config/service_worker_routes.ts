// Which locations the service worker may answer with the app's own page when the network is
// gone. Only the app's routes are; everything the server answers itself (its APIs, the live
// socket, the password-reset and privacy pages and their styles) always goes to the network.
import { ROUTE_PATHS } from '../route_paths';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The app's route paths, each with or without a query (the worker matches path + query). */
export const APP_NAVIGATION_PATTERNS: readonly RegExp[] = Object.values(ROUTE_PATHS).map(
  (path) => new RegExp(`^${escapeForPattern(path)}(?:\\?|$)`),
);

/**
 * How the server's own paths begin: its APIs (the live socket is /store/v1/live), the
 * password-reset page under /auth/, the privacy pages and the style and fonts of those pages.
 */
export const SERVER_PATH_PREFIXES: readonly string[] = [
  '/auth/',
  '/store/',
  '/functions/',
  '/analytics/',
  '/privacy-',
  '/pages/',
];

/** The server's own paths: never answered from the worker, even if a route one day matched. */
export const SERVER_PATH_PATTERNS: readonly RegExp[] = SERVER_PATH_PREFIXES.map(
  (prefix) => new RegExp(`^${escapeForPattern(prefix)}`),
);

/**
 * A script the worker imports: at install it tells the browser to send the server's own paths
 * straight to the network, past the worker. Without it every API call would first visit the
 * worker, and a call made as the page goes away (analytics sent with keepalive) is lost there,
 * since the page that would fall back to the network is gone.
 */
export function networkRoutesScript(): string {
  const patterns = JSON.stringify(SERVER_PATH_PREFIXES.map((prefix) => `${prefix}*`));
  return `// The server's own paths go to the network without visiting this worker.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event.addRoutes(
      ${patterns}.map((urlPattern) => ({ condition: { urlPattern }, source: 'network' })),
    ),
  );
});
`;
}

/** True when the worker may answer a navigation to `pathAndQuery` with the app offline. */
export function servesAppOffline(pathAndQuery: string): boolean {
  return (
    APP_NAVIGATION_PATTERNS.some((pattern) => pattern.test(pathAndQuery)) &&
    !SERVER_PATH_PATTERNS.some((pattern) => pattern.test(pathAndQuery))
  );
}
