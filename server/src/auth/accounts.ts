// The account service: e-mail/password and anonymous accounts, sessions (ID token + refresh
// token), password reset by mailed link, and sign-in throttling. Everything lives in the given
// SQLite database. Errors the caller should show or map carry an AuthError code. The tables
// and their upgrade are in ./account_tables.ts; refresh tokens, reset codes and revocations
// are kept by ./refresh_tokens.ts, ./reset_codes.ts and ./sign_in_revocations.ts.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import {
  COMMON_PASSWORD_MESSAGE,
  GUESSABLE_PASSWORD_MESSAGE,
} from '../../../functions/src/shared/password_rules';
import { isPlainEmailAddress } from '../mail/email_address';
import type { Mailer, MailMessage } from '../mail/mailer';
import { migrateTables } from '../store/schema_versions';
import { type AccountRow, accountTables } from './account_tables';
import {
  checkScryptParams,
  DEFAULT_SCRYPT,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  needsRehash,
  passwordProblem,
  type ScryptParams,
  verifyPassword,
} from './passwords';
import { RefreshTokens } from './refresh_tokens';
import { type ResetCodeRow, ResetCodes, resetMail } from './reset_codes';
import { SignInRevocations } from './sign_in_revocations';
import { DEFAULT_THROTTLE, Throttle, type ThrottleBucket, type ThrottleSettings } from './throttle';
import { type IdTokenClaims, signIdToken, verifyIdToken } from './tokens';

export type AuthErrorCode =
  | 'email-already-in-use'
  | 'INVALID_LOGIN_CREDENTIALS'
  | 'weak-password'
  | 'invalid-email'
  | 'too-many-requests'
  | 'invalid-refresh-token'
  | 'user-token-expired'
  | 'invalid-id-token'
  | 'invalid-action-code'
  | 'expired-action-code'
  | 'missing-password'
  | 'missing-email';

export class AuthError extends Error {
  override name = 'AuthError';
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface UserInfo {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  isAnonymous: boolean;
  providerData: { providerId: 'password'; uid: string; email: string }[];
  /** Times as `Date.prototype.toUTCString()` gives them. */
  metadata: { creationTime: string; lastSignInTime: string };
}

export interface Session {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token stays valid. */
  expiresIn: number;
  user: UserInfo;
}

export interface VerifiedToken {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  /** When the ID token expires, milliseconds since the epoch. */
  expiresAt: number;
}

export interface AccountsOptions {
  db: Database.Database;
  /** HMAC key for ID tokens, at least 32 bytes. */
  tokenSecret: Buffer;
  mailer: Mailer;
  /** The address reset links point at, e.g. http://127.0.0.1:8787. */
  publicUrl: string;
  now?: () => number;
  scrypt?: ScryptParams;
  throttle?: Partial<ThrottleSettings>;
  idTokenSeconds?: number;
  resetLinkSeconds?: number;
  /** A refresh token not used for this long is refused (default 60 days). */
  refreshIdleSeconds?: number;
  /** How long a just-replaced refresh token still refreshes, for tabs that raced (default 30 s). */
  refreshGraceSeconds?: number;
}

const MESSAGES = {
  emailInUse: 'An account with this e-mail address already exists.',
  badLogin: 'The e-mail address or the password is wrong.',
  weakPassword: `The password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`,
  unpairedPassword: 'The password contains characters that cannot be stored. Choose another one.',
  commonPassword: COMMON_PASSWORD_MESSAGE,
  missingPassword: 'Enter a password.',
  missingEmail: 'Enter an e-mail address.',
  invalidEmail: 'The e-mail address is not valid.',
  invalidRefresh: 'The sign-in is no longer valid. Sign in again.',
  invalidIdToken: 'The ID token is not valid.',
  expiredIdToken: 'The sign-in has expired. Sign in again.',
  revokedIdToken: 'The sign-in is no longer valid. Sign in again.',
  invalidCode: 'This password-reset link is not valid or has already been used.',
  expiredCode: 'This password-reset link has expired. Ask for a new one in the app.',
  noAccount: 'No account has this e-mail address.',
} as const;

/** ID tokens whose checked signature is remembered (each well under 1 KB). */
const SIGNED_TOKENS_KEPT = 4096;
const UID_LENGTH = 28;
const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters of base62, each drawn without bias. */
function newUid(): string {
  let uid = '';
  while (uid.length < UID_LENGTH) {
    for (const byte of randomBytes(UID_LENGTH * 2)) {
      // 248 = 4 × 62: bytes at or above it would favour the first letters.
      if (byte < 248 && uid.length < UID_LENGTH) uid += BASE62[byte % 62];
    }
  }
  return uid;
}

function toUserInfo(row: AccountRow): UserInfo {
  const anonymous = row.is_anonymous === 1;
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
    isAnonymous: anonymous,
    providerData:
      row.email !== null && !anonymous
        ? [{ providerId: 'password', uid: row.email, email: row.email }]
        : [],
    metadata: {
      creationTime: new Date(row.created_at).toUTCString(),
      lastSignInTime: new Date(row.last_sign_in_at).toUTCString(),
    },
  };
}

function positiveInteger(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new RangeError(`${name} must be a whole number of seconds ≥ 1`);
  }
  return value;
}

function addressKey(clientAddress: unknown): string {
  return typeof clientAddress === 'string' && clientAddress !== '' ? clientAddress : 'unknown';
}

/** Where an account's failed-sign-in keys start; e-mail addresses hold no line break. */
function signInFailurePrefix(emailKey: string): string {
  return `${emailKey}\n`;
}

/** Failed sign-ins are counted per (account, client address) pair. */
function signInFailureKey(emailKey: string, clientAddress: unknown): string {
  return signInFailurePrefix(emailKey) + addressKey(clientAddress);
}

export class Accounts {
  private readonly db: Database.Database;
  private readonly secret: Buffer;
  /** Tokens whose signature checked out, with their claims; see `checkedClaims`. */
  private readonly signedTokens = new Map<string, IdTokenClaims>();
  private readonly mailer: Mailer;
  private readonly publicUrl: string;
  private readonly now: () => number;
  private readonly scrypt: ScryptParams;
  private readonly throttle: Throttle<ThrottleBucket>;
  private readonly idTokenSeconds: number;
  private readonly refreshTokens: RefreshTokens;
  private readonly resetCodes: ResetCodes;
  private readonly revocations: SignInRevocations;

  private readonly byUid: Database.Statement<[string], AccountRow>;
  private readonly byEmailKey: Database.Statement<[string], AccountRow>;
  private readonly insertAccount: Database.Statement<
    [string, string | null, string | null, string | null, number, number, number]
  >;
  private readonly touchSignIn: Database.Statement<[number, string]>;
  private readonly replaceHash: Database.Statement<[string, string, string]>;
  private readonly changePassword: Database.Statement<[string, string]>;
  constructor(options: AccountsOptions) {
    if (!Buffer.isBuffer(options.tokenSecret) || options.tokenSecret.length < 32) {
      throw new RangeError('The token secret must be at least 32 bytes long');
    }
    let base: URL;
    try {
      base = new URL(options.publicUrl);
    } catch {
      throw new RangeError('The public URL must be an absolute http:// or https:// address');
    }
    if (base.protocol !== 'http:' && base.protocol !== 'https:') {
      throw new RangeError('The public URL must be an absolute http:// or https:// address');
    }
    this.db = options.db;
    this.secret = options.tokenSecret;
    this.mailer = options.mailer;
    this.publicUrl = options.publicUrl.replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
    this.scrypt = options.scrypt ?? DEFAULT_SCRYPT;
    checkScryptParams(this.scrypt);
    this.idTokenSeconds = positiveInteger(options.idTokenSeconds ?? 3600, 'idTokenSeconds');
    const resetLinkMs =
      positiveInteger(options.resetLinkSeconds ?? 3600, 'resetLinkSeconds') * 1000;
    const refreshTimes = {
      idleMs:
        positiveInteger(options.refreshIdleSeconds ?? 60 * 24 * 3600, 'refreshIdleSeconds') * 1000,
      graceMs: positiveInteger(options.refreshGraceSeconds ?? 30, 'refreshGraceSeconds') * 1000,
    };

    const db = this.db;
    migrateTables(db, accountTables(this.now));
    this.throttle = new Throttle(db, { ...DEFAULT_THROTTLE, ...options.throttle }, this.now);
    this.byUid = db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.byEmailKey = db.prepare('SELECT * FROM accounts WHERE email_key = ?');
    this.insertAccount = db.prepare(
      `INSERT INTO accounts (uid, email, email_key, password_hash, is_anonymous, created_at, last_sign_in_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.touchSignIn = db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?');
    this.replaceHash = db.prepare(
      'UPDATE accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?',
    );
    this.changePassword = db.prepare(
      'UPDATE accounts SET password_hash = ?, token_version = token_version + 1 WHERE uid = ?',
    );
    this.refreshTokens = new RefreshTokens(db, this.now, refreshTimes);
    this.resetCodes = new ResetCodes(db, this.now, resetLinkMs);
    this.revocations = new SignInRevocations(db, this.now);
  }

  /**
   * Hears of every revocation of a user's sign-ins (a password change, a sign-out), so that
   * connections holding an older token can be ended. Returns a function that stops listening.
   */
  onSignInsRevoked(listener: (uid: string) => void): () => void {
    return this.revocations.listen(listener);
  }

  /**
   * Announces the revocations another process committed to the database since the last look
   * (the operator's set-password command), as if they had been made here. Without a commit
   * from elsewhere in between it costs one look at the database's data version, so it may run
   * before each delivery.
   */
  checkRevocations(): void {
    this.revocations.check();
  }

  async signUp(email: string, password: string, clientAddress: string): Promise<Session> {
    const emailKey = this.checkEmail(email);
    this.checkNewPassword(password);
    this.take([['signUpsPerAddress', addressKey(clientAddress)]]);
    return this.startSession(await this.insertEmailAccount(email, emailKey, password));
  }

  /**
   * Makes an e-mail account as signing up does (the same address and password rules), for an
   * operator making accounts for a team: no sign-up throttle, no session.
   */
  async addUser(email: string, password: string): Promise<UserInfo> {
    const emailKey = this.checkEmail(email);
    this.checkNewPassword(password);
    const uid = await this.insertEmailAccount(email, emailKey, password);
    return toUserInfo(this.byUid.get(uid)!);
  }

  /** Stores a new e-mail account of checked address and password; returns its uid. */
  private async insertEmailAccount(
    email: string,
    emailKey: string,
    password: string,
  ): Promise<string> {
    if (this.byEmailKey.get(emailKey))
      throw new AuthError('email-already-in-use', MESSAGES.emailInUse);
    const hash = await hashPassword(password, this.scrypt);
    const now = this.now();
    const uid = newUid();
    try {
      this.insertAccount.run(uid, email, emailKey, hash, 0, now, now);
    } catch (error) {
      // Two sign-ups for one address can pass the check above while both are hashing.
      if (this.byEmailKey.get(emailKey)) {
        throw new AuthError('email-already-in-use', MESSAGES.emailInUse);
      }
      throw error;
    }
    return uid;
  }

  async signIn(email: string, password: string, clientAddress: string): Promise<Session> {
    const emailKey = this.checkEmail(email);
    if (typeof password !== 'string' || password === '') {
      throw new AuthError('missing-password', MESSAGES.missingPassword);
    }
    // The attempt counts as a failure up front and is forgotten on success, so parallel guesses
    // cannot all pass the check while the first ones are still hashing. Failures hold back
    // only the address they come from, so guesses elsewhere never lock the owner out.
    const failureKey = signInFailureKey(emailKey, clientAddress);
    this.take([
      ['signInAttemptsPerAddress', addressKey(clientAddress)],
      ['signInFailuresPerAccountAddress', failureKey],
    ]);
    const row = this.byEmailKey.get(emailKey);
    let matches = false;
    if (row?.password_hash) {
      matches = await verifyPassword(password, row.password_hash);
    } else {
      // Same work as a real check, so the answer time does not tell whether the account exists.
      await hashPassword(password, this.scrypt);
    }
    // A password reset while hashing makes the old password's match worthless.
    const current = row && this.byUid.get(row.uid);
    if (!row || !matches || !current || current.password_hash !== row.password_hash) {
      throw new AuthError('INVALID_LOGIN_CREDENTIALS', MESSAGES.badLogin);
    }
    this.throttle.clear('signInFailuresPerAccountAddress', failureKey);
    this.touchSignIn.run(this.now(), row.uid);
    if (needsRehash(row.password_hash!, this.scrypt)) {
      const upgraded = await hashPassword(password, this.scrypt);
      this.replaceHash.run(upgraded, row.uid, row.password_hash!);
    }
    return this.startSession(row.uid);
  }

  async signInAnonymously(clientAddress: string): Promise<Session> {
    this.take([['signUpsPerAddress', addressKey(clientAddress)]]);
    const now = this.now();
    const uid = newUid();
    this.insertAccount.run(uid, null, null, null, 1, now, now);
    return this.startSession(uid);
  }

  async refresh(refreshToken: string): Promise<Session> {
    const rotated = this.refreshTokens.rotate(refreshToken);
    const row = rotated && this.byUid.get(rotated.uid);
    if (!rotated || !row) throw new AuthError('invalid-refresh-token', MESSAGES.invalidRefresh);
    return { ...this.idTokenFor(row), refreshToken: rotated.refreshToken, user: toUserInfo(row) };
  }

  signOut(refreshToken: string): void {
    const uid = this.refreshTokens.ownerOf(refreshToken);
    this.refreshTokens.revokeFamily(refreshToken);
    if (uid !== undefined) this.revokeAfterSignOut(uid);
  }

  verifyIdToken(idToken: string): VerifiedToken {
    // What holds a token revoked elsewhere is ended before any token is taken again.
    this.checkRevocations();
    const claims = this.checkedClaims(idToken);
    const row = this.byUid.get(claims.sub);
    // A deleted account, or tokens issued before a password change, need a new sign-in.
    if (!row || row.token_version !== claims.ver) {
      throw new AuthError('user-token-expired', MESSAGES.revokedIdToken);
    }
    return {
      uid: row.uid,
      email: row.email,
      isAnonymous: row.is_anonymous === 1,
      expiresAt: claims.exp * 1000,
    };
  }

  /**
   * The claims of a well-formed, well-signed, unexpired token. A client sends the same token
   * with each of its requests for as long as it lasts, so the signature of each one checked is
   * remembered (the newest few thousand) and a repeat is only checked for its expiry.
   */
  private checkedClaims(idToken: string): IdTokenClaims {
    const now = this.now();
    const known = this.signedTokens.get(idToken);
    if (known !== undefined) {
      if (known.exp * 1000 > now) return known;
      this.signedTokens.delete(idToken);
      throw new AuthError('user-token-expired', MESSAGES.expiredIdToken);
    }
    const checked = verifyIdToken(idToken, this.secret, now);
    if (!checked.ok) {
      throw checked.reason === 'expired'
        ? new AuthError('user-token-expired', MESSAGES.expiredIdToken)
        : new AuthError('invalid-id-token', MESSAGES.invalidIdToken);
    }
    if (this.signedTokens.size >= SIGNED_TOKENS_KEPT) {
      // A Map iterates in insertion order: the oldest goes.
      this.signedTokens.delete(this.signedTokens.keys().next().value as string);
    }
    this.signedTokens.set(idToken, checked.claims);
    return checked.claims;
  }

  getUser(uid: string): UserInfo | undefined {
    if (typeof uid !== 'string') return undefined;
    const row = this.byUid.get(uid);
    return row && toUserInfo(row);
  }

  /** Asks for a reset link and waits until it is stored and its mail handed over (if any). */
  async requestPasswordReset(email: string, clientAddress: string): Promise<void> {
    await this.startPasswordReset(email, clientAddress).delivered;
  }

  /**
   * Asks for a reset link; a bad address or a used-up limit throws at once. Up to the answer a
   * known address and an unknown one cost the same: the same look-ups, a code made and hashed
   * and a mail written either way. Storing the code and handing the mail over, which only a
   * known address needs, happen on a later turn of the event loop, after the caller has
   * answered; `delivered` settles (never rejects) once that is done.
   */
  startPasswordReset(email: string, clientAddress: string): { delivered: Promise<void> } {
    const emailKey = this.checkEmail(email);
    this.take([['resetRequestsPerAddress', addressKey(clientAddress)]]);
    const now = this.now();
    this.resetCodes.deleteExpired(now);
    const row = this.byEmailKey.get(emailKey);
    const account = row && row.is_anonymous !== 1 && row.email !== null ? row : undefined;
    const { code, codeHash } = this.resetCodes.newCode();
    const message = resetMail(
      this.publicUrl,
      account?.email ?? email,
      code,
      this.resetCodes.linkMs,
    );
    const delivered = new Promise<void>((resolve) => {
      setImmediate(() => {
        try {
          if (account !== undefined) {
            this.resetCodes.store(codeHash, account.uid, now);
            this.sendInBackground(message);
          }
        } catch (error) {
          console.error('Could not store the password-reset link: ', error);
        }
        resolve();
      });
    });
    return { delivered };
  }

  /**
   * Throws the same errors `resetPassword` would for this link (not valid, already used,
   * expired) without using it, so the page can say so before a password is typed.
   */
  checkResetLink(code: string): void {
    this.checkResetCode(code);
  }

  async resetPassword(code: string, newPassword: string): Promise<void> {
    const codeHash = this.checkResetCode(code);
    this.checkNewPassword(newPassword);
    const hash = await hashPassword(newPassword, this.scrypt);
    this.db.transaction(() => {
      // Checked again: another request may have used the code while this one was hashing.
      const row = this.checkResetCodeHash(codeHash);
      this.storeNewPassword(row.uid, hash);
    })();
  }

  async setPassword(email: string, newPassword: string): Promise<void> {
    const emailKey = this.checkEmail(email);
    this.checkNewPassword(newPassword);
    if (!this.byEmailKey.get(emailKey)) throw new AuthError('invalid-email', MESSAGES.noAccount);
    const hash = await hashPassword(newPassword, this.scrypt);
    this.db.transaction(() => {
      const row = this.byEmailKey.get(emailKey);
      if (!row) throw new AuthError('invalid-email', MESSAGES.noAccount);
      this.storeNewPassword(row.uid, hash);
    })();
  }

  /** Sets the hash and revokes every session and reset link of the account. */
  private storeNewPassword(uid: string, hash: string): void {
    this.changePassword.run(hash, uid);
    this.refreshTokens.revokeAllOf(uid);
    this.resetCodes.deleteAllOf(uid);
    this.revocations.record(uid);
    const row = this.byUid.get(uid);
    // The owner proved control of the account; earlier failed guesses no longer hold it back.
    if (row?.email_key) {
      this.throttle.clearPrefix(
        'signInFailuresPerAccountAddress',
        signInFailurePrefix(row.email_key),
      );
    }
  }

  /**
   * Ends every session of every account: refresh tokens go, and ID tokens already given are
   * refused from now on. For an operator changing the key that signs them.
   */
  revokeAllSignIns(): number {
    const uids = this.db.transaction(() => {
      const all = this.db.prepare<[], { uid: string }>('SELECT uid FROM accounts').all();
      this.refreshTokens.revokeEveryone();
      this.db.exec('UPDATE accounts SET token_version = token_version + 1');
      return all;
    })();
    // Kept for a server running in another process too (the operator's command), which then
    // ends the sessions' sockets and calls at once.
    for (const { uid } of uids) this.revocations.record(uid);
    return uids.length;
  }

  /**
   * A sign-out ends that session. When it was the account's last one, no one may go on with
   * the account's ID tokens either, so they are revoked too; other sessions keep theirs.
   */
  private revokeAfterSignOut(uid: string): void {
    if (this.refreshTokens.countOf(uid) === 0) {
      this.db
        .prepare('UPDATE accounts SET token_version = token_version + 1 WHERE uid = ?')
        .run(uid);
    }
    this.revocations.record(uid);
  }

  private checkResetCode(code: unknown): string {
    const codeHash = this.resetCodes.hashOf(code);
    if (codeHash === undefined) {
      throw new AuthError('invalid-action-code', MESSAGES.invalidCode);
    }
    this.checkResetCodeHash(codeHash);
    return codeHash;
  }

  private checkResetCodeHash(codeHash: string): ResetCodeRow {
    const found = this.resetCodes.find(codeHash);
    if (found === 'invalid') throw new AuthError('invalid-action-code', MESSAGES.invalidCode);
    if (found === 'expired') {
      throw new AuthError('expired-action-code', MESSAGES.expiredCode);
    }
    return found;
  }

  /** The lower-cased form used for look-up; throws for a missing or malformed address. */
  private checkEmail(email: unknown): string {
    if (typeof email !== 'string' || email === '') {
      throw new AuthError('missing-email', MESSAGES.missingEmail);
    }
    if (!isPlainEmailAddress(email)) throw new AuthError('invalid-email', MESSAGES.invalidEmail);
    return email.toLowerCase();
  }

  private checkNewPassword(password: unknown): void {
    switch (passwordProblem(password)) {
      case 'missing':
        throw new AuthError('missing-password', MESSAGES.missingPassword);
      case 'length':
        throw new AuthError('weak-password', MESSAGES.weakPassword);
      case 'unpaired':
        throw new AuthError('weak-password', MESSAGES.unpairedPassword);
      case 'common':
        throw new AuthError('weak-password', MESSAGES.commonPassword);
      case 'guessable':
        throw new AuthError('weak-password', GUESSABLE_PASSWORD_MESSAGE);
      case undefined:
        return;
    }
  }

  private take(entries: [ThrottleBucket, string][]): void {
    const result = this.throttle.take(entries);
    if (!result.allowed) {
      const minutes = Math.max(1, Math.ceil(result.retryAfterMs / 60_000));
      throw new AuthError(
        'too-many-requests',
        `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
      );
    }
  }

  private idTokenFor(row: AccountRow): { idToken: string; expiresIn: number } {
    const iat = Math.floor(this.now() / 1000);
    const idToken = signIdToken(
      {
        sub: row.uid,
        iat,
        exp: iat + this.idTokenSeconds,
        ...(row.email === null ? {} : { email: row.email }),
        anon: row.is_anonymous === 1,
        ver: row.token_version,
      },
      this.secret,
    );
    return { idToken, expiresIn: this.idTokenSeconds };
  }

  private startSession(uid: string): Session {
    const row = this.byUid.get(uid);
    if (!row) throw new Error('The account vanished while signing in');
    const refreshToken = this.refreshTokens.issue(uid);
    return { ...this.idTokenFor(row), refreshToken, user: toUserInfo(row) };
  }

  private sendInBackground(message: MailMessage): void {
    // Not awaited: a slow or failing mail server must not make known addresses answer
    // differently from unknown ones.
    let sending: Promise<void>;
    try {
      sending = this.mailer.send(message);
    } catch (error) {
      sending = Promise.reject(error);
    }
    sending.catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      console.error(`Could not send the password-reset mail: ${reason}`);
    });
  }
}
