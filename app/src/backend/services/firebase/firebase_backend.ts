// The Firebase adapter set: one default app with its Auth, Firestore, Functions and (where the
// configuration and the browser allow it) Analytics, optionally pointed at local emulators.
// Loaded on demand by backend.ts, so builds for the local server never include the SDK. Only
// Auth is part of this module: Firestore, Functions and Analytics are fetched when first used,
// so the first screen does not wait for them. App Check, when configured, is fetched with the
// first of Firestore and Functions and started before either is made.
import { Capacitor } from '@capacitor/core';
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
import {
  LazyAnalyticsService,
  LazyDocumentStore,
  LazyFunctionsService,
  OnFirstUse,
} from '../lazy_services';
import type { AppCheckSettings } from './app_check_settings';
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

/** The Firebase build settings beyond the web configuration. */
export interface FirebaseBuildSettings {
  readonly emulators: EmulatorHosts;
  /** Undefined when App Check is off. */
  readonly appCheck: AppCheckSettings | undefined;
}

/**
 * Reads and checks the build settings; a bad value throws before any service is made. Without
 * an App Check setting nothing of App Check is fetched, not even the code that reads it.
 */
export async function readBuildSettings(native: boolean): Promise<FirebaseBuildSettings> {
  const emulators = parseEmulators(import.meta.env.VITE_FIREBASE_EMULATORS);
  const siteKey = import.meta.env.VITE_FIREBASE_APP_CHECK_SITE_KEY;
  const debugToken = import.meta.env.VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN;
  if (siteKey === undefined && debugToken === undefined) return { emulators, appCheck: undefined };
  const { appCheckOffReason, parseAppCheckSettings } = await import('./app_check_settings');
  const appCheck = parseAppCheckSettings({
    VITE_FIREBASE_APP_CHECK_SITE_KEY: siteKey,
    VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN: debugToken,
    MODE: import.meta.env.MODE,
  });
  const off = appCheck && appCheckOffReason(native);
  if (off === undefined) return { emulators, appCheck };
  console.info(`App Check is off: ${off}.`);
  return { emulators, appCheck: undefined };
}

let connected: Promise<Backend> | undefined;

/**
 * Connects the Firebase services. The SDK allows one set of services per app, so later calls
 * return the backend made by the first.
 */
export function connectFirebase(config: FirebaseWebConfig): Promise<Backend> {
  connected ??= (async () =>
    openFirebaseBackend(config, await readBuildSettings(Capacitor.isNativePlatform())))();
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

/**
 * The services of a new Firebase app (the default app unless `name` is given). Auth is made
 * at once; the others when first used.
 */
export function openFirebaseBackend(
  config: FirebaseWebConfig,
  { emulators, appCheck: appCheckSettings }: FirebaseBuildSettings,
  name?: string,
): Backend {
  const app = initializeApp(config, name);
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (emulators.auth) {
    const { host, port } = emulators.auth;
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }

  const appCheck =
    appCheckSettings &&
    new OnFirstUse(async () =>
      (await import('./firebase_app_check')).startAppCheck(app, appCheckSettings),
    );
  // A service's module, fetched beside App Check's; it is made only once App Check is active,
  // so its very first request carries a token.
  const withAppCheck = async <M>(load: () => Promise<M>): Promise<M> =>
    (await Promise.all([load(), appCheck?.get()]))[0];

  return {
    kind: 'firebase',
    store: new LazyDocumentStore(async () =>
      (await withAppCheck(() => import('./firestore_store'))).openFirestoreStore(
        app,
        emulators.firestore,
      ),
    ),
    auth: new FirebaseAuthService(auth),
    functions: new LazyFunctionsService(async () =>
      (await withAppCheck(() => import('./firebase_functions_open'))).openFirebaseFunctions(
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
