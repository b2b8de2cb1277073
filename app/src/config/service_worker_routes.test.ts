// Which locations the service worker may answer with the app offline: every route of the app
// (with or without a query), and none of the paths the server answers itself — its APIs, the
// live socket, the reset and privacy pages and their styles — which also bypass the worker.
import { describe, expect, it } from 'vitest';
import { RESET_PAGE_PATH } from '../../../server/src/auth/reset_page';
import { LIVE_PATH } from '../../../server/src/http/live';
import { PAGE_STYLE_PATH } from '../../../server/src/page_look/page_look';
import { PRIVACY_PATH } from '../../../server/src/privacy_page';
import { ROUTE_PATHS } from '../route_paths';
import {
  networkRoutesScript,
  SERVER_PATH_PREFIXES,
  servesAppOffline,
} from './service_worker_routes';

/** Paths the server answers itself, as the server and the local adapters name them. */
const SERVER_PATHS = [
  LIVE_PATH,
  '/store/v1/get',
  '/store/v1/set',
  '/auth/v1/signIn',
  '/auth/v1/token',
  RESET_PAGE_PATH,
  `${RESET_PAGE_PATH}?code=abc`,
  '/functions/ffPrivateApiCall',
  '/analytics/v1/events',
  PRIVACY_PATH,
  '/privacy-other',
  PAGE_STYLE_PATH,
  '/pages/fonts/lato-400.woff2',
];

describe('servesAppOffline', () => {
  it.each(Object.values(ROUTE_PATHS))(
    'answers the app route %s, with or without a query',
    (path) => {
      expect(servesAppOffline(path)).toBe(true);
      expect(servesAppOffline(`${path}?item=abc`)).toBe(true);
    },
  );

  it.each(SERVER_PATHS)('leaves %s to the server', (path) => {
    expect(servesAppOffline(path)).toBe(false);
  });

  it.each(['/homepage', '/home/extra', '/sw.js', '/assets/index.js', '/nowhere'])(
    'leaves %s, which no route names, to the server',
    (path) => {
      expect(servesAppOffline(path)).toBe(false);
    },
  );
});

describe('networkRoutesScript', () => {
  it('sends every server path past the worker', () => {
    const script = networkRoutesScript();
    for (const prefix of SERVER_PATH_PREFIXES) expect(script).toContain(`"${prefix}*"`);
    for (const path of SERVER_PATHS) {
      expect(SERVER_PATH_PREFIXES.some((prefix) => path.startsWith(prefix))).toBe(true);
    }
  });
});
