import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUESSABLE_PASSWORD_MESSAGE } from '../../../functions/src/shared/password_rules';
import { type Mailer, OutboxMailer } from '../mail/mailer';
import { Accounts, type AccountsOptions, AuthError, type AuthErrorCode } from './accounts';
import { secretHash } from './tokens';

const FAST = { N: 16, r: 8, p: 1 };
const SECRET = Buffer.alloc(32, 7);
const PUBLIC_URL = 'http://127.0.0.1:8787';
const START = Date.UTC(2025, 0, 6, 9, 0, 0);
const ADDRESS = '192.0.2.1';
const PASSWORD = 'correct horse battery';
/** Eight characters no pattern predicts, and eight different emoji. */
const VARIED = 'kq7#vLm2';
const EMOJI = '😀🚀🌵🎻🦊🍋🧲🛶';

let dir: string;
let file: string;
let db: Database.Database;
let clock: number;
let outbox: OutboxMailer;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-accounts-'));
  file = path.join(dir, 'server.db');
  db = new Database(file);
  outbox = new OutboxMailer(db);
  clock = START;
});

afterEach(() => {
  vi.restoreAllMocks();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function open(options: Partial<AccountsOptions> = {}): Accounts {
  return new Accounts({
    db,
    tokenSecret: SECRET,
    mailer: outbox,
    publicUrl: PUBLIC_URL,
    now: () => clock,
    scrypt: FAST,
    ...options,
  });
}

/** The AuthError a call fails with; fails the test when it succeeds or throws anything else. */
async function failure(call: () => unknown): Promise<{ code: AuthErrorCode; message: string }> {
  try {
    await call();
  } catch (error) {
    if (error instanceof AuthError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected the call to fail');
}

function resetCodeFromOutbox(): string {
  const mails = outbox.list();
  const link = /http:\/\/127\.0\.0\.1:8787\/auth\/reset\?code=([A-Za-z0-9_-]+)/.exec(
    mails.at(-1)?.text ?? '',
  );
  if (!link) throw new Error('no reset link in the outbox');
  return link[1]!;
}

describe('sign-up and sign-in', () => {
  it('signs up, then signs in to the same account with any letter case', async () => {
    const accounts = open();
    const created = await accounts.signUp('Ada@Example.com', PASSWORD, ADDRESS);
    expect(created.user).toMatchObject({
      email: 'Ada@Example.com',
      isAnonymous: false,
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      providerData: [{ providerId: 'password', uid: 'Ada@Example.com', email: 'Ada@Example.com' }],
    });
    expect(created.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(created.expiresIn).toBe(3600);

    const signedIn = await accounts.signIn('ada@EXAMPLE.com', PASSWORD, ADDRESS);
    expect(signedIn.user.uid).toBe(created.user.uid);
    expect(signedIn.user.email).toBe('Ada@Example.com');
    expect(signedIn.refreshToken).not.toBe(created.refreshToken);
    expect(accounts.verifyIdToken(signedIn.idToken)).toEqual({
      uid: created.user.uid,
      email: 'Ada@Example.com',
      isAnonymous: false,
      expiresAt: START + 3600 * 1000,
    });
    expect(accounts.getUser(created.user.uid)).toEqual(signedIn.user);
    expect(accounts.getUser('no-such-uid')).toBeUndefined();
  });

  it('refuses a second account for the same address in another letter case', async () => {
    const accounts = open();
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    expect(
      (await failure(() => accounts.signUp('ADA@example.COM', 'other password', ADDRESS))).code,
    ).toBe('email-already-in-use');
  });

  it('answers a wrong password and an unknown e-mail with the same error', async () => {
    const accounts = open();
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    const wrongPassword = await failure(() =>
      accounts.signIn('ada@example.com', 'not the password', ADDRESS),
    );
    const unknownEmail = await failure(() =>
      accounts.signIn('nobody@example.com', PASSWORD, ADDRESS),
    );
    expect(wrongPassword.code).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(unknownEmail).toEqual(wrongPassword);
  });

  it('signs in only with the whole password, not a prefix or a longer one', async () => {
    const accounts = open();
    const long = `${'x'.repeat(100)}a`;
    await accounts.signUp('ada@example.com', long, ADDRESS);
    for (const attempt of [long.slice(0, -1), `${'x'.repeat(100)}b`, `${long}a`]) {
      expect((await failure(() => accounts.signIn('ada@example.com', attempt, ADDRESS))).code).toBe(
        'INVALID_LOGIN_CREDENTIALS',
      );
    }
  });

  it.each<[string, unknown, AuthErrorCode | undefined]>([
    ['7 characters', 'a'.repeat(7), 'weak-password'],
    ['8 characters', VARIED, undefined],
    ['128 characters', VARIED.repeat(16), undefined],
    ['129 characters', `${VARIED.repeat(16)}x`, 'weak-password'],
    ['8 emoji (8 code points, 16 UTF-16 units)', EMOJI, undefined],
    ['7 emoji (14 UTF-16 units)', '😀'.repeat(7), 'weak-password'],
    ['128 emoji', EMOJI.repeat(16), undefined],
    ['8 repeated letters', 'a'.repeat(8), 'weak-password'],
    ['a repeated pair', 'abababab', 'weak-password'],
    ['8 repeated emoji', '😀'.repeat(8), 'weak-password'],
    ['an unpaired surrogate', `abcdefgh${'\uD83D'}`, 'weak-password'],
    ['a common password', 'password123', 'weak-password'],
    ['a common password in other letter case', 'PassWord123', 'weak-password'],
    ['a common password of 10 letters', 'qwertyuiop', 'weak-password'],
    ['empty', '', 'missing-password'],
    ['not given', undefined, 'missing-password'],
  ])('password of %s → %s', async (_case, password, expected) => {
    const accounts = open();
    const signUp = () => accounts.signUp('ada@example.com', password as string, ADDRESS);
    if (expected === undefined) {
      await signUp();
      await expect(
        accounts.signIn('ada@example.com', password as string, ADDRESS),
      ).resolves.toBeDefined();
    } else {
      expect((await failure(signUp)).code).toBe(expected);
      expect(db.prepare('SELECT count(*) AS n FROM accounts').get()).toEqual({ n: 0 });
    }
  });

  it('names a guessable password as the reason, for sign-up, a reset and the operator', async () => {
    const accounts = open();
    const refusal = await failure(() => accounts.signUp('ada@example.com', 'aaaaaaaa', ADDRESS));
    expect(refusal).toEqual({ code: 'weak-password', message: GUESSABLE_PASSWORD_MESSAGE });
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    expect(await failure(() => accounts.setPassword('ada@example.com', 'zzzzzzzzzz'))).toEqual(
      refusal,
    );
    await accounts.requestPasswordReset('ada@example.com', ADDRESS);
    expect(await failure(() => accounts.resetPassword(resetCodeFromOutbox(), 'xyxyxyxy'))).toEqual(
      refusal,
    );
  });

  it('names a common password as the reason, for sign-up and for a reset', async () => {
    const accounts = open();
    const refusal = await failure(() => accounts.signUp('ada@example.com', 'Sunshine1', ADDRESS));
    expect(refusal.code).toBe('weak-password');
    expect(refusal.message).toBe(
      'This password is one of the most common ones and easy to guess. Choose another one.',
    );
    await accounts.signUp('ada@example.com', 'a good password', ADDRESS);
    expect((await failure(() => accounts.setPassword('ada@example.com', 'iloveyou'))).message).toBe(
      refusal.message,
    );
  });

  it.each<[string, unknown, AuthErrorCode]>([
    ['empty', '', 'missing-email'],
    ['not given', undefined, 'missing-email'],
    ['without @', 'ada.example.com', 'invalid-email'],
    ['with two @', 'ada@home@example.com', 'invalid-email'],
    ['with an empty local part', '@example.com', 'invalid-email'],
    ['without a dot in the domain', 'ada@localhost', 'invalid-email'],
    ['with an empty domain label', 'ada@example..com', 'invalid-email'],
    ['with a domain ending in a dot', 'ada@example.', 'invalid-email'],
    ['with a domain starting with a dot', 'ada@.example.com', 'invalid-email'],
    ['with a space inside', 'ada lovelace@example.com', 'invalid-email'],
    ['with a leading space (not trimmed)', ' ada@example.com', 'invalid-email'],
    ['with a trailing newline', 'ada@example.com\n', 'invalid-email'],
    ['with a tab', 'ada@exam\tple.com', 'invalid-email'],
    ['of 255 characters', `${'a'.repeat(243)}@example.com`, 'invalid-email'],
    ['with a display name', 'x<attacker@evil.com>', 'invalid-email'],
    ['that is a list', 'a,b@evil.com', 'invalid-email'],
    ['with a comment', 'ada(x)@example.com', 'invalid-email'],
  ])('e-mail %s → %s', async (_case, email, expected) => {
    const accounts = open();
    expect((await failure(() => accounts.signUp(email as string, PASSWORD, ADDRESS))).code).toBe(
      expected,
    );
    expect((await failure(() => accounts.signIn(email as string, PASSWORD, ADDRESS))).code).toBe(
      expected,
    );
    expect(
      (await failure(() => accounts.requestPasswordReset(email as string, ADDRESS))).code,
    ).toBe(expected);
  });

  it('accepts an address of exactly 254 characters', async () => {
    const email = `${'a'.repeat(242)}@example.com`;
    expect(email).toHaveLength(254);
    await expect(open().signUp(email, PASSWORD, ADDRESS)).resolves.toBeDefined();
  });

  it('reports a missing password on sign-in', async () => {
    expect((await failure(() => open().signIn('ada@example.com', '', ADDRESS))).code).toBe(
      'missing-password',
    );
  });

  it('records creation and last sign-in times', async () => {
    const accounts = open();
    const created = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    expect(created.user.metadata).toEqual({
      creationTime: 'Mon, 06 Jan 2025 09:00:00 GMT',
      lastSignInTime: 'Mon, 06 Jan 2025 09:00:00 GMT',
    });
    clock += 90 * 60 * 1000;
    const later = await accounts.signIn('ada@example.com', PASSWORD, ADDRESS);
    expect(later.user.metadata).toEqual({
      creationTime: 'Mon, 06 Jan 2025 09:00:00 GMT',
      lastSignInTime: 'Mon, 06 Jan 2025 10:30:00 GMT',
    });
    expect(accounts.getUser(created.user.uid)?.metadata).toEqual(later.user.metadata);
  });

  it('keeps accounts across a restart and rehashes with new parameters at the next sign-in', async () => {
    await open().signUp('ada@example.com', PASSWORD, ADDRESS);
    db.close();
    db = new Database(file);
    const stronger = open({ scrypt: { N: 32, r: 8, p: 1 } });
    await stronger.signIn('ada@example.com', PASSWORD, ADDRESS);
    const { password_hash } = db.prepare('SELECT password_hash FROM accounts').get() as {
      password_hash: string;
    };
    expect(password_hash).toMatch(/^scrypt\$32\$8\$1\$/);
    await expect(stronger.signIn('ada@example.com', PASSWORD, ADDRESS)).resolves.toBeDefined();
  });

  it('hashes with N=2^17, r=8, p=1 by default', async () => {
    const accounts = open({ scrypt: undefined });
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    const { password_hash } = db.prepare('SELECT password_hash FROM accounts').get() as {
      password_hash: string;
    };
    expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    await expect(accounts.signIn('ada@example.com', PASSWORD, ADDRESS)).resolves.toBeDefined();
    expect(
      (await failure(() => accounts.signIn('ada@example.com', 'wrong password', ADDRESS))).code,
    ).toBe('INVALID_LOGIN_CREDENTIALS');
  });
});

describe('anonymous accounts', () => {
  it('get a new uid each time, no e-mail and no providers', async () => {
    const accounts = open();
    const first = await accounts.signInAnonymously(ADDRESS);
    const second = await accounts.signInAnonymously(ADDRESS);
    expect(first.user).toMatchObject({ email: null, isAnonymous: true, providerData: [] });
    expect(first.user.metadata.creationTime).toBe(first.user.metadata.lastSignInTime);
    expect(first.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(second.user.uid).not.toBe(first.user.uid);
    expect(accounts.verifyIdToken(first.idToken)).toMatchObject({
      uid: first.user.uid,
      email: null,
      isAnonymous: true,
    });
    const refreshed = await accounts.refresh(first.refreshToken);
    expect(refreshed.user.uid).toBe(first.user.uid);
  });
});

describe('ID tokens', () => {
  it('expire after the configured time', async () => {
    const accounts = open({ idTokenSeconds: 600 });
    const session = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    expect(session.expiresIn).toBe(600);
    clock += 599_999;
    expect(accounts.verifyIdToken(session.idToken).uid).toBe(session.user.uid);
    clock += 1;
    expect((await failure(() => accounts.verifyIdToken(session.idToken))).code).toBe(
      'user-token-expired',
    );
  });

  it('are refused when tampered with, unsigned or signed with another secret', async () => {
    const accounts = open();
    const session = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    const [header, payload, signature] = session.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
    const otherPayload = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    const noneHeader = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString(
      'base64url',
    );
    const other = open({ tokenSecret: Buffer.alloc(32, 8) });
    const otherSession = await other.signInAnonymously('198.51.100.7');
    for (const token of [
      `${header}.${otherPayload}.${signature}`,
      `${noneHeader}.${payload}.`,
      otherSession.idToken,
      'not a token',
    ]) {
      expect((await failure(() => accounts.verifyIdToken(token))).code).toBe('invalid-id-token');
    }
  });

  it('accepted once, are refused once their account is deleted or their password changed', async () => {
    const accounts = open();
    const ada = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    const bob = await accounts.signUp('bob@example.com', PASSWORD, ADDRESS);
    expect(accounts.verifyIdToken(ada.idToken).uid).toBe(ada.user.uid);
    expect(accounts.verifyIdToken(bob.idToken).uid).toBe(bob.user.uid);
    db.prepare('DELETE FROM accounts WHERE uid = ?').run(ada.user.uid);
    await accounts.setPassword('bob@example.com', 'another password 12');
    for (const token of [ada.idToken, bob.idToken]) {
      expect((await failure(() => accounts.verifyIdToken(token))).code).toBe('user-token-expired');
    }
  });

  it('are refused once their account is deleted', async () => {
    const accounts = open();
    const session = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    db.prepare('DELETE FROM accounts WHERE uid = ?').run(session.user.uid);
    expect((await failure(() => accounts.verifyIdToken(session.idToken))).code).toBe(
      'user-token-expired',
    );
    expect((await failure(() => accounts.refresh(session.refreshToken))).code).toBe(
      'invalid-refresh-token',
    );
  });
});

describe('refresh tokens', () => {
  it('rotate on use: each refresh gives a new refresh token and a new ID token', async () => {
    const accounts = open();
    const session = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    clock += 3000 * 1000;
    const refreshed = await accounts.refresh(session.refreshToken);
    expect(refreshed.refreshToken).not.toBe(session.refreshToken);
    expect(refreshed.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(refreshed.idToken).not.toBe(session.idToken);
    expect(refreshed.user.metadata.lastSignInTime).toBe(session.user.metadata.lastSignInTime);
    // The new ID token is valid past the old one's expiry.
    clock += 1000 * 1000;
    expect(accounts.verifyIdToken(refreshed.idToken).uid).toBe(session.user.uid);
    const again = await accounts.refresh(refreshed.refreshToken);
    expect(new Set([session.refreshToken, refreshed.refreshToken, again.refreshToken]).size).toBe(
      3,
    );

    accounts.signOut(again.refreshToken);
    expect((await failure(() => accounts.refresh(again.refreshToken))).code).toBe(
      'invalid-refresh-token',
    );
  });

  it('revoke the whole family when a replaced token comes back after the grace', async () => {
    const accounts = open();
    const phone = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    const laptop = await accounts.signIn('ada@example.com', PASSWORD, ADDRESS);
    const current = await accounts.refresh(phone.refreshToken);
    clock += 31 * 1000;
    // A copy of the spent token: whoever holds it, the family is no longer to be trusted.
    expect((await failure(() => accounts.refresh(phone.refreshToken))).code).toBe(
      'invalid-refresh-token',
    );
    expect((await failure(() => accounts.refresh(current.refreshToken))).code).toBe(
      'invalid-refresh-token',
    );
    // The account's other sign-in is another family and keeps working.
    await expect(accounts.refresh(laptop.refreshToken)).resolves.toBeDefined();
  });

  it('let two tabs refresh with the same token at once, and both go on refreshing', async () => {
    const accounts = open();
    const session = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    const [first, second] = await Promise.all([
      accounts.refresh(session.refreshToken),
      accounts.refresh(session.refreshToken),
    ]);
    clock += 29 * 1000;
    // A third within the 30-second grace is still taken as a tab that raced.
    const third = await accounts.refresh(session.refreshToken);
    const tokens = [first!.refreshToken, second!.refreshToken, third.refreshToken];
    expect(new Set(tokens).size).toBe(3);
    clock += 60 * 60 * 1000;
    for (const token of tokens) {
      const next = await accounts.refresh(token);
      expect(accounts.verifyIdToken(next.idToken).uid).toBe(session.user.uid);
    }
    // The grace does not start again with each use: the first token is now a reuse.
    expect((await failure(() => accounts.refresh(session.refreshToken))).code).toBe(
      'invalid-refresh-token',
    );
  });

  it('expire after the idle period, counted from the last refresh', async () => {
    const DAY = 24 * 60 * 60 * 1000;
    const accounts = open({ refreshIdleSeconds: 10 * 24 * 60 * 60 });
    const session = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    clock += 9 * DAY;
    const second = await accounts.refresh(session.refreshToken);
    clock += 9 * DAY;
    const third = await accounts.refresh(second.refreshToken);
    clock += 10 * DAY;
    expect((await failure(() => accounts.refresh(third.refreshToken))).code).toBe(
      'invalid-refresh-token',
    );
  });

  it('are all revoked by signing out, a just-replaced one included', async () => {
    const accounts = open();
    const session = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    const current = await accounts.refresh(session.refreshToken);
    accounts.signOut(current.refreshToken);
    for (const token of [session.refreshToken, current.refreshToken]) {
      expect((await failure(() => accounts.refresh(token))).code).toBe('invalid-refresh-token');
    }
    expect(db.prepare('SELECT count(*) AS n FROM refresh_tokens').get()).toEqual({ n: 0 });
  });

  it('made before rotation keep working after the upgrade, idle from then on', async () => {
    db.exec(`
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY, email TEXT, email_key TEXT UNIQUE, password_hash TEXT,
        display_name TEXT, photo_url TEXT, phone_number TEXT,
        is_anonymous INTEGER NOT NULL CHECK (is_anonymous IN (0, 1)),
        token_version INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL, last_sign_in_at INTEGER NOT NULL
      );
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
    `);
    const old = 'o'.repeat(43);
    const longAgo = START - 400 * 24 * 60 * 60 * 1000;
    db.prepare(
      'INSERT INTO accounts (uid, is_anonymous, created_at, last_sign_in_at) VALUES (?, 1, ?, ?)',
    ).run('old-user', longAgo, longAgo);
    db.prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)').run(
      secretHash(old),
      'old-user',
      longAgo,
    );
    const refreshed = await open().refresh(old);
    expect(refreshed.user.uid).toBe('old-user');
    // Opening the upgraded database again keeps the family together.
    const accounts = open();
    const next = await accounts.refresh(refreshed.refreshToken);
    clock += 31 * 1000;
    expect((await failure(() => accounts.refresh(old))).code).toBe('invalid-refresh-token');
    expect((await failure(() => accounts.refresh(next.refreshToken))).code).toBe(
      'invalid-refresh-token',
    );
  });

  it('revoke only the signed-out session', async () => {
    const accounts = open();
    const phone = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    const laptop = await accounts.signIn('ada@example.com', PASSWORD, ADDRESS);
    accounts.signOut(phone.refreshToken);
    await expect(accounts.refresh(laptop.refreshToken)).resolves.toBeDefined();
  });

  it.each<[string, unknown]>([
    ['an unknown token', 'A'.repeat(43)],
    ['an empty string', ''],
    ['a very long string', 'A'.repeat(10_000)],
    ['a number', 12],
  ])('refuses %s and signs it out without complaint', async (_case, token) => {
    const accounts = open();
    expect((await failure(() => accounts.refresh(token as string))).code).toBe(
      'invalid-refresh-token',
    );
    expect(() => accounts.signOut(token as string)).not.toThrow();
  });

  it('are stored only as hashes, like passwords and reset codes', async () => {
    // The reset mail goes to another file, so the code can only be in this one as its hash.
    const mailDb = new Database(path.join(dir, 'mail.db'));
    const mail = new OutboxMailer(mailDb);
    const accounts = open({ mailer: mail });
    const session = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    await accounts.requestPasswordReset('ada@example.com', ADDRESS);
    const code = /code=([A-Za-z0-9_-]+)/.exec(mail.list()[0]!.text)![1]!;
    mailDb.close();
    const { token_hash } = db.prepare('SELECT token_hash FROM refresh_tokens').get() as {
      token_hash: string;
    };
    db.close();
    const bytes = readFileSync(file).toString('latin1');
    expect(bytes.includes(token_hash)).toBe(true);
    const found = [session.refreshToken, code, PASSWORD, session.idToken].filter((secret) =>
      bytes.includes(secret),
    );
    expect(found).toEqual([]);
  });
});

describe('sign-in throttling', () => {
  it('holds back only the address that guessed, with growing waits, never the owner elsewhere', async () => {
    const accounts = open();
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    const attacker = '203.0.113.66';
    for (let i = 0; i < 5; i++) {
      expect(
        (await failure(() => accounts.signIn('ada@example.com', 'guess', attacker))).code,
      ).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    // The sixth guess from there waits a minute after the fifth; each further one twice as long.
    for (const minutes of [1, 2, 4, 8, 15, 15]) {
      const held = await failure(() => accounts.signIn('ADA@example.com', 'guess', attacker));
      expect(held.code).toBe('too-many-requests');
      expect(held.message).toBe(
        `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
      );
      // Meanwhile the owner signs in from their own address at once, again and again.
      await expect(accounts.signIn('ada@example.com', PASSWORD, ADDRESS)).resolves.toBeDefined();
      clock += minutes * 60 * 1000;
      expect(
        (await failure(() => accounts.signIn('ada@example.com', 'guess', attacker))).code,
      ).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    // Even the right password waits at the guessing address.
    expect((await failure(() => accounts.signIn('ada@example.com', PASSWORD, attacker))).code).toBe(
      'too-many-requests',
    );
    // A day without guesses from there starts it afresh.
    clock += 24 * 60 * 60 * 1000;
    await expect(accounts.signIn('ada@example.com', PASSWORD, attacker)).resolves.toBeDefined();
  });

  it('forgets the failures from every address once the owner resets the password', async () => {
    const accounts = open();
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    await accounts.signUp('adam@example.com', PASSWORD, ADDRESS);
    for (const address of ['203.0.113.1', '203.0.113.2']) {
      for (let i = 0; i < 6; i++) {
        await failure(() => accounts.signIn('ada@example.com', 'guess', address));
        await failure(() => accounts.signIn('adam@example.com', 'guess', address));
      }
    }
    await accounts.setPassword('ada@example.com', 'a brand new password');
    for (const address of ['203.0.113.1', '203.0.113.2']) {
      await expect(
        accounts.signIn('ada@example.com', 'a brand new password', address),
      ).resolves.toBeDefined();
      // Another account whose address starts alike keeps its own failures.
      expect(
        (await failure(() => accounts.signIn('adam@example.com', PASSWORD, address))).code,
      ).toBe('too-many-requests');
    }
  });

  it('counts failures for unknown addresses too, so blocking does not reveal accounts', async () => {
    const accounts = open();
    for (let i = 0; i < 5; i++) {
      await failure(() => accounts.signIn('nobody@example.com', PASSWORD, ADDRESS));
    }
    expect(
      (await failure(() => accounts.signIn('nobody@example.com', PASSWORD, ADDRESS))).code,
    ).toBe('too-many-requests');
  });

  it('clears an account’s failures after a successful sign-in', async () => {
    const accounts = open();
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    for (let i = 0; i < 4; i++)
      await failure(() => accounts.signIn('ada@example.com', 'guess', ADDRESS));
    await accounts.signIn('ada@example.com', PASSWORD, ADDRESS);
    for (let i = 0; i < 4; i++) {
      expect((await failure(() => accounts.signIn('ada@example.com', 'guess', ADDRESS))).code).toBe(
        'INVALID_LOGIN_CREDENTIALS',
      );
    }
    await expect(accounts.signIn('ada@example.com', PASSWORD, ADDRESS)).resolves.toBeDefined();
  });

  it('limits attempts per client address across accounts, successful ones included', async () => {
    const accounts = open({
      throttle: { signInAttemptsPerAddress: { limit: 3, windowMs: 15 * 60 * 1000 } },
    });
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    await accounts.signIn('ada@example.com', PASSWORD, ADDRESS);
    await failure(() => accounts.signIn('bob@example.com', PASSWORD, ADDRESS));
    await failure(() => accounts.signIn('cy@example.com', PASSWORD, ADDRESS));
    expect((await failure(() => accounts.signIn('ada@example.com', PASSWORD, ADDRESS))).code).toBe(
      'too-many-requests',
    );
    await expect(
      accounts.signIn('ada@example.com', PASSWORD, '198.51.100.7'),
    ).resolves.toBeDefined();
  });

  it('holds the limit against parallel guesses', async () => {
    const accounts = open();
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        failure(() => accounts.signIn('ada@example.com', `guess ${i}`, '10.0.1.1')),
      ),
    );
    const codes = results.map((result) => result.code);
    expect(codes.filter((code) => code === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(5);
    expect(codes.filter((code) => code === 'too-many-requests')).toHaveLength(7);
  });

  it('survives a restart', async () => {
    await open().signUp('ada@example.com', PASSWORD, ADDRESS);
    for (let i = 0; i < 5; i++)
      await failure(() => open().signIn('ada@example.com', 'guess', ADDRESS));
    db.close();
    db = new Database(file);
    outbox = new OutboxMailer(db);
    expect((await failure(() => open().signIn('ada@example.com', PASSWORD, ADDRESS))).code).toBe(
      'too-many-requests',
    );
  });

  it('limits new accounts per address, anonymous ones included, to 10 an hour', async () => {
    const accounts = open();
    for (let i = 0; i < 5; i++) await accounts.signInAnonymously(ADDRESS);
    for (let i = 0; i < 5; i++) await accounts.signUp(`user${i}@example.com`, PASSWORD, ADDRESS);
    expect((await failure(() => accounts.signInAnonymously(ADDRESS))).code).toBe(
      'too-many-requests',
    );
    expect((await failure(() => accounts.signUp('late@example.com', PASSWORD, ADDRESS))).code).toBe(
      'too-many-requests',
    );
    await expect(accounts.signInAnonymously('198.51.100.7')).resolves.toBeDefined();
    clock += 60 * 60 * 1000;
    await expect(accounts.signUp('late@example.com', PASSWORD, ADDRESS)).resolves.toBeDefined();
  });
});

describe('password reset', () => {
  it('answers alike for known and unknown addresses and mails only the known one', async () => {
    const accounts = open();
    await accounts.signUp('Ada@Example.com', PASSWORD, ADDRESS);
    const known = await accounts.requestPasswordReset('ada@example.com', ADDRESS);
    const unknown = await accounts.requestPasswordReset('nobody@example.com', ADDRESS);
    expect(unknown).toEqual(known);
    const mails = outbox.list();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      to: 'Ada@Example.com',
      subject: 'Reset your Quorvel password',
    });
    expect(mails[0]!.text).toContain(`${PUBLIC_URL}/auth/reset?code=`);
    expect(resetCodeFromOutbox()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('does the same database work for a known and an unknown address before it answers', async () => {
    // The statements run, their values left out (an address, a count, a time).
    const statements: string[] = [];
    const shape = (sql: unknown) => String(sql).replace(/'[^']*'|\b\d+(?:\.\d+)?\b/g, '?');
    db.close();
    db = new Database(file, { verbose: (sql) => statements.push(shape(sql)) });
    outbox = new OutboxMailer(db);
    const accounts = open();
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    const ask = (email: string) => {
      statements.length = 0;
      const { delivered } = accounts.startPasswordReset(email, ADDRESS);
      return { before: [...statements], delivered };
    };
    // The first request of an address reads its limit's counts; compare two later ones.
    await ask('warm-up@example.com').delivered;
    const known = ask('ada@example.com');
    const unknown = ask('nobody@example.com');
    expect(known.before).toEqual(unknown.before);
    expect(known.before.some((sql) => /FROM accounts WHERE email_key/.test(sql))).toBe(true);
    expect(outbox.list()).toHaveLength(0);
    statements.length = 0;
    await Promise.all([known.delivered, unknown.delivered]);
    expect(statements.filter((sql) => /INSERT INTO (reset_codes|outbox)/.test(sql))).toHaveLength(
      2,
    );
    expect(outbox.list().map((mail) => mail.to)).toEqual(['ada@example.com']);
  });

  it('sets the new password once, and revokes the old password and every earlier session', async () => {
    const accounts = open();
    const before = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    await accounts.requestPasswordReset('ada@example.com', ADDRESS);
    const code = resetCodeFromOutbox();

    await accounts.resetPassword(code, 'a brand new password');
    expect((await failure(() => accounts.signIn('ada@example.com', PASSWORD, ADDRESS))).code).toBe(
      'INVALID_LOGIN_CREDENTIALS',
    );
    const after = await accounts.signIn('ada@example.com', 'a brand new password', ADDRESS);
    expect(after.user.uid).toBe(before.user.uid);
    expect(accounts.verifyIdToken(after.idToken).uid).toBe(before.user.uid);
    expect((await failure(() => accounts.verifyIdToken(before.idToken))).code).toBe(
      'user-token-expired',
    );
    expect((await failure(() => accounts.refresh(before.refreshToken))).code).toBe(
      'invalid-refresh-token',
    );
    expect((await failure(() => accounts.resetPassword(code, 'yet another password'))).code).toBe(
      'invalid-action-code',
    );
    await expect(
      accounts.signIn('ada@example.com', 'a brand new password', ADDRESS),
    ).resolves.toBeDefined();
  });

  it('refuses an expired code and leaves the password as it was', async () => {
    const accounts = open({ resetLinkSeconds: 600 });
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    await accounts.requestPasswordReset('ada@example.com', ADDRESS);
    const code = resetCodeFromOutbox();
    expect(outbox.list()[0]!.text).toContain('within 10 minutes');
    clock += 600 * 1000;
    expect((await failure(() => accounts.resetPassword(code, 'a brand new password'))).code).toBe(
      'expired-action-code',
    );
    await expect(accounts.signIn('ada@example.com', PASSWORD, ADDRESS)).resolves.toBeDefined();
  });

  it('keeps the code usable when the new password is refused', async () => {
    const accounts = open();
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    await accounts.requestPasswordReset('ada@example.com', ADDRESS);
    const code = resetCodeFromOutbox();
    expect((await failure(() => accounts.resetPassword(code, 'short'))).code).toBe('weak-password');
    expect((await failure(() => accounts.resetPassword(code, ''))).code).toBe('missing-password');
    await accounts.resetPassword(code, 'long enough now');
    await expect(
      accounts.signIn('ada@example.com', 'long enough now', ADDRESS),
    ).resolves.toBeDefined();
  });

  it.each<[string, unknown]>([
    ['an unknown code', 'A'.repeat(43)],
    ['an empty code', ''],
    ['a code with markup', '<script>alert(1)</script>'],
    ['no code', undefined],
  ])('refuses %s', async (_case, code) => {
    expect(
      (await failure(() => open().resetPassword(code as string, 'a brand new password'))).code,
    ).toBe('invalid-action-code');
  });

  it('lets one of two parallel resets with the same code win', async () => {
    const accounts = open();
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    await accounts.requestPasswordReset('ada@example.com', ADDRESS);
    const code = resetCodeFromOutbox();
    const outcomes = await Promise.allSettled([
      accounts.resetPassword(code, 'first new password'),
      accounts.resetPassword(code, 'second new password'),
    ]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('lifts a sign-in block on the account', async () => {
    const accounts = open();
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    for (let i = 0; i < 5; i++)
      await failure(() => accounts.signIn('ada@example.com', 'guess', '10.0.0.1'));
    await accounts.requestPasswordReset('ada@example.com', ADDRESS);
    await accounts.resetPassword(resetCodeFromOutbox(), 'a brand new password');
    await expect(
      accounts.signIn('ada@example.com', 'a brand new password', ADDRESS),
    ).resolves.toBeDefined();
  });

  it('limits requests to 5 an hour per client address, known addresses or not', async () => {
    const accounts = open();
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    for (let i = 0; i < 5; i++)
      await accounts.requestPasswordReset(`user${i}@example.com`, ADDRESS);
    expect(
      (await failure(() => accounts.requestPasswordReset('ada@example.com', ADDRESS))).code,
    ).toBe('too-many-requests');
    expect(outbox.list()).toHaveLength(0);
    await accounts.requestPasswordReset('ada@example.com', '198.51.100.7');
    expect(outbox.list()).toHaveLength(1);
  });

  it('resolves even when the mail cannot be sent, and logs no link', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken: Mailer = { send: () => Promise.reject(new Error('connection refused')) };
    const accounts = open({ mailer: broken });
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    await expect(
      accounts.requestPasswordReset('ada@example.com', ADDRESS),
    ).resolves.toBeUndefined();
    await new Promise(setImmediate);
    expect(logged).toHaveBeenCalledOnce();
    const text = logged.mock.calls.flat().join(' ');
    expect(text).toContain('connection refused');
    expect(text).not.toMatch(/code=|auth\/reset/);
  });
});

describe('setPassword', () => {
  it('sets the password of an account and signs out its sessions', async () => {
    const accounts = open();
    const before = await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    await accounts.setPassword('ADA@example.com', 'set by the operator');
    await expect(
      accounts.signIn('ada@example.com', 'set by the operator', ADDRESS),
    ).resolves.toBeDefined();
    expect((await failure(() => accounts.refresh(before.refreshToken))).code).toBe(
      'invalid-refresh-token',
    );
  });

  it('names the problem for an unknown address or a weak password', async () => {
    const accounts = open();
    expect(await failure(() => accounts.setPassword('nobody@example.com', 'long enough'))).toEqual({
      code: 'invalid-email',
      message: 'No account has this e-mail address.',
    });
    await accounts.signUp('ada@example.com', PASSWORD, ADDRESS);
    expect((await failure(() => accounts.setPassword('ada@example.com', 'short'))).code).toBe(
      'weak-password',
    );
  });
});

describe('revocations made by another process', () => {
  it('are announced once each by checkRevocations, and this process’s own only as made', async () => {
    const server = open();
    const heard: string[] = [];
    server.onSignInsRevoked((uid) => heard.push(uid));
    const ada = await server.signUp('ada@example.com', PASSWORD, ADDRESS);
    const bob = await server.signUp('bob@example.com', PASSWORD, ADDRESS);
    // The operator's command: its own connection to the same file, as from another process.
    const otherDb = new Database(file);
    try {
      const operator = open({ db: otherDb, mailer: new OutboxMailer(otherDb) });
      server.checkRevocations();
      expect(heard).toEqual([]);
      await operator.setPassword('ada@example.com', 'set by the operator');
      await operator.setPassword('bob@example.com', 'set by the operator');
      server.checkRevocations();
      expect(heard).toEqual([ada.user.uid, bob.user.uid]);
      server.checkRevocations();
      expect(heard).toHaveLength(2);
      // One made here is announced as it is made, and not again with the next one from elsewhere.
      server.signOut(
        (await server.signIn('ada@example.com', 'set by the operator', ADDRESS)).refreshToken,
      );
      expect(heard).toEqual([ada.user.uid, bob.user.uid, ada.user.uid]);
      await operator.setPassword('bob@example.com', 'set again by the operator');
      server.checkRevocations();
      expect(heard).toEqual([ada.user.uid, bob.user.uid, ada.user.uid, bob.user.uid]);
      // A token issued before a revocation from elsewhere is refused at its next check.
      expect((await failure(() => server.verifyIdToken(bob.idToken))).code).toBe(
        'user-token-expired',
      );
    } finally {
      otherDb.close();
    }
  });
});

describe('construction', () => {
  it.each<[string, Partial<AccountsOptions>]>([
    ['a short token secret', { tokenSecret: Buffer.alloc(16) }],
    ['a public URL that is not a URL', { publicUrl: 'localhost:8787' }],
    ['a public URL of another scheme', { publicUrl: 'ftp://example.com' }],
    ['a zero ID token lifetime', { idTokenSeconds: 0 }],
  ])('refuses %s', (_case, options) => {
    expect(() => open(options)).toThrow(RangeError);
  });
});
