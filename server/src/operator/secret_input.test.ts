// A password typed at a terminal is read without being echoed. The command runs on a real
// pseudo-terminal (util-linux's `script`), and the test types only once the prompt is shown,
// as a person would: before that the terminal itself would echo.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Accounts } from '../auth/accounts';
import { OutboxMailer } from '../mail/mailer';
import { DATABASE_FILE } from '../server';
import { DocumentStore } from '../store/document_store';
import { cleanEnv, REPO_ROOT } from '../test_support/operator_cli';

const folders: string[] = [];

afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs add-user on a terminal, types `password` at the prompt; resolves with what it showed. */
function addUserOnTerminal(dir: string, email: string, password: string) {
  const command = `${path.join(REPO_ROOT, 'node_modules/.bin/tsx')} ${path.join(REPO_ROOT, 'server/src/cli.ts')} add-user ${email}`;
  const child = spawn('script', ['-qec', command, '/dev/null'], {
    cwd: path.join(REPO_ROOT, 'server'),
    env: cleanEnv({ QUORVEL_DATA_DIR: dir, QUORVEL_TOKEN_SECRET: 'ef'.repeat(32) }),
  });
  let shown = '';
  let typed = false;
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    shown += text;
    if (!typed && shown.includes('Password: ')) {
      typed = true;
      child.stdin.write(`${password}\r`);
    }
  });
  return new Promise<{ code: number | null; shown: string }>((resolve) => {
    child.on('close', (code) => resolve({ code, shown }));
  });
}

describe('a password typed at a terminal', () => {
  it('is read whole and never echoed', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-tty-'));
    folders.push(dir);
    const password = 'typed team password';
    const { code, shown } = await addUserOnTerminal(dir, 'tty@example.com', password);
    expect(shown).toContain('Added tty@example.com');
    expect(code).toBe(0);
    expect(shown).not.toContain('typed');

    const store = DocumentStore.open(path.join(dir, DATABASE_FILE));
    const accounts = new Accounts({
      db: store.db,
      tokenSecret: Buffer.from('ef'.repeat(32), 'hex'),
      mailer: new OutboxMailer(store.db),
      publicUrl: 'http://127.0.0.1',
    });
    await expect(accounts.signIn('tty@example.com', password, '127.0.0.1')).resolves.toBeTruthy();
    store.close();
  });
});
