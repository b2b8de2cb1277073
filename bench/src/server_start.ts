// Row 14: `npm start` as an operator meets it, from the command to the server's address printed
// (it answers requests from then on). With the build up to date it must not build: against the
// server alone on the same build. From cold (the app's sources changed since the last build) it
// builds first: against a bare `vite build` of the bare React + MUI page.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { STAMP_FILE } from '../../app/scripts/build_stamp';
import { ROOT } from './browser_road';
import { nowMs } from './stats';

const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const VITE = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
const FLOOR_DIR = path.join(ROOT, 'bench', 'floor_app');
const RUNNING = /Quorvel is running at (http:\/\/\S+?)\/?\s/;
/** Longer than any build: a start that takes this long has failed. */
const START_TIMEOUT_MS = 120_000;

/**
 * Runs `args` with Node from the repository's root, on a fresh data folder and any free port,
 * until the server says where it runs (then ends it), or to its end when `untilExit`; the time.
 */
function timed(args: readonly string[], cwd: string, untilExit = false): Promise<number> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-start-'));
  const started = nowMs();
  return new Promise<number>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        QUORVEL_PORT: '0',
        QUORVEL_DATA_DIR: dataDir,
        OPENAI_API_KEY: '',
        OPENAI_BASE_URL: '',
      },
    });
    let output = '';
    let took: number | undefined;
    const timer = setTimeout(() => child.kill('SIGKILL'), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!untilExit && took === undefined && RUNNING.test(output)) {
        took = nowMs() - started;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
      if (untilExit && code === 0) resolve(nowMs() - started);
      else if (took !== undefined) resolve(took);
      else reject(new Error(`${args.join(' ')} did not start (${code}):\n${output.slice(-2000)}`));
    });
  });
}

export interface ServerStartResult {
  /** `npm start` with the build up to date, ms each. */
  readonly warm: number[];
  /** The server alone on the same build, ms each. */
  readonly serverAlone: number[];
  /** `npm start` after the sources changed (it builds), ms each. */
  readonly cold: number[];
  /** A bare `vite build` of the bare page, ms each. */
  readonly bareBuild: number[];
}

/** `warmCount` warm starts beside the server alone, `coldCount` cold starts beside the bare build. */
export async function measureServerStart(
  warmCount: number,
  coldCount: number,
): Promise<ServerStartResult> {
  const start = [TSX, path.join(ROOT, 'scripts', 'start.ts')];
  const alone = [TSX, path.join(ROOT, 'server', 'src', 'main.ts')];
  const stamp = path.join(ROOT, 'app', 'dist', STAMP_FILE);
  // A first start makes sure the build is up to date (and warms the file cache).
  await timed(start, ROOT);
  const result: ServerStartResult = { warm: [], serverAlone: [], cold: [], bareBuild: [] };
  for (let run = 0; run < warmCount; run++) {
    result.warm.push(await timed(start, ROOT));
    result.serverAlone.push(await timed(alone, ROOT));
  }
  for (let run = 0; run < coldCount; run++) {
    // Without its stamp the build counts as out of date, as after a change of the sources.
    rmSync(stamp, { force: true });
    result.cold.push(await timed(start, ROOT));
    result.bareBuild.push(await timed([VITE, 'build', '--logLevel', 'error'], FLOOR_DIR, true));
  }
  return result;
}
