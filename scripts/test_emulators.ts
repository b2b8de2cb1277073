// Runs the Firebase adapter tests (the `firebase` Vitest project) against the official
// emulators. The CLI starts the emulators listed below; the Firestore emulator is started here
// from its own jar when one is installed (firestore_emulator.ts), because the CLI refuses to run
// it on the Java these machines have. Without the jar the Firestore suites skip, and this says so.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dotenvFileValue } from './dotenv';
import {
  type EmulatorAddress,
  FIRESTORE_JAR,
  firestoreJarInstalled,
  runFirebaseCli,
  startFirestore,
  stopStartedEmulators,
} from './firestore_emulator';
import { runMain } from './run_main';

/** The emulators `firebase emulators:exec` starts (its `--only` list). */
const CLI_EMULATORS = ['auth', 'functions'];
/** Where the emulated function's relay sends model requests: the tests' stand-in model. */
const STAND_IN_MODEL_URL = 'http://127.0.0.1:5399/v1';
/**
 * The Functions emulator reads the function's secret from this file, and asks Secret Manager
 * over the network without it. git ignores it, so a contributor's own key written there for
 * `npm run firebase:emulate` stays on their machine; the tests only need some value, as their
 * model is the stand-in.
 */
const SECRET_FILE = new URL('../functions/.secret.local', import.meta.url);

function ensureSecretFile(): void {
  if (existsSync(SECRET_FILE)) return;
  writeFileSync(
    SECRET_FILE,
    '# Made by the emulator tests: a placeholder for the OPENAI_API_KEY secret, not a key.\n' +
      'OPENAI_API_KEY=sk-emulator-stand-in\n',
  );
}
/**
 * The Functions emulator gives the function the settings of functions/.env.local over this
 * process's environment: a model server named there for `npm run firebase:emulate` would take
 * the tests' requests in place of the stand-in.
 */
const LOCAL_SETTINGS = new URL('../functions/.env.local', import.meta.url);

function refuseLocalModelServer(): void {
  if (dotenvFileValue(LOCAL_SETTINGS, 'OPENAI_BASE_URL') !== undefined) {
    throw new Error(
      'functions/.env.local sets OPENAI_BASE_URL, which the emulated function would use in place ' +
        "of the tests' stand-in model: move the file aside while these tests run",
    );
  }
}
const PROJECT_ID = 'demo-quorvel';
const TEST_COMMAND = 'vitest run --project firebase --project firebase-functions';

/** The Firestore emulator's address, as firebase.json gives it for every tool. */
function firestoreAddress(): EmulatorAddress {
  const config = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8')) as {
    emulators?: { firestore?: Partial<EmulatorAddress> };
  };
  const { host = '127.0.0.1', port = 8080 } = config.emulators?.firestore ?? {};
  return { host, port };
}

async function main(): Promise<number> {
  refuseLocalModelServer();
  ensureSecretFile();
  const env: NodeJS.ProcessEnv = { ...process.env, OPENAI_BASE_URL: STAND_IN_MODEL_URL };
  try {
    if (firestoreJarInstalled()) {
      const address = firestoreAddress();
      await startFirestore({ address });
      env.FIRESTORE_EMULATOR_HOST = `${address.host}:${address.port}`;
    } else {
      delete env.FIRESTORE_EMULATOR_HOST;
      console.log(
        `Firestore emulator not found (${FIRESTORE_JAR}): the Firestore store contract and rules tests are skipped`,
      );
    }
    return await runFirebaseCli(
      ['emulators:exec', '--only', CLI_EMULATORS.join(','), '--project', PROJECT_ID, TEST_COMMAND],
      env,
    );
  } finally {
    await stopStartedEmulators();
  }
}

runMain(main);
