// The backup file: one JSON line, the manifest, naming each part with its length and SHA-256,
// then the parts' bytes one after another, nothing more. Reading checks the whole of it (the
// format, every length, every hash, the file's total size) while copying the parts out, and
// takes part names only from the caller's list, never a path from the file.
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, fsyncSync, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import { isPlainMap } from '../../../functions/src/shared/plain_map';
import { fileError, OperatorError, PRIVATE_FILE_MODE, writeAll } from './files';

export const BACKUP_FORMAT = 'quorvel-backup';
export const BACKUP_VERSION = 1;

export interface BackupPart {
  readonly name: string;
  readonly bytes: number;
  readonly sha256: string;
}

export interface BackupManifest {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: typeof BACKUP_VERSION;
  /** When the copy was taken, ISO 8601 in UTC. */
  readonly createdAt: string;
  readonly parts: readonly BackupPart[];
}

const CHUNK = 1 << 20;
/** A manifest is a few hundred bytes; a file with no line break this early is no backup. */
const MAX_MANIFEST_BYTES = 64 * 1024;
const SHA256 = /^[0-9a-f]{64}$/;

function hashFile(file: string): BackupPart {
  const hash = createHash('sha256');
  const fd = openSync(file, 'r');
  const buffer = Buffer.allocUnsafe(CHUNK);
  let bytes = 0;
  try {
    for (;;) {
      const read = readSync(fd, buffer, 0, CHUNK, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
      bytes += read;
    }
  } finally {
    closeSync(fd);
  }
  return { name: path.basename(file), bytes, sha256: hash.digest('hex') };
}

/**
 * Writes the backup of these files (each stored under its base name) to `fd`, and returns its
 * manifest. A file that changes while it is written makes a fault, not a wrong backup.
 */
export function writeBackupArchive(
  fd: number,
  files: readonly string[],
  createdAt: Date,
): BackupManifest {
  const parts = files.map(hashFile);
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: createdAt.toISOString(),
    parts,
  };
  writeAll(fd, Buffer.from(`${JSON.stringify(manifest)}\n`, 'utf8'));
  const buffer = Buffer.allocUnsafe(CHUNK);
  files.forEach((file, index) => {
    const hash = createHash('sha256');
    const source = openSync(file, 'r');
    let bytes = 0;
    try {
      for (;;) {
        const read = readSync(source, buffer, 0, CHUNK, null);
        if (read === 0) break;
        hash.update(buffer.subarray(0, read));
        writeAll(fd, buffer.subarray(0, read));
        bytes += read;
      }
    } finally {
      closeSync(source);
    }
    const part = parts[index]!;
    if (bytes !== part.bytes || hash.digest('hex') !== part.sha256) {
      throw new Error(`${file} changed while it was being copied`);
    }
  });
  return manifest;
}

function notABackup(file: string, why: string): OperatorError {
  return new OperatorError(`${file} is not a usable Quorvel backup: ${why}.`);
}

function readManifestLine(fd: number, file: string): { text: string; bytes: number } {
  const buffer = Buffer.alloc(MAX_MANIFEST_BYTES);
  const read = readSync(fd, buffer, 0, MAX_MANIFEST_BYTES, 0);
  const end = buffer.subarray(0, read).indexOf(0x0a);
  if (end < 0) throw notABackup(file, 'it does not begin with a backup manifest');
  return { text: buffer.subarray(0, end).toString('utf8'), bytes: end + 1 };
}

function checkManifest(
  parsed: unknown,
  file: string,
  allowed: readonly string[],
  required: readonly string[],
): BackupManifest {
  if (!isPlainMap(parsed) || parsed.format !== BACKUP_FORMAT) {
    throw notABackup(file, 'it does not begin with a backup manifest');
  }
  if (parsed.version !== BACKUP_VERSION) {
    throw notABackup(
      file,
      `it is of format version ${JSON.stringify(parsed.version)}; this program reads version ${BACKUP_VERSION}`,
    );
  }
  const createdAt = parsed.createdAt;
  if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) {
    throw notABackup(file, 'its manifest has no valid "createdAt"');
  }
  if (!Array.isArray(parsed.parts)) throw notABackup(file, 'its manifest lists no parts');
  const seen = new Set<string>();
  const parts: BackupPart[] = parsed.parts.map((part: unknown) => {
    if (
      !isPlainMap(part) ||
      typeof part.name !== 'string' ||
      !Number.isSafeInteger(part.bytes) ||
      (part.bytes as number) < 0 ||
      typeof part.sha256 !== 'string' ||
      !SHA256.test(part.sha256)
    ) {
      throw notABackup(file, 'its manifest has a malformed part');
    }
    if (!allowed.includes(part.name)) {
      throw notABackup(file, `it holds an unknown part "${part.name.slice(0, 64)}"`);
    }
    if (seen.has(part.name)) throw notABackup(file, `it holds "${part.name}" twice`);
    seen.add(part.name);
    return { name: part.name, bytes: part.bytes as number, sha256: part.sha256 };
  });
  for (const name of required) {
    if (!seen.has(name)) throw notABackup(file, `it holds no "${name}"`);
  }
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt, parts };
}

/**
 * Checks the backup in `file` and copies its parts into `folder` (which must exist), each as
 * a file of its name, mode 0600. Throws an OperatorError saying what is wrong with the file;
 * the caller removes `folder` then, as parts may have been copied before the fault showed.
 */
export function extractBackupArchive(
  file: string,
  folder: string,
  parts: { readonly allowed: readonly string[]; readonly required: readonly string[] },
): BackupManifest {
  let fd: number;
  try {
    if (statSync(file).isDirectory())
      throw new OperatorError(`Cannot read ${file}: it is a folder`);
    fd = openSync(file, 'r');
  } catch (error) {
    throw fileError('read', file, error);
  }
  try {
    const line = readManifestLine(fd, file);
    let parsed: unknown;
    try {
      parsed = JSON.parse(line.text);
    } catch {
      throw notABackup(file, 'it does not begin with a backup manifest');
    }
    const manifest = checkManifest(parsed, file, parts.allowed, parts.required);
    const expected = manifest.parts.reduce((sum, part) => sum + part.bytes, line.bytes);
    const actual = fstatSync(fd).size;
    if (actual < expected)
      throw notABackup(file, `it is cut short (${actual} of ${expected} bytes)`);
    if (actual > expected) {
      throw notABackup(
        file,
        `it is longer than its manifest says (${actual}, not ${expected} bytes)`,
      );
    }
    const buffer = Buffer.allocUnsafe(CHUNK);
    let position = line.bytes;
    for (const part of manifest.parts) {
      const hash = createHash('sha256');
      const target = openSync(path.join(folder, part.name), 'wx', PRIVATE_FILE_MODE);
      try {
        let left = part.bytes;
        while (left > 0) {
          const read = readSync(fd, buffer, 0, Math.min(CHUNK, left), position);
          if (read === 0) throw notABackup(file, 'it is cut short');
          hash.update(buffer.subarray(0, read));
          writeAll(target, buffer.subarray(0, read));
          position += read;
          left -= read;
        }
        fsyncSync(target);
      } finally {
        closeSync(target);
      }
      if (hash.digest('hex') !== part.sha256) {
        throw notABackup(
          file,
          `its "${part.name}" does not match its checksum (the file is damaged)`,
        );
      }
    }
    return manifest;
  } finally {
    closeSync(fd);
  }
}
