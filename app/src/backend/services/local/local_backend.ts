// The local server's adapters, bound to the address the app was served from.
import type { Backend } from '../backend_types';
import { connectionStatus } from '../connection_status';
import { LocalAnalyticsService } from './local_analytics';
import { LocalAuthService } from './local_auth';
import { LocalFunctionsService } from './local_functions';
import { LocalHttp } from './local_http';
import { LocalReachability } from './local_reachability';
import { LocalStore } from './local_store';

export async function connectLocal({ baseUrl }: { baseUrl: string }): Promise<Backend> {
  const reachability = new LocalReachability(baseUrl, connectionStatus);
  const http = new LocalHttp(baseUrl, undefined, reachability);
  const auth = new LocalAuthService(http);
  // The first screen learns at once whether the server answers; start-up does not wait.
  reachability.probeNow();
  return {
    kind: 'local',
    store: new LocalStore(http, auth, undefined, reachability),
    auth,
    functions: new LocalFunctionsService(http, auth),
    analytics: new LocalAnalyticsService(http, auth),
  };
}
