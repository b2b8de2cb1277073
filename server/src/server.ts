// The local server: documents, accounts, live queries, callable functions, analytics and the
// built app, all on one address and one SQLite file.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Accounts } from './auth/accounts';
import { createResetPageHandler } from './auth/reset_page';
import { analyticsLimits, type ServerConfig } from './config';
import { type DataDirReport, prepareDataDir } from './data_dir';
import { AnalyticsLog, createAnalyticsApi } from './http/analytics_api';
import { createAuthApi } from './http/auth_api';
import { createCallableApi, type FunctionSet } from './http/callable_api';
import { applyProxyPolicy, type ProxyPolicy, parseTrustedProxies } from './http/client_address';
import { HttpError, sendError } from './http/errors';
import { guarded } from './http/guard';
import { HOST_REFUSED_MESSAGE, type HostPolicy, hostAllowed } from './http/host_check';
import { attachLive, type LiveServer } from './http/live';
import { BAD_TARGET_MESSAGE, requestUrl } from './http/request_url';
import { setSecurityHeaders } from './http/security_headers';
import { createStoreApi, storeOperations } from './http/store_api';
import { type Mailer, OutboxMailer, smtpMailer } from './mail/mailer';
import { createPageLookHandler } from './page_look/page_look';
import { createPrivacyPageHandler } from './privacy_page';
import { createStaticHandler } from './static_files';
import { DocumentStore } from './store/document_store';

export const DATABASE_FILE = 'quorvel.sqlite';
export const TOKEN_SECRET_FILE = 'token-secret';
const REVOCATION_CHECK_MS = 250;

type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<boolean>;

export interface RunningServer {
  readonly url: string;
  readonly server: Server;
  readonly store: DocumentStore;
  readonly accounts: Accounts;
  readonly analytics: AnalyticsLog;
  readonly outbox: OutboxMailer;
  readonly live: LiveServer;
  /** What start-up changed in the data folder's access modes. */
  readonly dataDirReport: DataDirReport;
  close(): Promise<void>;
}

export interface StartOptions {
  /** The callable functions, made with the server's database and settings. */
  readonly functions?: FunctionSet;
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

/**
 * Sets the default security headers (a route may replace them) and refuses a request whose Host
 * header names a host this server does not answer for; true when the request may go on.
 */
function admitRequest(
  request: IncomingMessage,
  response: ServerResponse,
  hosts: HostPolicy,
): boolean {
  setSecurityHeaders((name, value) => response.setHeader(name, value));
  if (hostAllowed(request.headers.host, hosts)) return true;
  response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  response.end(`${HOST_REFUSED_MESSAGE}\n`);
  return false;
}

export async function startServer(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<RunningServer> {
  const dataDirReport = prepareDataDir(config.dataDir, DATABASE_FILE);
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
    refreshIdleSeconds: config.refreshIdleDays * 24 * 3600,
    throttle: {
      signUpsPerAddress: { limit: config.signUpsPerHour, windowMs: 60 * 60_000 },
      signInAttemptsPerAddress: { limit: config.signInsPer15Minutes, windowMs: 15 * 60_000 },
      resetRequestsPerAddress: { limit: config.resetRequestsPerHour, windowMs: 60 * 60_000 },
    },
    ...(options.scrypt ? { scrypt: options.scrypt } : {}),
  });
  const analytics = new AnalyticsLog(store.db, analyticsLimits(config));
  const runStore = storeOperations(store, config.storageQuota);
  const closeHooks: (() => void)[] = [];
  const beforeClose = (hook: () => void) => closeHooks.push(hook);
  const routes: Route[] = [
    createAuthApi(accounts),
    createResetPageHandler(accounts),
    createStoreApi(accounts, runStore),
    createCallableApi(
      options.functions?.({ db: store.db, config, beforeClose }) ?? new Map(),
      accounts,
    ),
    createAnalyticsApi(analytics, accounts, config.analyticsBatchesPerMinute),
    createPrivacyPageHandler(),
    createPageLookHandler(),
  ];
  const serveApp = createStaticHandler(config.appDir);

  const hosts: HostPolicy = {
    names: new Set(config.allowedHosts),
    anyAddress: config.allowAnyAddressHost,
  };
  const proxies: ProxyPolicy | undefined =
    config.trustedProxies.length === 0
      ? undefined
      : {
          trusted: parseTrustedProxies(config.trustedProxies.join(',')).list,
          header: config.proxyHeader,
        };
  const handleRequest = async (request: IncomingMessage, response: ServerResponse) => {
    if (proxies) applyProxyPolicy(request, proxies);
    if (!admitRequest(request, response, hosts)) return;
    const url = requestUrl(request);
    if (url === undefined) {
      sendError(response, new HttpError('invalid-argument', BAD_TARGET_MESSAGE));
      return;
    }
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
  };
  server.on(
    'request',
    guarded('Request', handleRequest, (_request, response) => response.destroy()),
  );
  // Sign-ins revoked by another process (the operator's set-password) end what holds them here
  // within moments even when nothing is delivered; every delivery looks first as well.
  const revocationCheck = setInterval(
    guarded('Revocation check', () => accounts.checkRevocations()),
    REVOCATION_CHECK_MS,
  );
  revocationCheck.unref();
  // Before the live socket's own listener, so its per-address limits see the same client.
  if (proxies) server.prependListener('upgrade', (request) => applyProxyPolicy(request, proxies));
  const live = attachLive(
    server,
    store,
    accounts,
    config.live,
    hosts,
    { origins: new Set(config.allowedOrigins) },
    runStore,
  );

  return {
    url: listenUrl,
    server,
    store,
    accounts,
    analytics,
    outbox,
    live,
    dataDirReport,
    async close() {
      clearInterval(revocationCheck);
      live.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      for (const hook of closeHooks) {
        try {
          hook();
        } catch (error) {
          console.error('Closing the server: ', error);
        }
      }
      store.close();
    },
  };
}
