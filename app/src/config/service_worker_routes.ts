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

/** The server's own paths: never answered from the worker, even if a route one day matched. */
export const SERVER_PATH_PATTERNS: readonly RegExp[] = [
  /^\/auth\//,
  /^\/store\//,
  /^\/functions\//,
  /^\/analytics\//,
  /^\/privacy-/,
  /^\/pages\//,
];

/** True when the worker may answer a navigation to `pathAndQuery` with the app offline. */
export function servesAppOffline(pathAndQuery: string): boolean {
  return (
    APP_NAVIGATION_PATTERNS.some((pattern) => pattern.test(pathAndQuery)) &&
    !SERVER_PATH_PATTERNS.some((pattern) => pattern.test(pathAndQuery))
  );
}
