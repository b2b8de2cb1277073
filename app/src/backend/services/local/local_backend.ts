// The local server's adapters, bound to the address the app was served from.
import type { Backend } from '../backend_types';
import { LocalAnalyticsService } from './local_analytics';
import { LocalAuthService } from './local_auth';
import { LocalFunctionsService } from './local_functions';
import { LocalHttp } from './local_http';
import { LocalStore } from './local_store';

export async function connectLocal({ baseUrl }: { baseUrl: string }): Promise<Backend> {
  const http = new LocalHttp(baseUrl);
  const auth = new LocalAuthService(http);
  return {
    kind: 'local',
    store: new LocalStore(http, auth),
    auth,
    functions: new LocalFunctionsService(http, auth),
    analytics: new LocalAnalyticsService(http, auth),
  };
}
