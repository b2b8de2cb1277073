// The functions package deploys on its own: the cloud installs it from functions/package.json
// and functions/package-lock.json, without the workspace's root lock. This lock must say the
// same as package.json, pin every package to a checked download, and give the direct
// dependencies the versions the workspace tests run with. `npm run functions:lock` makes it from
// functions/package.json and the workspace lock alone, so it must make this same file again.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

interface LockEntry {
  readonly version?: string;
  readonly integrity?: string;
  readonly link?: boolean;
  readonly dependencies?: Record<string, string>;
  readonly devDependencies?: Record<string, string>;
  readonly name?: string;
}

interface Lock {
  readonly name: string;
  readonly version: string;
  readonly lockfileVersion: number;
  readonly packages: Record<string, LockEntry>;
}

interface Manifest {
  readonly name: string;
  readonly version: string;
  readonly dependencies?: Record<string, string>;
  readonly devDependencies?: Record<string, string>;
}

const FUNCTIONS_DIR = path.resolve(import.meta.dirname, '..');
const ROOT = path.join(FUNCTIONS_DIR, '..');
const readJson = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T;

const manifest = readJson<Manifest>(path.join(FUNCTIONS_DIR, 'package.json'));
const lockFile = path.join(FUNCTIONS_DIR, 'package-lock.json');
const lock = readJson<Lock>(lockFile);
const workspaceLock = readJson<Lock>(path.join(ROOT, 'package-lock.json'));

const direct = { ...manifest.dependencies, ...manifest.devDependencies };

/** Whether `version` is allowed by `range`: an exact version, or a caret range. */
function satisfies(version: string, range: string): boolean {
  const parts = (text: string) => text.split('.').map(Number);
  if (!range.startsWith('^')) return version === range;
  const [major, minor, patch] = parts(range.slice(1));
  const [vMajor, vMinor, vPatch] = parts(version);
  if (vMajor !== major) return false;
  if (vMinor !== minor) return vMinor! > minor!;
  return vPatch! >= patch!;
}

/** Every `name@version` a lock holds; an entry's name is its own field or its folder's. */
function lockedVersions(packages: Record<string, LockEntry>): string[] {
  return Object.entries(packages)
    .filter(([key, entry]) => key !== '' && !entry.link)
    .map(([key, entry]) => {
      const name =
        entry.name ?? key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);
      return `${name}@${entry.version}`;
    });
}

/** The version the workspace installs for the functions package's dependency `name`. */
function workspaceVersion(name: string): string | undefined {
  const packages = workspaceLock.packages;
  return (
    packages[`functions/node_modules/${name}`]?.version ?? packages[`node_modules/${name}`]?.version
  );
}

describe('functions/package-lock.json', () => {
  it('describes functions/package.json as it is', () => {
    const root = lock.packages[''];
    expect(lock.name).toBe(manifest.name);
    expect(lock.version).toBe(manifest.version);
    const remake = 'out of step with functions/package.json: run npm run functions:lock';
    expect(root?.dependencies ?? {}, remake).toEqual(manifest.dependencies ?? {});
    expect(root?.devDependencies ?? {}, remake).toEqual(manifest.devDependencies ?? {});
  });

  it.each(Object.entries(direct))(
    'locks %s within %s, as the workspace installs it',
    (name, range) => {
      const locked = lock.packages[`node_modules/${name}`]?.version;
      expect(locked, `${name} is not in the lock`).toBeDefined();
      expect(satisfies(locked!, range)).toBe(true);
      expect(locked).toBe(workspaceVersion(name));
    },
  );

  it('pins every package to a version with its checksum', () => {
    // Downloads from the default registry carry no "resolved" address in npm 11's locks.
    const unpinned = Object.entries(lock.packages)
      .filter(([key, entry]) => key !== '' && !entry.link)
      .filter(([, entry]) => !entry.version || !entry.integrity)
      .map(([key]) => key);
    expect(unpinned).toEqual([]);
  });

  it('holds only versions the workspace installs, so the cloud runs what the tests ran', () => {
    const installed = new Set(lockedVersions(workspaceLock.packages));
    const strangers = lockedVersions(lock.packages).filter((id) => !installed.has(id));
    expect(strangers, 'run npm run functions:lock').toEqual([]);
  });

  it('is what npm run functions:lock makes again from the same files', () => {
    const scratch = mkdtempSync(path.join(os.tmpdir(), 'quorvel-lock-test-'));
    try {
      const remade = path.join(scratch, 'package-lock.json');
      execFileSync('npx', ['tsx', 'e2e/firebase/functions_lock.ts', '--out', remade], {
        cwd: ROOT,
        stdio: 'pipe',
      });
      expect(readFileSync(remade, 'utf8')).toBe(readFileSync(lockFile, 'utf8'));
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('satisfies', () => {
  it.each([
    ['7.4.0', '7.4.0', true],
    ['7.4.1', '7.4.0', false],
    ['3.5.0', '^3.5.0', true],
    ['3.6.2', '^3.5.0', true],
    ['3.4.9', '^3.5.0', false],
    ['4.0.0', '^3.5.0', false],
  ])('%s within %s: %s', (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });
});
