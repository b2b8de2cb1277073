// The Firestore emulator started from Debian's jar (package google-cloud-cli-firestore-emulator),
// for the scripts that run the official emulators: the Firebase CLI refuses to start its own
// Firestore emulator on a Java older than 21, and this jar runs on the Java these machines have.
// Each emulator started here is stopped on every way out, an interrupt included, and so is the
// CLI run that `runFirebaseCli` started.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const FIRESTORE_DIR =
  process.env.QUORVEL_FIRESTORE_EMULATOR_DIR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator';
export const FIRESTORE_JAR = join(FIRESTORE_DIR, 'cloud-firestore-emulator.jar');
const FIRESTORE_START = join(FIRESTORE_DIR, 'cloud_firestore_emulator');
/** How long the Firestore emulator may take to answer after it was started. */
const FIRESTORE_START_LIMIT_MS = 60_000;

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

export interface FirestoreOptions {
  readonly address: EmulatorAddress;
  /** A rules file the emulator enforces from its start; without one it keeps its own default. */
  readonly rules?: string;
  /** The only project the emulator serves (the CLI's single-project mode). */
  readonly projectId?: string;
}

export function firestoreJarInstalled(): boolean {
  return existsSync(FIRESTORE_JAR);
}

/** Whether the Firebase CLI would start its own Firestore emulator on this machine's Java. */
export async function cliAcceptsJava(): Promise<{ accepted: boolean; java: string }> {
  const require = createRequire(import.meta.url);
  // The CLI's own check (its JavaScript ships without types).
  const commandUtils = require('firebase-tools/lib/emulator/commandUtils.js') as {
    checkJavaMajorVersion(): Promise<number>;
    MIN_SUPPORTED_JAVA_MAJOR_VERSION: number;
  };
  try {
    const major = await commandUtils.checkJavaMajorVersion();
    return {
      accepted: major >= commandUtils.MIN_SUPPORTED_JAVA_MAJOR_VERSION,
      java: major > 0 ? `Java ${major}` : 'a Java whose version could not be read',
    };
  } catch {
    return { accepted: false, java: 'no Java' };
  }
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

/** Emulators started here, and the CLI run, both stopped on every way out. */
const started = new Set<ChildProcess>();
let cliRun: ChildProcess | undefined;
type StopSignal = 'SIGINT' | 'SIGTERM';
let interruptedBy: StopSignal | undefined;
let exitHandlersInstalled = false;

/** The exit status of a process ended by `signal`, as a shell reports it. */
export const SIGNAL_STATUS: Readonly<Record<StopSignal, number>> = {
  SIGINT: 130,
  SIGTERM: 143,
};

function installExitHandlers(): void {
  if (exitHandlersInstalled) return;
  exitHandlersInstalled = true;
  const stopAll = () => {
    for (const child of started) stop(child);
  };
  process.once('exit', stopAll);
  for (const signal of Object.keys(SIGNAL_STATUS) as StopSignal[]) {
    process.once(signal, () => {
      interruptedBy = signal;
      stopAll();
      // The CLI shuts its own emulators down (it ignores the same signal twice within 100 ms,
      // so one from the terminal as well does no harm); its run then ends as interrupted.
      if (cliRun && running(cliRun)) cliRun.kill(signal);
      else process.exit(SIGNAL_STATUS[signal]);
    });
  }
}

/** Stops every emulator started here and waits until each has gone. */
export function stopStartedEmulators(): Promise<void> {
  return Promise.all([...started].map(stopAndWait)).then(() => undefined);
}

/** Starts the Firestore emulator from the jar and resolves once it answers at its address. */
export async function startFirestore(options: FirestoreOptions): Promise<void> {
  installExitHandlers();
  const { host, port } = options.address;
  const url = `http://${host}:${port}/`;
  if (await answers(url)) {
    throw new Error(`Something already answers at ${url}; stop it first`);
  }
  const args = [
    'start',
    `--host=${host}`,
    `--port=${port}`,
    ...(options.rules === undefined ? [] : [`--rules=${options.rules}`]),
    ...(options.projectId === undefined
      ? []
      : [`--project_id=${options.projectId}`, '--single_project_mode=true']),
  ];
  const child = spawn(FIRESTORE_START, args, {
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
}

/** The Firebase CLI's entry script (firebase-tools is a development dependency). */
const FIREBASE_CLI = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');

/**
 * Runs `firebase <args>` with its output shown and resolves with its exit code, or with
 * SIGNAL_STATUS's when this process was interrupted: the interrupt reaches the CLI too, so it
 * stops its own emulators, while the ones started here stop at once.
 */
export function runFirebaseCli(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  installExitHandlers();
  // The CLI's own script under this Node, not through npx and a shell: a signal sent to the
  // child then reaches the CLI itself, which stops its emulators, instead of leaving it running.
  const child = spawn(process.execPath, [FIREBASE_CLI, ...args], { stdio: 'inherit', env });
  cliRun = child;
  return new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`Could not start the Firebase CLI: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      if (interruptedBy !== undefined) resolve(SIGNAL_STATUS[interruptedBy]);
      else resolve(code ?? (signal ? 1 : 0));
    });
  });
}
