// Operator commands on the local server's data folder. They open the same SQLite file as the
// server (its journal mode lets both work at once).
//
//   export [file]           every document as JSON lines (typed values kept); stdout without file
//   import <file>           documents from such a file (all or nothing)
//   analytics               the stored analytics events, one JSON line each
//   outbox                  the mail the server would have sent (password-reset links)
//   set-password <email>    a new password for an account, read from standard input
import { createWriteStream, readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Accounts } from './auth/accounts';
import { analyticsLimits, ConfigError, readConfig } from './config';
import { dataDirNotice, prepareDataDir } from './data_dir';
import { AnalyticsLog } from './http/analytics_api';
import { OutboxMailer } from './mail/mailer';
import { DATABASE_FILE, tokenSecret } from './server';
import { DocumentStore } from './store/document_store';
import { StorageQuota } from './store/storage_quota';

const USAGE = `Usage: npm run data -- <command>
  export [file]          write every document as JSON lines
  import <file>          read documents from JSON lines (all or nothing)
  analytics              print analytics events
  outbox                 print the mail outbox
  set-password <email>   set an account's password (read from standard input)`;

async function readSecretLine(prompt: string): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write(prompt);
  const lines = createInterface({ input: process.stdin, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  throw new Error('No password given on standard input');
}

async function run(args: readonly string[]): Promise<number> {
  const [command, ...rest] = args;
  const config = readConfig();
  const notice = dataDirNotice(prepareDataDir(config.dataDir, DATABASE_FILE));
  if (notice) console.error(notice);
  const store = DocumentStore.open(path.join(config.dataDir, DATABASE_FILE));
  try {
    switch (command) {
      case 'export': {
        const out = rest[0] ? createWriteStream(rest[0]) : process.stdout;
        let count = 0;
        for (const line of store.exportLines()) {
          out.write(`${line}\n`);
          count += 1;
        }
        if (out !== process.stdout) await new Promise<void>((resolve) => out.end(() => resolve()));
        console.error(`Exported ${count} documents`);
        return 0;
      }
      case 'import': {
        if (!rest[0]) break;
        const lines = readFileSync(rest[0], 'utf8')
          .split('\n')
          .filter((line) => line.trim() !== '');
        console.error(`Imported ${store.importLines(lines)} documents`);
        // Imported documents count towards their owners' storage quota from now on.
        new StorageQuota(store.db, config.storageQuota).recount();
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
    console.error(USAGE);
    return 2;
  } finally {
    store.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      error instanceof ConfigError
        ? `Quorvel: ${error.message}`
        : `Failed: ${(error as Error).message}`,
    );
    process.exit(1);
  },
);
