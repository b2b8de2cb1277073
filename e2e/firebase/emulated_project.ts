// The Firebase build on the official emulators, as a contributor tries it without a project:
// the emulator configuration derived from firebase.json (same functions, Firestore and Hosting
// settings, its own ports, so it never meets `npm run test:emulators`), the build settings that
// point the app at those emulators, the build steps of the deploy checklist, and the run of the
// whole set, Firestore from the CLI or, where the CLI refuses this machine's Java, from Debian's
// emulator jar (scripts/firestore_emulator.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  cliAcceptsJava,
  FIRESTORE_JAR,
  firestoreJarInstalled,
  runFirebaseCli,
  startFirestore,
  stopStartedEmulators,
} from '../../scripts/firestore_emulator';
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
  // Not started for the browser tests of a store out of reach: nothing listens here then.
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
  firestore?: { rules?: string; indexes?: string };
  functions?: unknown;
  hosting?: Record<string, unknown>;
  emulators?: unknown;
}

/**
 * Where the emulated set's Firestore comes from: nowhere (the store out of reach), the CLI's own
 * emulator, or Debian's jar started beside the CLI's emulators.
 */
export type FirestoreSource = 'none' | 'cli' | 'jar';

function readFirebaseJson(): FirebaseJson {
  return JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as FirebaseJson;
}

/** firebase.json with the emulated build as Hosting's folder and this project's ports. */
export function emulatedConfig(
  firebaseJson: FirebaseJson,
  firestore: FirestoreSource,
): FirebaseJson {
  const emulator = (port: number) => ({ host: HOST, port });
  return {
    // The CLI loads firestore.rules into its own Firestore emulator from this section.
    ...(firestore === 'cli' ? { firestore: firebaseJson.firestore } : {}),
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

export function writeEmulatedConfig(firestore: FirestoreSource): void {
  writeFileSync(
    EMULATED_CONFIG,
    `${JSON.stringify(emulatedConfig(readFirebaseJson(), firestore), null, 2)}\n`,
  );
}

/**
 * The Firestore the whole set runs with: the CLI's own where it accepts this machine's Java,
 * else Debian's jar; undefined, with the reason, when neither can run here.
 */
export async function availableFirestore(): Promise<
  { source: 'cli' | 'jar'; reason?: undefined } | { source?: undefined; reason: string }
> {
  const { accepted, java } = await cliAcceptsJava();
  if (accepted) return { source: 'cli' };
  if (firestoreJarInstalled()) return { source: 'jar' };
  return {
    reason:
      `the Firebase CLI runs its Firestore emulator on Java 21 or newer (this machine has ${java}), ` +
      `and Debian's google-cloud-cli-firestore-emulator is not installed (${FIRESTORE_JAR})`,
  };
}

/** Runs a command in the repository, its output shown; rejects when it fails. */
export function run(
  command: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<void> {
  return runIn(ROOT, command, args, env);
}

/** Steps 5 and 6 of the deploy checklist, for the emulators: the functions and the app built. */
export async function buildForEmulators(): Promise<void> {
  await run('npm', ['run', 'build', '-w', 'functions']);
  await run(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', 'dist-emulated', '--emptyOutDir'],
    emulatedBuildEnv(),
  );
}

/** The emulators the CLI runs: Auth, Functions and Hosting, and Firestore when it is the CLI's. */
export function emulatorList(firestore: FirestoreSource): string {
  return ['auth', 'functions', 'hosting', ...(firestore === 'cli' ? ['firestore'] : [])].join(',');
}

/**
 * Runs the emulated set with the Firestore `firestore` names, until `cliArgs` ends it:
 * `['emulators:start']` until an interrupt, or `['emulators:exec', command]` for one command.
 * A jar's Firestore enforces firestore.rules from its start, as the CLI's does. Resolves with
 * the CLI's exit code.
 */
export async function runEmulatedSet(
  firestore: FirestoreSource,
  cliArgs: readonly [string, ...string[]],
): Promise<number> {
  writeEmulatedConfig(firestore);
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.FIRESTORE_EMULATOR_HOST;
  try {
    if (firestore === 'jar') {
      const rules = readFirebaseJson().firestore?.rules;
      await startFirestore({
        address: { host: HOST, port: PORTS.firestore },
        ...(rules === undefined ? {} : { rules: path.join(ROOT, rules) }),
        projectId: PROJECT_ID,
      });
      env.FIRESTORE_EMULATOR_HOST = `${HOST}:${PORTS.firestore}`;
    }
    const [command, ...rest] = cliArgs;
    return await runFirebaseCli(
      [
        '--config',
        EMULATED_CONFIG,
        command,
        '--only',
        emulatorList(firestore),
        '--project',
        PROJECT_ID,
        ...rest,
      ],
      env,
    );
  } finally {
    await stopStartedEmulators();
  }
}
