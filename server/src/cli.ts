// Operator commands on the local server's data folder (`npm run data -- <command>`; the list
// is in ./operator/commands.ts). They open the same SQLite file as the server (its journal
// mode lets both work at once). The command line is checked before anything is opened, and
// the data folder is made only by the commands that fill it.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { listAccounts } from './auth/account_tables';
import { Accounts } from './auth/accounts';
import { analyticsLimits, ConfigError, readConfig, type ServerConfig } from './config';
import { dataDirNotice } from './data_dir';
import { AnalyticsLog } from './http/analytics_api';
import { OutboxMailer } from './mail/mailer';
import { type BackupSummary, restoreBackup, takeBackup } from './operator/backup';
import { parseCommandLine } from './operator/command_line';
import { COMMANDS } from './operator/commands';
import { prepareForCommand } from './operator/data_folder';
import {
  checkNotServerFile,
  checkWritableTarget,
  fileError,
  OperatorError,
  operatorPath,
  writeAll,
  writePrivateFile,
} from './operator/files';
import { readSecretLine } from './operator/secret_input';
import { DATABASE_FILE, TOKEN_SECRET_FILE, tokenSecret } from './server';
import { DocumentStore } from './store/document_store';
import { StorageQuota } from './store/storage_quota';

/** The server's files in the data folder, which no export or backup may be written over. */
const SERVER_FILES = [
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
  TOKEN_SECRET_FILE,
];

/**
 * Whether npm shares this process's standard output: run as the "data" script without
 * --silent and not to a terminal, npm's own "> quorvel@… data" lines land in the same file or
 * pipe. (`npx` and `npm exec` print none.)
 */
function npmLinesOnStdout(env: NodeJS.ProcessEnv): boolean {
  return (
    env.npm_lifecycle_event === 'data' &&
    env.npm_config_loglevel !== 'silent' &&
    process.stdout.isTTY !== true
  );
}

const NPM_LINES_ADVICE = `npm writes its own lines to the same output, so the export would not import. Give a file name instead:
  npm run data -- export backup.jsonl
or keep npm quiet:
  npm run --silent data -- export > backup.jsonl`;

function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

function describeSummary(summary: BackupSummary): string {
  return `${plural(summary.emailAccounts, 'e-mail account')}, ${plural(summary.anonymousAccounts, 'anonymous account')} and ${plural(summary.documents, 'document')}`;
}

/** The account service as the operator commands use it, on the server's own settings. */
function operatorAccounts(store: DocumentStore, config: ServerConfig): Accounts {
  return new Accounts({
    db: store.db,
    tokenSecret: tokenSecret(config),
    mailer: new OutboxMailer(store.db),
    publicUrl: config.publicUrl ?? `http://${config.host}:${config.port}`,
  });
}

async function backup(config: ServerConfig, file: string): Promise<number> {
  const summary = await takeBackup(config.dataDir, file);
  console.error(`Backed up ${describeSummary(summary)} to ${file}`);
  if (!summary.tokenSecret) {
    console.error(
      config.tokenSecret
        ? 'The token secret comes from QUORVEL_TOKEN_SECRET and is not in the backup: give the restored server the same value, or every session there ends (passwords still work).'
        : 'The data folder has no token secret yet; a server started on the restore makes one.',
    );
  }
  console.error(
    'The backup holds password hashes and the key that signs sessions: keep it as private as the data folder.',
  );
  return 0;
}

function restore(config: ServerConfig, file: string): number {
  const summary = restoreBackup(config.dataDir, file);
  console.error(`Restored ${describeSummary(summary)} into ${config.dataDir}`);
  if (summary.tokenSecret && config.tokenSecret) {
    console.error(
      'QUORVEL_TOKEN_SECRET is set: the server signs with it, not with the restored token-secret file.',
    );
  }
  return 0;
}

async function run(args: readonly string[]): Promise<number> {
  const line = parseCommandLine(args, COMMANDS);
  if (line.kind === 'help') {
    console.log(line.text);
    return 0;
  }
  if (line.kind === 'fault') {
    console.error(`${line.message}\n\n${line.usage}`);
    return 2;
  }
  const { command } = line;
  const rest = line.operands;
  const config = readConfig();
  const file = rest[0] === undefined ? undefined : operatorPath(rest[0]);
  // What the command will write is checked before the data folder is opened or made.
  if (command.name === 'export' || command.name === 'backup') {
    if (file === undefined) {
      if (npmLinesOnStdout(process.env)) {
        console.error(NPM_LINES_ADVICE);
        return 2;
      }
    } else {
      checkWritableTarget(file);
      checkNotServerFile(file, config.dataDir, SERVER_FILES);
    }
  }
  const existed = existsSync(config.dataDir);
  const report = prepareForCommand(config.dataDir, DATABASE_FILE, command.dataFolder);
  const made = !existed && command.dataFolder === 'create';
  const notice = report && dataDirNotice(report);
  if (notice) console.error(notice);
  if (command.name === 'restore') return restore(config, file!);
  if (command.name === 'backup') return backup(config, file!);
  try {
    const code = await runOnStore(command.name, rest, file, config);
    if (made) console.error(`Made the data folder ${config.dataDir}`);
    return code;
  } catch (error) {
    // A folder made for a command that then failed (a refused password, a bad import) goes.
    if (made) rmSync(config.dataDir, { recursive: true, force: true });
    throw error;
  }
}

async function runOnStore(
  name: string,
  rest: readonly string[],
  file: string | undefined,
  config: ServerConfig,
): Promise<number> {
  const store = DocumentStore.open(path.join(config.dataDir, DATABASE_FILE));
  try {
    switch (name) {
      case 'export': {
        let count = 0;
        if (file === undefined) {
          for (const line of store.exportLines()) {
            process.stdout.write(`${line}\n`);
            count += 1;
          }
        } else {
          await writePrivateFile(file, (fd) => {
            for (const line of store.exportLines()) {
              writeAll(fd, Buffer.from(`${line}\n`, 'utf8'));
              count += 1;
            }
          });
        }
        console.error(`Exported ${count} documents`);
        return 0;
      }
      case 'import': {
        let text: string;
        try {
          text = readFileSync(file!, 'utf8');
        } catch (error) {
          throw fileError('read', file!, error);
        }
        const lines = text.split('\n').filter((line) => line.trim() !== '');
        console.error(`Imported ${store.importLines(lines)} documents`);
        // Imported documents count towards their owners' storage quota from now on.
        new StorageQuota(store.db, config.storageQuota).recount();
        return 0;
      }
      case 'add-user': {
        const password = await readSecretLine('Password: ');
        const user = await operatorAccounts(store, config).addUser(rest[0]!, password);
        console.error(`Added ${user.email} (uid ${user.uid})`);
        return 0;
      }
      case 'users': {
        const { emailAccounts, anonymous } = listAccounts(store.db);
        for (const account of emailAccounts) {
          const created = new Date(account.createdAt).toISOString();
          const lastSignIn = new Date(account.lastSignInAt).toISOString();
          console.log(`${account.email}\t${created}\t${lastSignIn}`);
        }
        console.error(
          `${plural(emailAccounts.length, 'e-mail account')}; ${plural(anonymous, 'anonymous account')} (not listed)`,
        );
        return 0;
      }
      case 'rotate-token-secret': {
        if (config.tokenSecret) {
          throw new OperatorError(
            'The key comes from QUORVEL_TOKEN_SECRET, so a key file would not be used. Unset it to keep the key in the data folder, or give it a new value and restart the server.',
          );
        }
        const accounts = operatorAccounts(store, config);
        let ended = 0;
        // The new key is written beside the old one; the sessions end before it takes its
        // place, and if they cannot, the old key stays.
        await writePrivateFile(path.join(config.dataDir, TOKEN_SECRET_FILE), (fd) => {
          writeAll(fd, Buffer.from(randomBytes(32).toString('hex'), 'ascii'));
          ended = accounts.revokeAllSignIns();
        });
        console.error(
          `New token secret written; the sessions of ${plural(ended, 'account')} ended. Restart the server if it is running, so that it signs with the new key.`,
        );
        return 0;
      }
      case 'analytics':
        for (const event of new AnalyticsLog(store.db, analyticsLimits(config)).list())
          console.log(JSON.stringify(event));
        return 0;
      case 'outbox':
        for (const mail of new OutboxMailer(store.db).list()) {
          console.log(
            `--- ${mail.createdAt} to ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`,
          );
        }
        return 0;
      case 'set-password': {
        if (!rest[0]) break;
        const password = await readSecretLine('New password: ');
        const accounts = new Accounts({
          db: store.db,
          tokenSecret: tokenSecret(config),
          mailer: new OutboxMailer(store.db),
          publicUrl: config.publicUrl ?? `http://${config.host}:${config.port}`,
        });
        await accounts.setPassword(rest[0], password);
        console.error(`Password changed for ${rest[0]}`);
        return 0;
      }
      default:
        break;
    }
    throw new Error(`The command "${name}" has no implementation`);
  } finally {
    store.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof ConfigError) console.error(`Quorvel: ${error.message}`);
    else if (error instanceof OperatorError) console.error(error.message);
    else console.error(`Failed: ${(error as Error).message}`);
    process.exit(1);
  },
);
