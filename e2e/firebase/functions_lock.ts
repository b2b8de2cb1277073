// `npm run functions:lock`: writes functions/package-lock.json, the lock the cloud installs the
// deployed functions from (it never sees the workspace's root lock). npm makes it for
// functions/package.json alone in a scratch folder outside the workspace, offline, from a seed
// of the workspace lock's packages (lock_seed.ts): the deployed function gets the versions the
// workspace tests run with, and the same functions/package.json and workspace lock always give
// the same lock, whatever the registry has published since.
// `--out <file>` writes the lock there instead (the lock test compares it with the committed one).
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runMain } from '../../scripts/run_main';
import { ROOT } from './emulated_project';
import { type Manifest, type PackageLock, seedLock, versionsOutside } from './lock_seed';
import { runIn } from './run';

/** The npm major whose lock layout the committed lock has; another may lay out the same tree otherwise. */
const NPM_MAJOR = 11;

const functionsDir = path.join(ROOT, 'functions');
const readJson = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T;

function outputFile(): string {
  const at = process.argv.indexOf('--out');
  if (at === -1) return path.join(functionsDir, 'package-lock.json');
  const file = process.argv[at + 1];
  if (file === undefined || file.startsWith('--')) throw new Error('--out needs a file name');
  return path.resolve(file);
}

function checkNpm(): void {
  const version = execFileSync('npm', ['--version'], { encoding: 'utf8' }).trim();
  if (Number(version.split('.')[0]) !== NPM_MAJOR) {
    throw new Error(`functions:lock needs npm ${NPM_MAJOR} (this is npm ${version})`);
  }
}

async function main(): Promise<number> {
  const out = outputFile();
  checkNpm();
  const manifest = readJson<Manifest>(path.join(functionsDir, 'package.json'));
  const workspaceLock = readJson<PackageLock>(path.join(ROOT, 'package-lock.json'));
  const seed = seedLock(workspaceLock, 'functions', manifest);
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quorvel-functions-lock-'));
  try {
    copyFileSync(path.join(functionsDir, 'package.json'), path.join(scratch, 'package.json'));
    writeFileSync(path.join(scratch, 'package-lock.json'), `${JSON.stringify(seed, null, 2)}\n`);
    await runIn(scratch, 'npm', [
      'install',
      '--package-lock-only',
      '--ignore-scripts',
      '--offline',
      '--no-audit',
      '--no-fund',
    ]);
    const made = readJson<PackageLock>(path.join(scratch, 'package-lock.json'));
    const strangers = versionsOutside(made, workspaceLock);
    if (strangers.length > 0) {
      throw new Error(
        `npm resolved packages the workspace does not install (${strangers.join(', ')}): ` +
          'run npm install at the workspace root, then npm run functions:lock again',
      );
    }
    copyFileSync(path.join(scratch, 'package-lock.json'), out);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(
    `${path.relative(process.cwd(), out)} written; commit it with functions/package.json.`,
  );
  return 0;
}

runMain(main);
