// Password-reset codes: a random code mailed in a link, kept only as its hash, good for one
// use until it expires. Expired codes are kept a day so a late click says "expired" rather
// than "not valid".
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { MailMessage } from '../mail/mailer';
import { secretHash } from './tokens';

const RESET_CODE = /^[A-Za-z0-9_-]{1,128}$/;
const RESET_CODE_BYTES = 32;
const KEEP_EXPIRED_CODES_MS = 24 * 60 * 60 * 1000;

export interface ResetCodeRow {
  uid: string;
  expires_at: number;
}

export class ResetCodes {
  private readonly insert: Database.Statement<[string, string, number, number]>;
  private readonly byHash: Database.Statement<[string], ResetCodeRow>;
  private readonly deleteOf: Database.Statement<[string]>;
  private readonly deleteOld: Database.Statement<[number]>;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
    /** How long a link stays good. */
    readonly linkMs: number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.byHash = db.prepare('SELECT uid, expires_at FROM reset_codes WHERE code_hash = ?');
    this.deleteOf = db.prepare('DELETE FROM reset_codes WHERE uid = ?');
    this.deleteOld = db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?');
  }

  /** Removes the codes expired more than a day before `now`. */
  deleteExpired(now: number): void {
    this.deleteOld.run(now - KEEP_EXPIRED_CODES_MS);
  }

  /** A new random code and its hash; nothing is stored yet. */
  newCode(): { code: string; codeHash: string } {
    const code = randomBytes(RESET_CODE_BYTES).toString('base64url');
    return { code, codeHash: secretHash(code) };
  }

  /** Stores a code made at `now` for the account. */
  store(codeHash: string, uid: string, now: number): void {
    this.insert.run(codeHash, uid, now, now + this.linkMs);
  }

  /** The hash of a well-formed code; undefined for anything else. */
  hashOf(code: unknown): string | undefined {
    if (typeof code !== 'string' || !RESET_CODE.test(code)) return undefined;
    return secretHash(code);
  }

  /** The stored code of this hash, or why there is none to use. */
  find(codeHash: string): ResetCodeRow | 'invalid' | 'expired' {
    const row = this.byHash.get(codeHash);
    if (!row) return 'invalid';
    if (row.expires_at <= this.now()) return 'expired';
    return row;
  }

  /** Removes every code of the account. */
  deleteAllOf(uid: string): void {
    this.deleteOf.run(uid);
  }
}

/** The mail that carries a reset link to `to`. */
export function resetMail(
  publicUrl: string,
  to: string,
  code: string,
  linkMs: number,
): MailMessage {
  const link = `${publicUrl}/auth/reset?code=${encodeURIComponent(code)}`;
  const minutes = Math.round(linkMs / 60_000);
  return {
    to,
    subject: 'Reset your Quorvel password',
    text: [
      'Hello,',
      '',
      `someone asked to reset the password of the Quorvel account for ${to}.`,
      `To choose a new password, open this link within ${minutes} minutes:`,
      '',
      link,
      '',
      'If you did not ask for this, ignore this mail; your password stays as it is.',
      '',
    ].join('\n'),
  };
}
