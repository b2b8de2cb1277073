// Files the operator commands read and write. A name is taken from the folder the operator ran
// the command in (npm runs workspace scripts inside server/ and says where it started in
// INIT_CWD). A written file holds account data, so it is made readable by its owner only, and
// it appears under its name only once complete: it is written beside its place and renamed.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

export const PRIVATE_FILE_MODE = 0o600;

/** A fault an operator can fix (a bad name, a missing folder): shown as a message, no stack. */
export class OperatorError extends Error {
  override name = 'OperatorError';
}

/** The absolute path of a file the operator named. */
export function operatorPath(name: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), name);
}

const REASONS: Readonly<Record<string, string>> = {
  ENOENT: 'no such file or folder',
  ENOTDIR: 'a part of the path is not a folder',
  EISDIR: 'it is a folder',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'the disk quota is used up',
  ENAMETOOLONG: 'the name is too long',
  EEXIST: 'it exists already',
  ENOTEMPTY: 'it is not empty',
};

/** An operating-system fault as an OperatorError naming the file, or the error as it was. */
export function fileError(action: string, file: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code !== undefined && Object.hasOwn(REASONS, code)) {
    return new OperatorError(`Cannot ${action} ${file}: ${REASONS[code]}`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** Checks that `file` may be written: its folder exists and it is not a folder itself. */
export function checkWritableTarget(file: string): void {
  let folder: ReturnType<typeof statSync>;
  try {
    folder = statSync(path.dirname(file));
  } catch (error) {
    throw fileError('write', file, error);
  }
  if (!folder.isDirectory()) {
    throw new OperatorError(`Cannot write ${file}: ${path.dirname(file)} is not a folder`);
  }
  const existing = statSync(file, { throwIfNoEntry: false });
  if (existing?.isDirectory()) throw new OperatorError(`Cannot write ${file}: it is a folder`);
}

function realFolder(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    return path.resolve(folder);
  }
}

/**
 * Throws when `file` is one of the server's own files in the data folder (`names`): written
 * there, an export would replace the database or the token secret.
 */
export function checkNotServerFile(file: string, dataDir: string, names: readonly string[]): void {
  const target = path.join(realFolder(path.dirname(file)), path.basename(file));
  const folder = realFolder(dataDir);
  if (names.some((name) => path.join(folder, name) === target)) {
    throw new OperatorError(`Cannot write ${file}: it is one of the server's own files`);
  }
}

/** A name beside `file`, in its folder, for a file or folder being made. */
export function siblingTempPath(file: string, label: string): string {
  const base = path.basename(file);
  return path.join(path.dirname(file), `.${base}.${label}-${randomBytes(6).toString('hex')}`);
}

/** Makes the folder's latest renames durable. Some file systems cannot; then it is skipped. */
export function syncFolder(folder: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(folder, 'r');
    fsyncSync(fd);
  } catch {
    // A folder that cannot be opened or synced (some network file systems) still holds the file.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Writes chunks to an open file descriptor in full. */
export function writeAll(fd: number, chunk: Uint8Array): void {
  let written = 0;
  while (written < chunk.length) written += writeSync(fd, chunk, written);
}

/**
 * Writes `file` (mode 0600) with what `write` puts into the descriptor it is given: into a
 * temporary file in the same folder, synced, then renamed over `file`. On any fault the
 * temporary file is removed and `file` is left as it was.
 */
export async function writePrivateFile(
  file: string,
  write: (fd: number) => Promise<void> | void,
): Promise<void> {
  checkWritableTarget(file);
  const temp = siblingTempPath(file, 'partial');
  let fd: number;
  try {
    fd = openSync(temp, 'wx', PRIVATE_FILE_MODE);
  } catch (error) {
    throw fileError('write', file, error);
  }
  let open = true;
  try {
    await write(fd);
    fsyncSync(fd);
    closeSync(fd);
    open = false;
    renameSync(temp, file);
  } catch (error) {
    if (open) closeSync(fd);
    rmSync(temp, { force: true });
    throw fileError('write', file, error);
  }
  syncFolder(path.dirname(file));
}
