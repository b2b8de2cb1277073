// The local server as a process of its own, for the reliability suites that must see whether a
// request ends the process, or measure its memory. It runs server/src/reliability/crash_child.ts
// in one node process (tsx as an import hook, so `pid` is the server itself).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(here, '../../..');
const CHILD = path.join(REPO, 'server/src/reliability/crash_child.ts');

export interface ChildServer {
  readonly url: string;
  readonly process: ChildProcess;
  /** What the server wrote to stderr so far. */
  readonly stderr: () => string;
  /** Whether the process is still running. */
  readonly alive: () => boolean;
  /** The process's peak resident memory so far, in bytes (Linux: VmHWM). */
  readonly peakRss: () => number;
  stop(): Promise<void>;
}

export async function startChildServer(env: NodeJS.ProcessEnv = {}): Promise<ChildServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-child-'));
  const inherited: NodeJS.ProcessEnv = {};
  // Nothing of the caller's own server settings leaks in.
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('QUORVEL_') && key !== 'SMTP_URL') inherited[key] = value;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    cwd: REPO,
    env: {
      ...inherited,
      QUORVEL_HOST: '127.0.0.1',
      QUORVEL_PORT: '0',
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_APP_DIR: path.join(dataDir, 'no-app'),
      QUORVEL_SIGNUPS_PER_HOUR: '1000000',
      QUORVEL_SIGNINS_PER_15_MINUTES: '1000000',
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => fail('printed no address within 30 s'), 30_000);
    const onExit = (code: number | null, signal: string | null) =>
      fail(`ended early (${signal ?? code})`);
    function fail(reason: string) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.off('exit', onExit);
      child.kill('SIGKILL');
      reject(new Error(`The server child ${reason}. Its output:\n${stdout}\n${stderr}`));
    }
    child.once('exit', onExit);
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      stdout += text;
      if (settled || !stdout.includes('\n')) return;
      const line = stdout.split('\n')[0]!;
      if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(line)) {
        fail(`printed "${line}" instead of its address`);
        return;
      }
      settled = true;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve(line);
    });
  });
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    url,
    process: child,
    stderr: () => stderr,
    alive,
    peakRss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const match = /^VmHWM:\s+(\d+) kB$/m.exec(status);
      if (!match) throw new Error('No VmHWM line in /proc/<pid>/status');
      return Number(match[1]) * 1024;
    },
    async stop() {
      if (alive()) {
        child.kill('SIGKILL');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A POST to the server at `url` that must answer 200; its JSON answer. */
export async function postJson(
  url: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`POST ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** A new guest on the server at `url`: its uid and ID token. */
export async function anonymousAt(url: string): Promise<{ uid: string; idToken: string }> {
  const session = await postJson(url, '/auth/v1/signInAnonymously', {});
  return { uid: (session.user as { uid: string }).uid, idToken: session.idToken as string };
}
