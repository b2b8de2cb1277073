// The Firebase adapter set: one default app with its Auth, Firestore, Functions and (where the
// browser supports it) Analytics, optionally pointed at local emulators. Loaded on demand by
// backend.ts, so builds for the local server never include the SDK.
import { isSupported as analyticsIsSupported, getAnalytics } from 'firebase/analytics';
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { AnalyticsService } from '../analytics_service';
import type { Backend, FirebaseWebConfig } from '../backend_types';
import { FirebaseAnalyticsService, NoopAnalyticsService } from './firebase_analytics_service';
import { FirebaseAuthService } from './firebase_auth_service';
import { FirebaseFunctionsService } from './firebase_functions_service';
import { FirestoreStore } from './firestore_store';

const FUNCTIONS_REGION = 'us-central1';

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

// Unit tests and automated browsers must not send analytics.
function analyticsAllowed(): boolean {
  if (import.meta.env.MODE === 'test') return false;
  return !(typeof navigator !== 'undefined' && navigator.webdriver === true);
}

async function analyticsSupported(): Promise<boolean> {
  try {
    return await analyticsIsSupported();
  } catch {
    return false;
  }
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

async function connect(config: FirebaseWebConfig): Promise<Backend> {
  // Parsed first, so a bad value stops start-up before any service is made.
  const emulators = parseEmulators(import.meta.env.VITE_FIREBASE_EMULATORS);

  const app = initializeApp(config);
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const firestore = getFirestore(app);
  const functions = getFunctions(app, FUNCTIONS_REGION);

  if (emulators.auth) {
    const { host, port } = emulators.auth;
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }
  if (emulators.firestore) {
    connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
  }
  if (emulators.functions) {
    connectFunctionsEmulator(functions, emulators.functions.host, emulators.functions.port);
  }

  let analytics: AnalyticsService = new NoopAnalyticsService();
  if (config.measurementId && analyticsAllowed() && (await analyticsSupported())) {
    analytics = new FirebaseAnalyticsService(getAnalytics(app));
  }

  return {
    kind: 'firebase',
    store: new FirestoreStore(firestore),
    auth: new FirebaseAuthService(auth),
    functions: new FirebaseFunctionsService(functions),
    analytics,
  };
}
