import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OutboxMailer } from '../mail/mailer';
import { Accounts, AuthError } from './accounts';
import { createResetPageHandler } from './reset_page';

const PASSWORD = 'correct horse battery';
const ADDRESS = '192.0.2.1';

let dir: string;
let db: Database.Database;
let outbox: OutboxMailer;
let accounts: Accounts;
let server: Server;
let base: string;
let clock: number;

beforeEach(async () => {
  clock = Date.now();
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-reset-page-'));
  db = new Database(path.join(dir, 'server.db'));
  outbox = new OutboxMailer(db);
  accounts = new Accounts({
    db,
    tokenSecret: Buffer.alloc(32, 3),
    mailer: outbox,
    publicUrl: 'http://127.0.0.1:8787',
    scrypt: { N: 16, r: 8, p: 1 },
    now: () => clock,
  });
  const handle = createResetPageHandler(accounts);
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    handle(request, response, url).then(
      (handled) => {
        if (!handled) response.writeHead(404).end('not the reset page');
      },
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function mailedCode(): Promise<string> {
  await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
  await accounts.requestPasswordReset('ada@example.com', ADDRESS);
  return /code=([A-Za-z0-9_-]+)/.exec(outbox.list()[0]!.text)![1]!;
}

function post(fields: Record<string, string>): Promise<Response> {
  return fetch(`${base}/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

async function signInFails(password: string): Promise<boolean> {
  try {
    await accounts.signIn('ada@example.com', password, ADDRESS);
    return false;
  } catch (error) {
    if (error instanceof AuthError && error.code === 'INVALID_LOGIN_CREDENTIALS') return true;
    throw error;
  }
}

describe('reset page GET', () => {
  it('shows the form for a valid link, in the app look, under locked-down headers', async () => {
    const code = await mailedCode();
    const response = await fetch(`${base}/auth/reset?code=${encodeURIComponent(code)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'self'; font-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const html = await response.text();
    expect(html).toContain('<title>Reset your Quorvel password</title>');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain('<link rel="stylesheet" href="/pages/quorvel.css">');
    expect(html).toContain('<form method="post" action="/auth/reset">');
    expect(html).toContain(`<input type="hidden" name="code" value="${code}">`);
    expect(html).toContain('name="password"');
    expect(html).toContain('name="repeat"');
    expect(html).toMatch(/<a href="\/">Back to Quorvel<\/a><\/p>\s*<\/main>/);
    // Nothing a strict policy would block: no script, no inline style, no inline handler.
    expect(html).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);
    // Opening the link does not use it.
    const changed = await post({
      code,
      password: 'a brand new password',
      repeat: 'a brand new password',
    });
    expect(changed.status).toBe(200);
  });

  it.each<[string, (code: string) => Promise<string>, string]>([
    [
      'a used link',
      async (code) => {
        await post({ code, password: 'a brand new password', repeat: 'a brand new password' });
        return code;
      },
      'This password-reset link is not valid or has already been used.',
    ],
    [
      'an unknown link',
      async () => 'A'.repeat(43),
      'This password-reset link is not valid or has already been used.',
    ],
    [
      'a link with markup in it',
      async () => '"><script>alert(1)</script>',
      'This password-reset link is not valid or has already been used.',
    ],
    [
      'an expired link',
      async (code) => {
        clock += 2 * 60 * 60_000;
        return code;
      },
      'This password-reset link has expired. Ask for a new one in the app.',
    ],
  ])('says at once, without the form, when it is %s', async (_case, prepare, text) => {
    const code = await prepare(await mailedCode());
    const response = await fetch(`${base}/auth/reset?code=${encodeURIComponent(code)}`);
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain(`<p class="error" role="alert">${text}</p>`);
    expect(html).not.toContain('<form');
    expect(html).not.toContain('<script>');
    expect(html).toContain('<a href="/">Back to Quorvel</a>');
  });

  it('explains a link without a code instead of showing the form', async () => {
    const response = await fetch(`${base}/auth/reset`);
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain('This link is incomplete.');
    expect(html).not.toContain('<form');
  });

  it('leaves other paths to the caller', async () => {
    for (const location of ['/auth/resets', '/auth', '/', '/auth/reset/x']) {
      const response = await fetch(`${base}${location}`);
      expect(response.status).toBe(404);
      expect(await response.text()).toBe('not the reset page');
    }
  });

  it('answers other methods with 405 and the allowed ones', async () => {
    const response = await fetch(`${base}/auth/reset`, { method: 'PUT', body: 'x' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD, POST');
  });
});

describe('reset page POST', () => {
  it('changes the password when both fields match', async () => {
    const code = await mailedCode();
    const response = await post({
      code,
      password: 'a brand new password',
      repeat: 'a brand new password',
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const html = await response.text();
    expect(html).toContain(
      'Your password has been changed. You can sign in with the new password in the app.',
    );
    expect(html).not.toContain('<form');
    expect(await signInFails(PASSWORD)).toBe(true);
    await expect(
      accounts.signIn('ada@example.com', 'a brand new password', ADDRESS),
    ).resolves.toBeDefined();
  });

  it('shows the form again, with the code, when the passwords differ', async () => {
    const code = await mailedCode();
    const response = await post({
      code,
      password: 'a brand new password',
      repeat: 'a brand new passw0rd',
    });
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain('The two passwords do not match.');
    expect(html).toContain(`<input type="hidden" name="code" value="${code}">`);
    expect(html).not.toContain('a brand new');
    expect(await signInFails('a brand new password')).toBe(true);
    // The code was not used up.
    expect(
      (await post({ code, password: 'a brand new password', repeat: 'a brand new password' }))
        .status,
    ).toBe(200);
  });

  it('shows the form again with the reason when the password is refused', async () => {
    const code = await mailedCode();
    const response = await post({ code, password: 'short', repeat: 'short' });
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain('The password must be 8 to 128 characters long.');
    expect(html).toContain('<form');
  });

  it('explains a used or unknown code without offering the form', async () => {
    const code = await mailedCode();
    await post({ code, password: 'a brand new password', repeat: 'a brand new password' });
    for (const used of [code, 'A'.repeat(43), '<b>bold</b>']) {
      const response = await post({
        code: used,
        password: 'another password',
        repeat: 'another password',
      });
      expect(response.status).toBe(400);
      const html = await response.text();
      expect(html).toContain('This password-reset link is not valid or has already been used.');
      expect(html).not.toContain('<form');
      expect(html).not.toContain('<b>');
    }
  });

  it.each<[string, RequestInit, number]>([
    [
      'a body over 16 KiB',
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `code=abc&password=${'x'.repeat(17 * 1024)}`,
      },
      413,
    ],
    [
      'a JSON body',
      { headers: { 'content-type': 'application/json' }, body: '{"code":"abc"}' },
      415,
    ],
    [
      'a form without a code',
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'password=a+brand+new+password&repeat=a+brand+new+password',
      },
      400,
    ],
  ])('refuses %s and changes nothing', async (_case, init, status) => {
    await mailedCode();
    const response = await fetch(`${base}/auth/reset`, { method: 'POST', ...init });
    expect(response.status).toBe(status);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(await response.text()).toContain('<title>Reset your Quorvel password</title>');
    expect(await signInFails(PASSWORD)).toBe(false);
  });
});
