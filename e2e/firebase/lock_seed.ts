// A workspace package's own lock, taken from the workspace's root lock: the seed npm completes
// into the lock of that package alone. npm keeps every seeded package that fits and drops the
// rest, so the result holds exactly the versions the workspace installs.

export interface LockEntry {
  readonly name?: string;
  readonly version?: string;
  readonly link?: boolean;
  readonly [field: string]: unknown;
}

export interface PackageLock {
  readonly name: string;
  readonly version: string;
  readonly lockfileVersion: number;
  readonly requires?: boolean;
  readonly packages: Readonly<Record<string, LockEntry>>;
}

export interface Manifest {
  readonly name: string;
  readonly version: string;
  readonly [field: string]: unknown;
}

const DEPENDENCY_FIELDS = [
  'dependencies',
  'devDependencies',
  'optionalDependencies',
  'peerDependencies',
] as const;

function sameEntries(left: unknown, right: unknown): boolean {
  const entries = (value: unknown) =>
    JSON.stringify(Object.entries((value ?? {}) as Record<string, unknown>).sort());
  return entries(left) === entries(right);
}

/**
 * The seed lock for `workspace` (its folder, e.g. "functions") described by `manifest`: the
 * workspace lock's own entry for it as the root, every installed package of the workspace, and
 * the workspace's nested packages in place of the hoisted ones they shadow. Throws when the
 * workspace lock was written for another version of the manifest.
 */
export function seedLock(
  workspaceLock: PackageLock,
  workspace: string,
  manifest: Manifest,
): PackageLock {
  const own = workspaceLock.packages[workspace];
  if (own === undefined) {
    throw new Error(`The workspace lock has no "${workspace}" package: run npm install first`);
  }
  for (const field of DEPENDENCY_FIELDS) {
    if (!sameEntries(own[field], manifest[field])) {
      throw new Error(
        `The workspace lock's ${field} for "${workspace}" differ from ${workspace}/package.json: ` +
          'run npm install at the workspace root first',
      );
    }
  }
  const nestedPrefix = `${workspace}/node_modules/`;
  const nested = Object.entries(workspaceLock.packages)
    .filter(([key]) => key.startsWith(nestedPrefix))
    .map(([key, entry]) => [key.slice(workspace.length + 1), entry] as const);
  const shadowed = (key: string) =>
    nested.some(([nestedKey]) => key === nestedKey || key.startsWith(`${nestedKey}/`));
  const packages: Record<string, LockEntry> = { '': own };
  for (const [key, entry] of Object.entries(workspaceLock.packages)) {
    if (key.startsWith('node_modules/') && entry.link !== true && !shadowed(key)) {
      packages[key] = entry;
    }
  }
  for (const [key, entry] of nested) packages[key] = entry;
  return {
    name: manifest.name,
    version: manifest.version,
    lockfileVersion: workspaceLock.lockfileVersion,
    requires: true,
    packages,
  };
}

/** The package name of a lock entry: its own name field, else the last folder of its path. */
function packageName(key: string, entry: LockEntry): string {
  return entry.name ?? key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);
}

/** `name@version` of every package in `lock` that `workspaceLock` does not install. */
export function versionsOutside(lock: PackageLock, workspaceLock: PackageLock): string[] {
  const installed = new Set(
    Object.entries(workspaceLock.packages).map(
      ([key, entry]) => `${packageName(key, entry)}@${entry.version}`,
    ),
  );
  return Object.entries(lock.packages)
    .filter(([key, entry]) => key !== '' && entry.link !== true)
    .map(([key, entry]) => `${packageName(key, entry)}@${entry.version}`)
    .filter((id) => !installed.has(id))
    .sort();
}
