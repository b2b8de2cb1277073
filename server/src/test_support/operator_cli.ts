// Runs the operator commands as a process of their own, as an operator runs them, with only
// the settings a test gives: nothing of the caller's QUORVEL_* settings or of the npm run the
// tests themselves may be under (npm's variables change what the commands print).
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, '../../..');
const TSX = path.join(REPO_ROOT, 'node_modules/.bin/tsx');
const CLI = path.join(REPO_ROOT, 'server/src/cli.ts');

export interface CliResult {
  /** The exit code; 0 for success. */
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** The environment without the caller's server settings and npm's own variables. */
export function cleanEnv(env: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const inherited: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('QUORVEL_') || key.startsWith('npm_') || key === 'INIT_CWD') continue;
    inherited[key] = value;
  }
  return { ...inherited, ...env };
}

/** Runs `program args` and resolves with how it ended (a non-zero exit does not reject). */
export function runProcess(
  program: string,
  args: readonly string[],
  options: { env: NodeJS.ProcessEnv; cwd?: string; input?: string },
): Promise<CliResult> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      program,
      [...args],
      { env: options.env, cwd: options.cwd ?? REPO_ROOT, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (error as { code?: unknown }).code : 0;
        if (typeof code !== 'number') {
          reject(error);
          return;
        }
        resolve({ code, stdout, stderr });
      },
    );
    child.stdin?.end(options.input ?? '');
  });
}

/**
 * `npm run data -- <args>` on the data folder `dataDir`, run as npm runs it: inside server/,
 * with INIT_CWD the folder the operator was in (`from`, default the data folder's parent).
 */
export function runOperatorCli(
  dataDir: string,
  args: readonly string[],
  options: { input?: string; from?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<CliResult> {
  return runProcess(TSX, [CLI, ...args], {
    cwd: path.join(REPO_ROOT, 'server'),
    input: options.input,
    env: cleanEnv({
      QUORVEL_DATA_DIR: dataDir,
      INIT_CWD: options.from ?? path.dirname(dataDir),
      ...options.env,
    }),
  });
}
