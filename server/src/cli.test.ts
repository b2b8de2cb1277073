// The operator commands, run as a person runs them: export, import into a fresh folder, print
// analytics and the outbox, and set a password from standard input.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { Accounts } from './auth/accounts';
import { AnalyticsLog } from './http/analytics_api';
import { OutboxMailer } from './mail/mailer';
import { DATABASE_FILE } from './server';
import { DocumentStore } from './store/document_store';
import { StorageQuota } from './store/storage_quota';

const run = promisify(execFile);
const TSX = path.resolve(__dirname, '../../node_modules/.bin/tsx');
const CLI = path.resolve(__dirname, 'cli.ts');
const SECRET = 'cd'.repeat(32);
const folders: string[] = [];

function dataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-cli-'));
  folders.push(dir);
  return dir;
}

function cli(dir: string, args: string[], input?: string) {
  const child = run(TSX, [CLI, ...args], {
    env: { ...process.env, QUORVEL_DATA_DIR: dir, QUORVEL_TOKEN_SECRET: SECRET, INIT_CWD: dir },
  });
  if (input !== undefined) {
    child.child.stdin?.end(input);
  } else {
    child.child.stdin?.end();
  }
  return child;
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
    const error = await cli(dataDir(), ['explode']).catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect(error).toMatchObject({ code: 2 });
    expect((error as { stderr: string }).stderr).toContain('Usage');
  });
});
