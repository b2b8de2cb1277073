// The operator commands of `npm run data -- <command>`: what each takes, says in its help, and
// needs of the data folder (QUORVEL_DATA_DIR, default .quorvel-data where npm was started).
import type { CommandSpec } from './command_line';

/**
 * Shared by the help of `backup` and `export`, the two commands here that write a file the
 * operator names; `restore` and `import` only read theirs, so they leave it out. It goes in as one
 * element of an array joined with line breaks, so it carries its own inner break and must not end
 * with one, or the help would show a blank line after it. Both promises are kept in ./files:
 * operatorPath resolves a relative name against INIT_CWD, and writePrivateFile renames a finished
 * 0600 file into place. Change the wording if either changes.
 */
const FILE_NAMES =
  'A relative file name is taken from the folder the command was run in. The file is written\n' +
  'readable by its owner only, and appears under its name only once complete.';

export const COMMANDS: readonly CommandSpec[] = [
  {
    name: 'backup',
    operands: ['file'],
    summary: 'a consistent copy of all the data, taken while the server runs',
    help: [
      'Copies the whole database (accounts, documents, analytics, mail outbox, limits) with',
      "SQLite's online backup, while the server goes on serving, and the data folder's",
      'token-secret file, into one file that `restore` checks before it uses it.',
      FILE_NAMES,
    ].join('\n'),
    dataFolder: 'existing',
  },
  {
    name: 'restore',
    operands: ['file'],
    summary: 'make the data folder from a backup (the folder must be empty or missing)',
    help: [
      "Checks the backup (its format, each part's length and SHA-256, the database's integrity)",
      'and only then makes the data folder from it. A data folder that holds anything is',
      'refused; on any fault nothing is written.',
    ].join('\n'),
    dataFolder: 'empty',
  },
  {
    name: 'export',
    operands: ['[file]'],
    summary: 'write every document as JSON lines (documents only; no accounts)',
    help: [
      'Writes every document as one JSON line each, typed values kept, to the file, or to',
      'standard output without one. Accounts are not in it: for a copy to restore, use `backup`.',
      FILE_NAMES,
      'To standard output through npm, use `npm run --silent data -- export`, or npm adds its',
      'own lines in front.',
    ].join('\n'),
    dataFolder: 'existing',
  },
  {
    name: 'import',
    operands: ['file'],
    summary: 'read documents from JSON lines (all or nothing)',
    help: [
      'Reads documents written by `export`. Every line is checked before any is written; one bad',
      'line writes nothing. Makes the data folder when it is missing.',
    ].join('\n'),
    dataFolder: 'create',
  },
  {
    name: 'add-user',
    operands: ['email'],
    summary: 'make an e-mail account (password read from standard input)',
    help: [
      'Makes an account with this e-mail address and the password read from the first line of',
      'standard input, under the same rules as signing up in the app. Makes the data folder',
      'when it is missing.',
    ].join('\n'),
    dataFolder: 'create',
  },
  {
    name: 'users',
    operands: [],
    summary: 'list the accounts',
    help: [
      'Prints the e-mail accounts, one a line: address, created, last sign-in (UTC), separated by',
      'tabs. Anonymous (guest) accounts are counted, not listed.',
    ].join('\n'),
    dataFolder: 'existing',
  },
  {
    name: 'set-password',
    operands: ['email'],
    summary: "set an account's password (read from standard input)",
    help: "Sets the account's password to the first line of standard input; its sessions end.",
    dataFolder: 'existing',
  },
  {
    name: 'rotate-token-secret',
    operands: [],
    summary: 'a new key for signing sessions; every session ends',
    help: [
      "Writes a new key to the data folder's token-secret file and ends every session of every",
      'account: each user signs in again with their password. Restart the server afterwards so',
      'it signs with the new key (sessions end at once either way). Refused when the key comes',
      'from QUORVEL_TOKEN_SECRET.',
    ].join('\n'),
    dataFolder: 'existing',
  },
  {
    name: 'analytics',
    operands: [],
    summary: 'print analytics events',
    help: 'Prints the stored analytics events, one JSON line each.',
    dataFolder: 'existing',
  },
  {
    name: 'outbox',
    operands: [],
    summary: 'print the mail outbox',
    help: 'Prints the mail the server would have sent (password-reset links) without SMTP_URL.',
    dataFolder: 'existing',
  },
];
