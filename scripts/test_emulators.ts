// Runs the Firebase adapter tests (the `firebase` Vitest project) against the official
// emulators. The CLI starts the emulators listed below; the Firestore emulator is started here
// from its own jar when one is installed, because the CLI refuses to run it on the Java these
// machines have. Without the jar the Firestore suites skip, and this says so.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
const PROJECT_ID = 'demo-quorvel';
const TEST_COMMAND = 'vitest run --project firebase --project firebase-functions';

const FIRESTORE_DIR =
  process.env.QUORVEL_FIRESTORE_EMULATOR_DIR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator';
const FIRESTORE_JAR = join(FIRESTORE_DIR, 'cloud-firestore-emulator.jar');
const FIRESTORE_START = join(FIRESTORE_DIR, 'cloud_firestore_emulator');
/** How long the Firestore emulator may take to answer after it was started. */
const FIRESTORE_START_LIMIT_MS = 60_000;

interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

/** The Firestore emulator's address, as firebase.json gives it for every tool. */
function firestoreAddress(): EmulatorAddress {
  const config = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8')) as {
    emulators?: { firestore?: Partial<EmulatorAddress> };
  };
  const { host = '127.0.0.1', port = 8080 } = config.emulators?.firestore ?? {};
  return { host, port };
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/** Signals the emulator and every process its start script began (they share its group). */
function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  if (child.pid === undefined || !running(child)) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/** Stops the emulator and waits until it has gone, so its port is free for the next run. */
async function stopAndWait(child: ChildProcess): Promise<void> {
  if (!running(child)) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  stop(child);
  const late = setTimeout(() => stop(child, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(late);
}

/** Emulators this run started, stopped on every way out, an interrupt included. */
const started = new Set<ChildProcess>();

async function startFirestore({ host, port }: EmulatorAddress): Promise<ChildProcess> {
  const url = `http://${host}:${port}/`;
  if (await answers(url)) {
    throw new Error(`Something already answers at ${url}; stop it before running these tests`);
  }
  const child = spawn(FIRESTORE_START, ['start', `--host=${host}`, `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  const deadline = Date.now() + FIRESTORE_START_LIMIT_MS;
  while (!(await answers(url))) {
    if (!running(child)) {
      throw new Error(`The Firestore emulator stopped before it answered:\n${output}`);
    }
    if (Date.now() > deadline) {
      stop(child);
      throw new Error(`The Firestore emulator did not answer within 60 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return child;
}

/** The CLI run, told of an interrupt too, so it stops its own emulators and the tests. */
let cliRun: ChildProcess | undefined;

function runTests(env: NodeJS.ProcessEnv): Promise<number> {
  const args = [
    'firebase',
    'emulators:exec',
    '--only',
    CLI_EMULATORS.join(','),
    '--project',
    PROJECT_ID,
    TEST_COMMAND,
  ];
  const child = spawn('npx', args, { stdio: 'inherit', env });
  cliRun = child;
  return new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`Could not start the Firebase CLI: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const stopAll = () => {
    for (const child of started) stop(child);
  };
  process.once('exit', stopAll);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (cliRun && running(cliRun)) cliRun.kill(signal);
      stopAll();
      process.exit(1);
    });
  }
  ensureSecretFile();
  const env: NodeJS.ProcessEnv = { ...process.env, OPENAI_BASE_URL: STAND_IN_MODEL_URL };
  if (existsSync(FIRESTORE_JAR)) {
    const address = firestoreAddress();
    await startFirestore(address);
    env.FIRESTORE_EMULATOR_HOST = `${address.host}:${address.port}`;
  } else {
    delete env.FIRESTORE_EMULATOR_HOST;
    console.log(
      `Firestore emulator not found (${FIRESTORE_JAR}): the Firestore store contract and rules tests are skipped`,
    );
  }
  try {
    return await runTests(env);
  } finally {
    await Promise.all([...started].map(stopAndWait));
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
