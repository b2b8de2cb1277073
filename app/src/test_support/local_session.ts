// The app's local adapters against a test server, optionally with the root's session streams
// open as start-up connects them: what screen tests need to run on the real local server.
import { WebSocket } from 'ws';
import type { TestServer } from '../../../server/src/test_support/test_server';
import { setCurrentUser } from '../auth/base_auth_user_provider';
import { connectSession, setCurrentUserDocument } from '../auth/firebase_auth/auth_util';
import type { AnalyticsService } from '../backend/services/analytics_service';
import { setBackendForTests } from '../backend/services/backend';
import { LocalAnalyticsService } from '../backend/services/local/local_analytics';
import { LocalAuthService } from '../backend/services/local/local_auth';
import { LocalFunctionsService } from '../backend/services/local/local_functions';
import { LocalHttp } from '../backend/services/local/local_http';
import { LocalStore, type SocketLike } from '../backend/services/local/local_store';
import { memoryStorage } from './memory_storage';

export interface LocalBackend {
  readonly auth: LocalAuthService;
  readonly analytics: LocalAnalyticsService;
  readonly store: LocalStore;
  readonly functions: LocalFunctionsService;
}

export interface BackendOverrides {
  /** The analytics the app logs to, made from the local adapter (to record events, say). */
  readonly analytics?: (local: LocalAnalyticsService) => AnalyticsService;
}

/** The local adapters against the server, installed as the app's backend. */
export function installLocalBackend(
  serverUrl: string,
  overrides: BackendOverrides = {},
): LocalBackend {
  const http = new LocalHttp(serverUrl);
  const auth = new LocalAuthService(http, memoryStorage());
  const adapters: LocalBackend = {
    auth,
    analytics: new LocalAnalyticsService(http, auth),
    store: new LocalStore(http, auth, (url) => new WebSocket(url) as unknown as SocketLike),
    functions: new LocalFunctionsService(http, auth),
  };
  const analytics = overrides.analytics?.(adapters.analytics) ?? adapters.analytics;
  setBackendForTests({ kind: 'local', ...adapters, analytics });
  return adapters;
}

export interface LocalSession {
  readonly auth: LocalAuthService;
  readonly analytics: LocalAnalyticsService;
  /** Names of the analytics events the server received (from one user, if given), oldest first. */
  eventNames(uid?: string): Promise<string[]>;
  end(): void;
}

/** Installs the local adapters against the server and opens the session streams of the root. */
export function connectLocalSession(server: TestServer): LocalSession {
  setCurrentUser(undefined);
  setCurrentUserDocument(undefined);
  const { auth, analytics } = installLocalBackend(server.url);
  const disconnect = connectSession(() => {});
  return {
    auth,
    analytics,
    async eventNames(uid) {
      await analytics.flush();
      return server.analytics
        .list()
        .filter((event) => uid === undefined || event.uid === uid)
        .map((event) => event.name);
    },
    end() {
      disconnect();
      auth.dispose();
      setBackendForTests(undefined);
    },
  };
}
