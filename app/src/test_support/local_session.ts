// The app's local adapters against a test server, wired as start-up wires them (session kept
// in memory, the live socket from `ws`), optionally with the root's session streams open: what
// screen tests need to run on the real local server. Every event the app logs is also recorded
// here as it was logged, before it goes on to the server.
import type { TestServer } from '@quorvel/server/test-support';
import { WebSocket } from 'ws';
import { setCurrentUser } from '../auth/base_auth_user_provider';
import { connectSession, setCurrentUserDocument } from '../auth/firebase_auth/auth_util';
import type { AnalyticsParams } from '../backend/services/analytics_service';
import { setBackendForTests } from '../backend/services/backend';
import { type LocalAdapters, localAdapters } from '../backend/services/local/local_backend';
import type { SocketLike } from '../backend/services/local/local_store';
import { memoryStorage } from './memory_storage';

export interface LoggedEvent {
  readonly name: string;
  readonly params: AnalyticsParams;
}

export interface LocalBackend extends LocalAdapters {
  /** Every event in the order the app logged it, with its parameters. */
  readonly logged: LoggedEvent[];
}

/** The local adapters against the server, installed as the app's backend. */
export function installLocalBackend(serverUrl: string): LocalBackend {
  const adapters = localAdapters(serverUrl, {
    storage: memoryStorage(),
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  const logged: LoggedEvent[] = [];
  setBackendForTests({
    ...adapters,
    analytics: {
      logEvent(name, params) {
        logged.push({ name, params });
        adapters.analytics.logEvent(name, params);
      },
    },
  });
  return { ...adapters, logged };
}

export interface LocalSession extends LocalBackend {
  /** Names of the analytics events the server received (from one user, if given), oldest first. */
  eventNames(uid?: string): Promise<string[]>;
  /**
   * Delivers the events still queued (so none reaches the server during the next test), then
   * closes the streams, drops the session and uninstalls the backend.
   */
  end(): Promise<void>;
}

export interface SessionOptions {
  /** Opens the root's session streams (user, user document, token) as start-up does; on unless false. */
  readonly streams?: boolean;
}

/** Installs the local adapters against the server, with the session streams of the root. */
export function connectLocalSession(
  server: TestServer,
  options: SessionOptions = {},
): LocalSession {
  setCurrentUser(undefined);
  setCurrentUserDocument(undefined);
  const local = installLocalBackend(server.url);
  const disconnect = options.streams === false ? () => {} : connectSession(() => {});
  return {
    ...local,
    async eventNames(uid) {
      await local.analytics.flush();
      return server.analytics
        .list()
        .filter((event) => uid === undefined || event.uid === uid)
        .map((event) => event.name);
    },
    async end() {
      await local.analytics.flush();
      disconnect();
      local.auth.dispose();
      setCurrentUser(undefined);
      setBackendForTests(undefined);
    },
  };
}
