// The data folder as an operator command finds it: it must hold a database already, may be
// made, or must be empty for a restore. Only the commands that fill a folder make one, so a
// mistyped QUORVEL_DATA_DIR leaves no stray folder behind.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { type DataDirReport, prepareDataDir } from '../data_dir';
import type { DataFolderUse } from './command_line';
import { fileError, OperatorError } from './files';

function folderStat(folder: string) {
  try {
    return statSync(folder, { throwIfNoEntry: false });
  } catch (error) {
    throw fileError('open the data folder', folder, error);
  }
}

/** Throws unless `folder` is missing or an empty folder. */
export function checkEmptyDataDir(folder: string): void {
  const stat = folderStat(folder);
  if (stat === undefined) return;
  if (!stat.isDirectory()) {
    throw new OperatorError(`The data folder ${folder} is a file, not a folder.`);
  }
  if (readdirSync(folder).length > 0) {
    throw new OperatorError(
      `The data folder ${folder} is not empty. Restore into an empty or new folder: move this ` +
        'one aside, or set QUORVEL_DATA_DIR to another.',
    );
  }
}

/**
 * Gets the data folder ready for a command: made (with an empty database) for 'create',
 * required to hold the database for 'existing'; in both, entries wider than owner-only are
 * tightened, as the server does at start. 'empty' only checks.
 */
export function prepareForCommand(
  folder: string,
  databaseFile: string,
  use: DataFolderUse,
): DataDirReport | undefined {
  if (use === 'empty') {
    checkEmptyDataDir(folder);
    return undefined;
  }
  if (use === 'existing') {
    const stat = folderStat(folder);
    if (stat === undefined || !stat.isDirectory()) {
      throw new OperatorError(
        `No data folder at ${folder}. Set QUORVEL_DATA_DIR to the server's data folder ` +
          '(relative names are taken from where npm was run), or start the server once to make it.',
      );
    }
    const database = statSync(path.join(folder, databaseFile), { throwIfNoEntry: false });
    if (database === undefined || !database.isFile()) {
      throw new OperatorError(
        `The data folder ${folder} holds no ${databaseFile}: it is not a Quorvel data folder, ` +
          'or the server has not been started on it yet.',
      );
    }
  }
  try {
    return prepareDataDir(folder, databaseFile);
  } catch (error) {
    throw fileError('prepare the data folder', folder, error);
  }
}
