// The Firebase adapter set: one default app with its Auth, Firestore, Functions and (where the
// configuration and the browser allow it) Analytics, optionally pointed at local emulators.
// Loaded on demand by backend.ts, so builds for the local server never include the SDK. Only
// Auth is part of this module: Firestore, Functions and Analytics are fetched when first used,
// so the first screen does not wait for them.
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { DEFAULT_FUNCTIONS_REGION } from '../../../../../functions/src/shared/call_contract';
import { type AnalyticsService, NoopAnalyticsService } from '../analytics_service';
import type { Backend, FirebaseWebConfig } from '../backend_types';
import { LazyAnalyticsService, LazyDocumentStore, LazyFunctionsService } from '../lazy_services';
import { FirebaseAuthService } from './firebase_auth_service';

/** Where the function is deployed; the build reads it from the function's own settings. */
const FUNCTIONS_REGION = import.meta.env.VITE_FUNCTIONS_REGION ?? DEFAULT_FUNCTIONS_REGION;

const EMULATED_SERVICES = ['auth', 'firestore', 'functions'] as const;
type EmulatedService = (typeof EMULATED_SERVICES)[number];

export interface EmulatorHost {
  readonly host: string;
  readonly port: number;
}

export type EmulatorHosts = Partial<Record<EmulatedService, EmulatorHost>>;

/**
 * Reads VITE_FIREBASE_EMULATORS: comma-separated "service=host:port" entries for any of auth,
 * firestore and functions. An empty or absent text means no emulators.
 */
export function parseEmulators(text: string | undefined): EmulatorHosts {
  const hosts: EmulatorHosts = {};
  if (text === undefined || text.trim() === '') return hosts;
  for (const rawEntry of text.split(',')) {
    const entry = rawEntry.trim();
    const bad = (why: string) =>
      new Error(`VITE_FIREBASE_EMULATORS: bad entry "${entry}" (${why})`);
    const match = /^([a-z]+)=([A-Za-z0-9.-]+):(\d{1,5})$/.exec(entry);
    if (match === null) throw bad('expected service=host:port');
    const [, name, host, portText] = match;
    if (!(EMULATED_SERVICES as readonly string[]).includes(name)) {
      throw bad(`unknown service; use ${EMULATED_SERVICES.join(', ')}`);
    }
    const service = name as EmulatedService;
    if (hosts[service] !== undefined) throw bad(`${service} is named twice`);
    const port = Number(portText);
    if (port < 1 || port > 65535) throw bad('port out of range');
    hosts[service] = { host, port };
  }
  return hosts;
}

/** Why analytics stays off for this configuration and browser; undefined when it may run. */
export function analyticsOffReason(
  config: Pick<FirebaseWebConfig, 'measurementId'>,
  mode: string,
  webdriver: boolean,
): string | undefined {
  if (!config.measurementId) return 'the Firebase configuration has no measurementId';
  // Unit tests and automated browsers must not send analytics.
  if (mode === 'test') return 'tests never send analytics';
  if (webdriver) return 'this browser is driven by automation';
  return undefined;
}

let connected: Promise<Backend> | undefined;

/**
 * Connects the Firebase services. The SDK allows one set of services per app, so later calls
 * return the backend made by the first.
 */
export function connectFirebase(config: FirebaseWebConfig): Promise<Backend> {
  connected ??= connect(config);
  return connected;
}

function startAnalytics(
  config: FirebaseWebConfig,
  load: () => Promise<AnalyticsService>,
): AnalyticsService {
  const webdriver = typeof navigator !== 'undefined' && navigator.webdriver === true;
  const off = analyticsOffReason(config, import.meta.env.MODE, webdriver);
  if (off === undefined) return new LazyAnalyticsService(load);
  console.info(`Analytics is off: ${off}.`);
  return new NoopAnalyticsService();
}

async function connect(config: FirebaseWebConfig): Promise<Backend> {
  // Parsed first, so a bad value stops start-up before any service is made.
  const emulators = parseEmulators(import.meta.env.VITE_FIREBASE_EMULATORS);

  const app = initializeApp(config);
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (emulators.auth) {
    const { host, port } = emulators.auth;
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }

  return {
    kind: 'firebase',
    store: new LazyDocumentStore(async () =>
      (await import('./firestore_store')).openFirestoreStore(app, emulators.firestore),
    ),
    auth: new FirebaseAuthService(auth),
    functions: new LazyFunctionsService(async () =>
      (await import('./firebase_functions_open')).openFirebaseFunctions(
        app,
        FUNCTIONS_REGION,
        emulators.functions,
      ),
    ),
    analytics: startAnalytics(config, async () =>
      (await import('./firebase_analytics_service')).openFirebaseAnalytics(app),
    ),
  };
}
