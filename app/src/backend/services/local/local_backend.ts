// The local server's adapters, bound to one address: the one wiring of the local backend, used
// at start-up (the address the app was served from) and by tests (a test server's address).
import type { Backend } from '../backend_types';
import { connectionStatus } from '../connection_status';
import { LocalAnalyticsService } from './local_analytics';
import { type KeyValueStorage, LocalAuthService } from './local_auth';
import { LocalFunctionsService } from './local_functions';
import { LocalHttp } from './local_http';
import { LocalReachability } from './local_reachability';
import { LocalStore, type SocketFactory } from './local_store';

/** The local adapters with their own types, for callers that need more than the ports. */
export interface LocalAdapters extends Backend {
  readonly kind: 'local';
  readonly store: LocalStore;
  readonly auth: LocalAuthService;
  readonly functions: LocalFunctionsService;
  readonly analytics: LocalAnalyticsService;
}

/**
 * Where the adapters keep the session, how they open the live socket and whom they tell
 * whether the server answers; the browser's own storage and socket unless given.
 */
export interface LocalPlatform {
  readonly storage?: KeyValueStorage;
  readonly openSocket?: SocketFactory;
  readonly reachability?: LocalReachability;
}

export function localAdapters(baseUrl: string, platform: LocalPlatform = {}): LocalAdapters {
  const http = new LocalHttp(baseUrl, undefined, platform.reachability);
  const auth = new LocalAuthService(http, platform.storage);
  return {
    kind: 'local',
    store: new LocalStore(http, auth, platform.openSocket, platform.reachability),
    auth,
    functions: new LocalFunctionsService(http, auth),
    analytics: new LocalAnalyticsService(http, auth),
  };
}

export async function connectLocal({ baseUrl }: { baseUrl: string }): Promise<Backend> {
  const reachability = new LocalReachability(baseUrl, connectionStatus);
  const adapters = localAdapters(baseUrl, { reachability });
  // The first screen learns at once whether the server answers; start-up does not wait.
  reachability.probeNow();
  return adapters;
}
