// When the Firebase backend starts App Check: with a site key, App Check is fetched with the
// first use of Firestore or Functions and started before either is made; without one (or in
// the phone apps) nothing of App Check is loaded. The store and functions modules are
// recorders here, and so is App Check's start: the real start is in app_check_tokens.test.ts.
import { deleteApp, getApps } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../backend_types';
import { DocumentReference } from '../document_reference';
import { type DocumentStore, OFFLINE_MESSAGE } from '../document_store';
import type { FunctionsService } from '../functions_service';

const events: string[] = [];
const APP_CHECK_ARRIVES_MS = 30;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let failNextStart = false;

/**
 * Recorders in place of the modules the backend fetches, registered afresh for each test (after
 * the module cache is emptied), so each records its loading for the test that loads it.
 */
function installRecorders(): void {
  vi.doMock('./app_check_settings', async (importOriginal) => {
    events.push('settings code loaded');
    return importOriginal();
  });
  vi.doMock('./firebase_app_check', async () => {
    // Its code arrives after the service's, as a larger chunk on a slow network would.
    await pause(APP_CHECK_ARRIVES_MS);
    events.push('app-check code loaded');
    return {
      startAppCheck: (_app: unknown, settings: { siteKey: string }) => {
        if (failNextStart) {
          failNextStart = false;
          throw new Error('reCAPTCHA could not start');
        }
        events.push(`app-check started (${settings.siteKey})`);
      },
    };
  });
  vi.doMock('./firestore_store', () => ({
    openFirestoreStore: (): DocumentStore => {
      events.push('firestore made');
      const snapshot = { exists: false, data: () => undefined };
      return { get: async (reference) => ({ ...snapshot, reference }) } as DocumentStore;
    },
  }));
  vi.doMock('./firebase_functions_open', () => ({
    openFirebaseFunctions: (): FunctionsService => {
      events.push('functions made');
      return { call: async () => 'answer', stream: async () => 'answer' };
    },
  }));
}

const SITE_KEY = '6LdpMXIpAAAAANkwWQPgEdjEhal7ugkH9RK9ytuw';
const CONFIG = { apiKey: 'demo-key', projectId: 'demo-quorvel', appId: '1:1:web:1' };
const user = DocumentReference.fromPath('users/u1');

let opened = 0;

/** A backend of its own app, from the build settings as the environment now gives them. */
async function start(native = false): Promise<Backend> {
  // Loaded afresh, so each test sees which modules its own start fetches.
  const { openFirebaseBackend, readBuildSettings } = await import('./firebase_backend');
  opened += 1;
  return openFirebaseBackend(CONFIG, await readBuildSettings(native), `app-check-start-${opened}`);
}

const useStore = (backend: Backend) => backend.store.get(user);
const useFunctions = (backend: Backend) => backend.functions.call('f', {}, { timeoutMs: 1000 });

beforeEach(() => {
  vi.resetModules();
  installRecorders();
  events.length = 0;
});

afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

describe('App Check configured', () => {
  beforeEach(() => {
    vi.stubEnv('VITE_FIREBASE_APP_CHECK_SITE_KEY', SITE_KEY);
  });

  it.each([
    ['Firestore', useStore, useFunctions, 'firestore made', 'functions made'],
    ['Functions', useFunctions, useStore, 'functions made', 'firestore made'],
  ] as const)(
    'is fetched with the first use (%s) and started before that service is made, once',
    async (_first, useFirst, useSecond, firstMade, secondMade) => {
      const backend = await start();
      // Connecting reads the settings only: nothing of App Check is fetched before it is needed.
      await pause(3 * APP_CHECK_ARRIVES_MS);
      expect(events).toEqual(['settings code loaded']);
      await useFirst(backend);
      expect(events).toEqual([
        'settings code loaded',
        'app-check code loaded',
        `app-check started (${SITE_KEY})`,
        firstMade,
      ]);
      await useSecond(backend);
      expect(events.slice(4)).toEqual([secondMade]);
    },
  );

  it('fails a use whose App Check could not start, making no service, and tries again', async () => {
    const backend = await start();
    failNextStart = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await useStore(backend).catch((error: unknown) => error);
    // The port's offline failure (of the backend's own module copy, loaded afresh).
    expect(failure).toMatchObject({ code: 'unavailable', message: OFFLINE_MESSAGE });
    expect(errors).toHaveBeenCalled();
    expect(events).not.toContain('firestore made');
    await useStore(backend);
    expect(events.slice(-2)).toEqual([`app-check started (${SITE_KEY})`, 'firestore made']);
  });

  it('stays off in the phone apps, saying so once at start', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const backend = await start(true);
    await useStore(backend);
    await useFunctions(backend);
    expect(events).toEqual(['settings code loaded', 'firestore made', 'functions made']);
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^App Check is off: the phone apps/));
  });

  it('stops start-up on a bad value, naming the setting, before any service is made', async () => {
    vi.stubEnv('VITE_FIREBASE_APP_CHECK_SITE_KEY', 'not a key');
    await expect(start()).rejects.toThrow(/^VITE_FIREBASE_APP_CHECK_SITE_KEY is not/);
    expect(getApps()).toEqual([]);
  });
});

describe('App Check not configured', () => {
  it('never loads App Check, not even the code that reads its settings', async () => {
    const backend = await start();
    await useStore(backend);
    await useFunctions(backend);
    expect(events).toEqual(['firestore made', 'functions made']);
  });

  it('refuses a debug token without a site key', async () => {
    vi.stubEnv('VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN', 'true');
    await expect(start()).rejects.toThrow(/needs the site key$/);
  });
});
