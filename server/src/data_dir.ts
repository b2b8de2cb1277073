// The data folder holds every proposal, address, password hash and reset link: it and
// everything in it are readable by the owner only (folders 0700, files 0600). Made so on
// creation, and tightened at start when an older run or a copy left it wider.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** What tightening changed, and what it could not change (a file of another user, say). */
export interface DataDirReport {
  readonly tightened: readonly string[];
  readonly failed: readonly { readonly path: string; readonly reason: string }[];
}

function tighten(target: string, mode: number, report: DataDirReport): void {
  const current = lstatSync(target).mode & 0o777;
  if ((current & ~mode) === 0) return;
  try {
    chmodSync(target, current & mode);
    (report.tightened as string[]).push(target);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    (report.failed as { path: string; reason: string }[]).push({ path: target, reason });
  }
}

function tightenTree(folder: string, report: DataDirReport): void {
  tighten(folder, FOLDER_MODE, report);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const target = path.join(folder, entry.name);
    // A link is not followed: its target may lie outside the folder and belong to anything.
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) tightenTree(target, report);
    else if (entry.isFile()) tighten(target, FILE_MODE, report);
  }
}

/**
 * Makes the data folder (0700) and the database file (0600) when missing, so that SQLite's
 * journal files, which take the database file's mode, are owner-only from the start; then
 * tightens whatever else in the folder is wider than that.
 */
export function prepareDataDir(folder: string, databaseFile: string): DataDirReport {
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  closeSync(openSync(path.join(folder, databaseFile), 'a', FILE_MODE));
  const report: DataDirReport = { tightened: [], failed: [] };
  tightenTree(folder, report);
  return report;
}

/** The one start-up line about tightened or untightenable files, or undefined for none. */
export function dataDirNotice(report: DataDirReport): string | undefined {
  const lines: string[] = [];
  if (report.tightened.length > 0) {
    const count = report.tightened.length;
    lines.push(
      `Data folder: made ${count} ${count === 1 ? 'entry' : 'entries'} readable by the owner only (folders 0700, files 0600).`,
    );
  }
  if (report.failed.length > 0) {
    const names = report.failed.map((entry) => `${entry.path} (${entry.reason})`).join(', ');
    lines.push(`Data folder: could not restrict ${names}; other users may read them.`);
  }
  return lines.length === 0 ? undefined : lines.join(' ');
}
