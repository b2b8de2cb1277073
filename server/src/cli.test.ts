// The operator commands, run as a person runs them: export, import into a fresh folder, print
// analytics and the outbox, set a password from standard input, add and list accounts; and
// each refusal (a mistyped command, an unknown option, a missing data folder, a bad path) says
// why, exits non-zero and makes nothing.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Accounts } from './auth/accounts';
import { AnalyticsLog } from './http/analytics_api';
import { OutboxMailer } from './mail/mailer';
import { COMMANDS } from './operator/commands';
import { DATABASE_FILE } from './server';
import { DocumentStore } from './store/document_store';
import { StorageQuota } from './store/storage_quota';
import {
  type CliResult,
  cleanEnv,
  REPO_ROOT,
  runOperatorCli,
  runProcess,
} from './test_support/operator_cli';
import { startTestServer } from './test_support/test_server';

const SECRET = 'cd'.repeat(32);
const folders: string[] = [];

function dataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-cli-'));
  folders.push(dir);
  return dir;
}

/** Runs a command on the data folder `dir`, with INIT_CWD there, and requires it to succeed. */
async function cli(dir: string, args: string[], input?: string): Promise<CliResult> {
  const result = await attempt(dir, args, input);
  if (result.code !== 0) {
    throw new Error(`${args.join(' ')} exited ${result.code}: ${result.stderr}`);
  }
  return result;
}

/** Runs a command and resolves with how it ended, success or not. */
function attempt(dir: string, args: string[], input?: string, from = dir): Promise<CliResult> {
  return runOperatorCli(dir, args, { input, from, env: { QUORVEL_TOKEN_SECRET: SECRET } });
}

afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('operator commands', () => {
  it('exports every document and imports them into a fresh folder unchanged', async () => {
    const source = dataDir();
    const store = DocumentStore.open(path.join(source, DATABASE_FILE));
    store.set('users/u1', { n: { $int: '9007199254740993' }, f: { $double: 1 } });
    store.set('Item/p1', {
      created_by: { $ref: 'users/u1' },
      when: { $timestamp: { seconds: 5, nanos: 1000 } },
    });
    const expected = [...store.exportLines()];
    store.close();

    const file = path.join(source, 'backup.jsonl');
    await cli(source, ['export', file]);
    expect(readFileSync(file, 'utf8').trim().split('\n')).toEqual(expected);
    // Every user's documents: the owner's alone, whatever the umask would give.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const target = dataDir();
    const { stderr } = await cli(target, ['import', file]);
    expect(stderr).toContain('Imported 2 documents');
    const copy = DocumentStore.open(path.join(target, DATABASE_FILE));
    expect(copy.get('users/u1')?.data).toEqual({
      n: { $int: '9007199254740993' },
      f: { $double: 1 },
    });
    copy.close();
  });

  it('counts imported documents towards their owners’ storage quota', async () => {
    const source = dataDir();
    const file = path.join(source, 'backup.jsonl');
    const store = DocumentStore.open(path.join(source, DATABASE_FILE));
    store.set('users/u1', { name: 'One' });
    store.set('Item/p1', { created_by: { $ref: 'users/u1' }, created_by_id: 'u1' });
    store.close();
    await cli(source, ['export', file]);

    // A folder the server has used already: its counts exist and know nothing of the import.
    const target = dataDir();
    const limits = { documentsPerUser: 10, bytesPerUser: 10_000 };
    const before = DocumentStore.open(path.join(target, DATABASE_FILE));
    expect(new StorageQuota(before.db, limits).usage('u1').documents).toBe(0);
    before.close();
    await cli(target, ['import', file]);
    const after = DocumentStore.open(path.join(target, DATABASE_FILE));
    expect(new StorageQuota(after.db, limits).usage('u1').documents).toBe(2);
    after.close();
  });

  it('prints analytics events and the outbox', async () => {
    const dir = dataDir();
    const store = DocumentStore.open(path.join(dir, DATABASE_FILE));
    new AnalyticsLog(store.db).add('u1', [
      { name: 'screen_view', params: { screen_name: 'Home' } },
    ]);
    await new OutboxMailer(store.db).send({ to: 'a@example.com', subject: 'Reset', text: 'Link' });
    store.close();
    expect((await cli(dir, ['analytics'])).stdout).toContain('"screen_name":"Home"');
    expect((await cli(dir, ['outbox'])).stdout).toContain('to a@example.com');
  });

  it('sets a password read from standard input', async () => {
    const dir = dataDir();
    const store = DocumentStore.open(path.join(dir, DATABASE_FILE));
    const accounts = new Accounts({
      db: store.db,
      tokenSecret: Buffer.from(SECRET, 'hex'),
      mailer: new OutboxMailer(store.db),
      publicUrl: 'http://127.0.0.1',
      scrypt: { N: 2 ** 10, r: 8, p: 1 },
    });
    await accounts.signUp('owner@example.com', 'old password', '127.0.0.1');
    store.close();
    await cli(dir, ['set-password', 'owner@example.com'], 'new password 1\n');
    const reopened = DocumentStore.open(path.join(dir, DATABASE_FILE));
    const check = new Accounts({
      db: reopened.db,
      tokenSecret: Buffer.from(SECRET, 'hex'),
      mailer: new OutboxMailer(reopened.db),
      publicUrl: 'http://127.0.0.1',
    });
    await expect(
      check.signIn('owner@example.com', 'new password 1', '127.0.0.2'),
    ).resolves.toBeTruthy();
    reopened.close();
  });

  it('shows the usage for an unknown command', async () => {
    const error = await attempt(dataDir(), ['explode']);
    expect(error).toMatchObject({ code: 2 });
    expect(error.stderr).toContain('Usage');
  });

  it('takes a relative file name from the folder npm was started in, not server/', async () => {
    const dir = dataDir();
    const store = DocumentStore.open(path.join(dir, DATABASE_FILE));
    store.set('users/u1', { name: 'One' });
    store.close();
    const operator = dataDir();
    const { stderr } = await attempt(dir, ['export', 'relative.jsonl'], undefined, operator);
    expect(stderr).toContain('Exported 1 documents');
    expect(readFileSync(path.join(operator, 'relative.jsonl'), 'utf8')).toContain('users/u1');
    expect(existsSync(path.join(REPO_ROOT, 'server', 'relative.jsonl'))).toBe(false);

    const back = dataDir();
    await attempt(back, ['import', 'relative.jsonl'], undefined, operator);
    const copy = DocumentStore.open(path.join(back, DATABASE_FILE));
    expect(copy.get('users/u1')?.data).toEqual({ name: 'One' });
    copy.close();
  });
});

describe('operator command lines', () => {
  /** A data folder path that does not exist; the commands must not make it. */
  function missingDataDir(): string {
    return path.join(dataDir(), 'not-made');
  }

  it.each(COMMANDS.map((command) => command.name))(
    '"%s --help" prints its usage and touches nothing',
    async (name) => {
      const dir = missingDataDir();
      const from = path.dirname(dir);
      const result = await attempt(dir, [name, '--help'], undefined, from);
      expect(result.code).toBe(0);
      expect(result.stdout).toContain(`Usage: npm run data -- ${name}`);
      expect(existsSync(dir)).toBe(false);
      expect(readdirSync(from)).toEqual([]);
    },
  );

  it.each(COMMANDS.map((command) => command.name))(
    '"%s" refuses an unknown option and touches nothing',
    async (name) => {
      const dir = missingDataDir();
      const from = path.dirname(dir);
      const result = await attempt(dir, [name, '--frobnicate'], undefined, from);
      expect(result.code).toBe(2);
      expect(result.stderr).toContain('Unknown option "--frobnicate"');
      expect(readdirSync(from)).toEqual([]);
    },
  );

  it.each([
    ['an unknown command', ['exprot', 'file.jsonl'], 2, 'Unknown command "exprot"'],
    ['no command', [], 2, 'No command given'],
    ['a missing operand', ['import'], 2, 'import needs <file>'],
    ['an operand too many', ['outbox', 'extra'], 2, 'outbox takes no operands'],
    ['export', ['export', 'out.jsonl'], 1, 'No data folder at'],
    ['backup', ['backup', 'out.backup'], 1, 'No data folder at'],
    ['users', ['users'], 1, 'No data folder at'],
    ['analytics', ['analytics'], 1, 'No data folder at'],
    ['outbox', ['outbox'], 1, 'No data folder at'],
    ['set-password', ['set-password', 'a@example.com'], 1, 'No data folder at'],
  ])(
    '%s against a missing data folder is refused and makes nothing',
    async (_name, args, code, message) => {
      const dir = missingDataDir();
      const from = path.dirname(dir);
      const result = await attempt(dir, args, 'a password 123\n', from);
      expect(result.code).toBe(code);
      expect(result.stderr).toContain(message);
      expect(readdirSync(from)).toEqual([]);
    },
  );

  it('refuses a data folder without a database, and leaves it as it was', async () => {
    const dir = dataDir();
    const result = await attempt(dir, ['users']);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`holds no ${DATABASE_FILE}`);
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    [
      'a missing folder',
      (out: string) => path.join(out, 'no-such-folder', 'x.jsonl'),
      'no such file or folder',
    ],
    ['a folder', (out: string) => out, 'it is a folder'],
    [
      'the database itself',
      (_out: string, dir: string) => path.join(dir, DATABASE_FILE),
      "it is one of the server's own files",
    ],
    [
      'the token secret',
      (_out: string, dir: string) => path.join(dir, 'token-secret'),
      "it is one of the server's own files",
    ],
  ])(
    'an export to %s is refused with a message, no stack, nothing changed',
    async (_name, target, reason) => {
      const dir = dataDir();
      const store = DocumentStore.open(path.join(dir, DATABASE_FILE));
      store.set('users/u1', { name: 'One' });
      store.close();
      const out = dataDir();
      const before = readFileSync(path.join(dir, DATABASE_FILE));
      const result = await attempt(dir, ['export', target(out, dir)]);
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`Cannot write ${target(out, dir)}: ${reason}`);
      expect(result.stderr).not.toMatch(/^\s+at /m);
      expect(readdirSync(out)).toEqual([]);
      expect(readFileSync(path.join(dir, DATABASE_FILE))).toEqual(before);
    },
  );

  it('a file named like an option goes after "--"', async () => {
    const dir = dataDir();
    DocumentStore.open(path.join(dir, DATABASE_FILE)).close();
    const out = dataDir();
    const result = await attempt(dir, ['export', '--', '--help'], undefined, out);
    expect(result.code).toBe(0);
    expect(readdirSync(out)).toEqual(['--help']);
  });
});

describe('export through npm', () => {
  // npm itself, as the operator types it, from the repository's root.
  async function npmExport(flags: string[], dir: string): Promise<CliResult> {
    return runProcess(
      'npm',
      [...flags, 'run', ...(flags.length ? [] : []), 'data', '--', 'export'],
      {
        cwd: REPO_ROOT,
        env: cleanEnv({ QUORVEL_DATA_DIR: dir, QUORVEL_TOKEN_SECRET: SECRET }),
      },
    );
  }

  it("refuses to mix its lines with npm's, and with --silent writes an export that imports", async () => {
    const dir = dataDir();
    const store = DocumentStore.open(path.join(dir, DATABASE_FILE));
    store.set('users/u1', { name: 'One' });
    const expected = [...store.exportLines()];
    store.close();

    const loud = await npmExport([], dir);
    expect(loud.code).not.toBe(0);
    expect(loud.stderr).toContain('npm run --silent data -- export');
    expect(loud.stdout).not.toContain('users/u1');

    const quiet = await npmExport(['--silent'], dir);
    expect(quiet.code).toBe(0);
    expect(quiet.stdout.trim().split('\n')).toEqual(expected);
  });
});

describe('accounts made and listed by the operator', () => {
  function accountsOn(store: DocumentStore): Accounts {
    return new Accounts({
      db: store.db,
      tokenSecret: Buffer.from(SECRET, 'hex'),
      mailer: new OutboxMailer(store.db),
      publicUrl: 'http://127.0.0.1',
      scrypt: { N: 2 ** 10, r: 8, p: 1 },
    });
  }

  it('adds an account whose password signs in, under the sign-up rules', async () => {
    const dir = path.join(dataDir(), 'fresh');
    const made = await attempt(
      dir,
      ['add-user', 'Team.Lead@example.com'],
      'a long team password\n',
    );
    expect(made.code).toBe(0);
    expect(made.stderr).toContain('Added Team.Lead@example.com');
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    const refusals: [string, string, string][] = [
      ['team.lead@example.com', 'another long password', 'already exists'],
      ['second@example.com', 'short', 'characters long'],
      ['second@example.com', 'password1', 'most common'],
      ['not-an-address', 'a long team password', 'not valid'],
      ['second@example.com', '', 'Enter a password'],
    ];
    for (const [email, password, message] of refusals) {
      const refused = await attempt(dir, ['add-user', email], `${password}\n`);
      expect(refused.code, email + password).toBe(1);
      expect(refused.stderr).toContain(message);
    }

    const store = DocumentStore.open(path.join(dir, DATABASE_FILE));
    const accounts = accountsOn(store);
    await expect(
      accounts.signIn('team.lead@example.com', 'a long team password', '127.0.0.1'),
    ).resolves.toMatchObject({ user: { email: 'Team.Lead@example.com' } });
    await expect(
      accounts.signIn('second@example.com', 'another long password', '127.0.0.1'),
    ).rejects.toMatchObject({ code: 'INVALID_LOGIN_CREDENTIALS' });
    store.close();
  });

  it('makes no data folder for an account it refuses', async () => {
    const parent = dataDir();
    const dir = path.join(parent, 'fresh');
    const refused = await attempt(dir, ['add-user', 'a@example.com'], 'password\n', parent);
    expect(refused.code).toBe(1);
    expect(readdirSync(parent)).toEqual([]);
  });

  it('lists e-mail accounts with their times and counts the anonymous ones', async () => {
    const dir = dataDir();
    const store = DocumentStore.open(path.join(dir, DATABASE_FILE));
    let clock = Date.UTC(2026, 0, 2, 3, 4, 5);
    const accounts = new Accounts({
      db: store.db,
      tokenSecret: Buffer.from(SECRET, 'hex'),
      mailer: new OutboxMailer(store.db),
      publicUrl: 'http://127.0.0.1',
      scrypt: { N: 2 ** 10, r: 8, p: 1 },
      now: () => clock,
    });
    await accounts.signUp('first@example.com', 'first password', '127.0.0.1');
    clock += 60_000;
    await accounts.signInAnonymously('127.0.0.1');
    await accounts.signInAnonymously('127.0.0.1');
    await accounts.signUp('second@example.com', 'second password', '127.0.0.1');
    clock += 3_600_000;
    await accounts.signIn('first@example.com', 'first password', '127.0.0.1');
    store.close();

    const { stdout, stderr } = await cli(dir, ['users']);
    expect(stdout.trim().split('\n')).toEqual([
      'first@example.com\t2026-01-02T03:04:05.000Z\t2026-01-02T04:05:05.000Z',
      'second@example.com\t2026-01-02T03:05:05.000Z\t2026-01-02T03:05:05.000Z',
    ]);
    expect(stderr).toContain('2 e-mail accounts; 2 anonymous accounts (not listed)');
  });
});

describe('rotating the token secret', () => {
  it('writes a new key and ends every session; the password still signs in', async () => {
    const server = await startTestServer();
    const dir = server.dataDir;
    folders.push(dir);
    const session = await server.accounts.signUp('owner@example.com', 'owner password 1', '::1');
    const guest = await server.accounts.signInAnonymously('::1');
    await server.close();
    const keyFile = path.join(dir, 'token-secret');
    const oldKey = readFileSync(keyFile, 'utf8');

    const refused = await runOperatorCli(dir, ['rotate-token-secret'], {
      env: { QUORVEL_TOKEN_SECRET: SECRET },
    });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('QUORVEL_TOKEN_SECRET');
    expect(readFileSync(keyFile, 'utf8')).toBe(oldKey);

    const rotated = await runOperatorCli(dir, ['rotate-token-secret']);
    expect(rotated.stderr).toContain('the sessions of 2 accounts ended');
    expect(rotated.code).toBe(0);
    const newKey = readFileSync(keyFile, 'utf8');
    expect(newKey).toMatch(/^[0-9a-f]{64}$/);
    expect(newKey).not.toBe(oldKey);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    const again = await startTestServer({ dataDir: dir });
    try {
      for (const ended of [session, guest]) {
        await expect(again.accounts.refresh(ended.refreshToken)).rejects.toMatchObject({
          code: 'invalid-refresh-token',
        });
        expect(() => again.accounts.verifyIdToken(ended.idToken)).toThrow();
      }
      const fresh = await again.accounts.signIn('owner@example.com', 'owner password 1', '::1');
      expect(again.accounts.verifyIdToken(fresh.idToken).uid).toBe(session.user.uid);
    } finally {
      await again.close();
    }
  });
});
