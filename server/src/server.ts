// The local server: documents, accounts, live queries, callable functions, analytics and the
// built app, all on one address and one SQLite file.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Accounts } from './auth/accounts';
import { createResetPageHandler } from './auth/reset_page';
import type { ServerConfig } from './config';
import { AnalyticsLog, createAnalyticsApi } from './http/analytics_api';
import { createAuthApi } from './http/auth_api';
import { type CallableFunction, createCallableApi } from './http/callable_api';
import { HttpError, sendError } from './http/errors';
import { attachLive, type LiveServer } from './http/live';
import { createStoreApi } from './http/store_api';
import { type Mailer, OutboxMailer, smtpMailer } from './mail/mailer';
import { createPageLookHandler } from './page_look/page_look';
import { createPrivacyPageHandler } from './privacy_page';
import { createStaticHandler } from './static_files';
import { DocumentStore } from './store/document_store';

export const DATABASE_FILE = 'quorvel.sqlite';
const TOKEN_SECRET_FILE = 'token-secret';

type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<boolean>;

export interface RunningServer {
  readonly url: string;
  readonly server: Server;
  readonly store: DocumentStore;
  readonly accounts: Accounts;
  readonly analytics: AnalyticsLog;
  readonly outbox: OutboxMailer;
  readonly live: LiveServer;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Callable functions by name. */
  readonly functions?: ReadonlyMap<string, CallableFunction>;
  /** Hash cost for passwords; tests lower it. */
  readonly scrypt?: { N: number; r: number; p: number };
}

/** The key that signs ID tokens: the configured one, or one made once and kept beside the data. */
export function tokenSecret(config: ServerConfig): Buffer {
  if (config.tokenSecret) return config.tokenSecret;
  const file = path.join(config.dataDir, TOKEN_SECRET_FILE);
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32);
  try {
    writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    }
    throw error;
  }
}

export async function startServer(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<RunningServer> {
  mkdirSync(config.dataDir, { recursive: true });
  const store = DocumentStore.open(path.join(config.dataDir, DATABASE_FILE));
  const outbox = new OutboxMailer(store.db);
  const server = createServer();
  const listenUrl = await new Promise<string>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const host = config.host.includes(':') ? `[${config.host}]` : config.host;
      resolve(`http://${host}:${port}`);
    });
  });
  const mailer: Mailer = config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : outbox;
  const accounts = new Accounts({
    db: store.db,
    tokenSecret: tokenSecret(config),
    mailer,
    publicUrl: config.publicUrl ?? listenUrl,
    throttle: {
      signUpsPerAddress: { limit: config.signUpsPerHour, windowMs: 60 * 60_000 },
      signInAttemptsPerAddress: { limit: config.signInsPer15Minutes, windowMs: 15 * 60_000 },
      resetRequestsPerAddress: { limit: config.resetRequestsPerHour, windowMs: 60 * 60_000 },
    },
    ...(options.scrypt ? { scrypt: options.scrypt } : {}),
  });
  const analytics = new AnalyticsLog(store.db);
  const routes: Route[] = [
    createAuthApi(accounts),
    createResetPageHandler(accounts),
    createStoreApi(store, accounts),
    createCallableApi(options.functions ?? new Map(), accounts),
    createAnalyticsApi(analytics, accounts),
    createPrivacyPageHandler(),
    createPageLookHandler(),
  ];
  const serveApp = createStaticHandler(config.appDir);

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      try {
        for (const route of routes) if (await route(request, response, url)) return;
        await serveApp(request, response);
      } catch (error) {
        if (error instanceof HttpError) {
          sendError(response, error);
        } else {
          console.error(`${request.method} ${url.pathname} failed: `, error);
          sendError(response, new HttpError('internal', 'Internal error'));
        }
      }
    })();
  });
  const live = attachLive(server, store, accounts);

  return {
    url: listenUrl,
    server,
    store,
    accounts,
    analytics,
    outbox,
    live,
    async close() {
      live.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      store.close();
    },
  };
}
