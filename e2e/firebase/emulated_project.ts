// The Firebase build on the official emulators, as a contributor tries it without a project:
// the emulator configuration derived from firebase.json (same functions and Hosting settings,
// its own ports, so it never meets `npm run test:emulators`), the build settings that point
// the app at those emulators, and the build steps of the deploy checklist.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { runIn } from './run';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const PROJECT_ID = 'demo-quorvel';
/** Where the emulated build goes; Hosting's emulator publishes it. */
export const EMULATED_DIST = 'app/dist-emulated';
/** The configuration written from firebase.json (ignored by git). */
export const EMULATED_CONFIG = path.join(ROOT, 'firebase.emulated.json');

export const PORTS = {
  auth: 9399,
  functions: 5301,
  hosting: 5302,
  hub: 4401,
  logging: 4501,
  // Started by the Functions emulator for event triggers; kept off the default ports too.
  eventarc: 9398,
  tasks: 9498,
  // Started only with --firestore (the emulator needs Java 21); otherwise nothing listens here,
  // which is how the browser tests see a store that cannot be reached.
  firestore: 8399,
} as const;

const HOST = '127.0.0.1';
export const HOSTING_URL = `http://${HOST}:${PORTS.hosting}`;

/** The web configuration of the demo project: the emulators accept any key for a demo- id. */
export const DEMO_WEB_CONFIG = {
  apiKey: 'demo-key',
  projectId: PROJECT_ID,
  appId: '1:1:web:1',
  authDomain: `${PROJECT_ID}.firebaseapp.com`,
};

/** The app's build settings for the emulators. */
export function emulatedBuildEnv(): Record<string, string> {
  return {
    VITE_FIREBASE_CONFIG: JSON.stringify(DEMO_WEB_CONFIG),
    VITE_FIREBASE_EMULATORS: [
      `auth=${HOST}:${PORTS.auth}`,
      `functions=${HOST}:${PORTS.functions}`,
      `firestore=${HOST}:${PORTS.firestore}`,
    ].join(','),
  };
}

interface FirebaseJson {
  firestore?: unknown;
  functions?: unknown;
  hosting?: Record<string, unknown>;
  emulators?: unknown;
}

/** firebase.json with the emulated build as Hosting's folder and this project's ports. */
export function emulatedConfig(firebaseJson: FirebaseJson, withFirestore: boolean): FirebaseJson {
  const emulator = (port: number) => ({ host: HOST, port });
  return {
    ...(withFirestore ? { firestore: firebaseJson.firestore } : {}),
    functions: firebaseJson.functions,
    hosting: { ...firebaseJson.hosting, public: EMULATED_DIST },
    emulators: {
      auth: emulator(PORTS.auth),
      functions: emulator(PORTS.functions),
      hosting: emulator(PORTS.hosting),
      hub: emulator(PORTS.hub),
      logging: emulator(PORTS.logging),
      eventarc: emulator(PORTS.eventarc),
      tasks: emulator(PORTS.tasks),
      firestore: emulator(PORTS.firestore),
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

export function writeEmulatedConfig(withFirestore: boolean): void {
  const firebaseJson = JSON.parse(
    readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'),
  ) as FirebaseJson;
  writeFileSync(
    EMULATED_CONFIG,
    `${JSON.stringify(emulatedConfig(firebaseJson, withFirestore), null, 2)}\n`,
  );
}

/** Runs a command in the repository, its output shown; rejects when it fails. */
export function run(
  command: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<void> {
  return runIn(ROOT, command, args, env);
}

/** Steps 1 and 6 of the deploy checklist, for the emulators: the functions and the app built. */
export async function buildForEmulators(): Promise<void> {
  writeEmulatedConfig(process.argv.includes('--firestore'));
  await run('npm', ['run', 'build', '-w', 'functions']);
  await run(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', 'dist-emulated', '--emptyOutDir'],
    emulatedBuildEnv(),
  );
}

/** The emulators this project runs: Auth, Functions and Hosting, and Firestore when asked. */
export function emulatorList(): string {
  return [
    'auth',
    'functions',
    'hosting',
    ...(process.argv.includes('--firestore') ? ['firestore'] : []),
  ].join(',');
}
