// Refresh tokens, kept as hashes in families: each sign-in starts a family, and each refresh
// spends the token for the next one of the same family. A token spent twice is a copy in
// someone else's hands, so its whole family is revoked.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { newRefreshToken, secretHash } from './tokens';

const MAX_REFRESH_TOKEN_LENGTH = 256;

interface RefreshTokenRow {
  uid: string;
  family: string;
  created_at: number;
  replaced_at: number | null;
}

export interface RefreshTokenTimes {
  /** A token not used for this long is refused. */
  readonly idleMs: number;
  /** How long a just-replaced token still refreshes, for tabs that raced. */
  readonly graceMs: number;
}

export class RefreshTokens {
  private readonly byHash: Database.Statement<[string], RefreshTokenRow>;
  private readonly markReplaced: Database.Statement<[number, string]>;
  private readonly deleteFamily: Database.Statement<[string]>;
  private readonly deleteIdle: Database.Statement<[number]>;
  private readonly insert: Database.Statement<[string, string, string, number]>;
  private readonly deleteOf: Database.Statement<[string]>;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly times: RefreshTokenTimes,
  ) {
    this.byHash = db.prepare(
      'SELECT uid, family, created_at, replaced_at FROM refresh_tokens WHERE token_hash = ?',
    );
    this.markReplaced = db.prepare(
      'UPDATE refresh_tokens SET replaced_at = ? WHERE token_hash = ? AND replaced_at IS NULL',
    );
    this.deleteFamily = db.prepare('DELETE FROM refresh_tokens WHERE family = ?');
    this.deleteIdle = db.prepare('DELETE FROM refresh_tokens WHERE created_at <= ?');
    this.insert = db.prepare(
      'INSERT INTO refresh_tokens (token_hash, uid, family, created_at) VALUES (?, ?, ?, ?)',
    );
    this.deleteOf = db.prepare('DELETE FROM refresh_tokens WHERE uid = ?');
  }

  /** The first token of a new family: every token this one is replaced by belongs to it. */
  issue(uid: string): string {
    const refreshToken = newRefreshToken();
    this.insert.run(secretHash(refreshToken), uid, randomBytes(16).toString('hex'), this.now());
    return refreshToken;
  }

  /**
   * Spends a refresh token for a new one of the same family. A token idle too long is refused.
   * A token already replaced is refused and its whole family revoked, since a copy of it is in
   * someone else's hands; except within a short grace after its replacement, when it is taken
   * as a second tab that refreshed at the same moment and gets a token of its own.
   */
  rotate(refreshToken: unknown): { uid: string; refreshToken: string } | undefined {
    return this.db.transaction(() => {
      const now = this.now();
      this.deleteIdle.run(now - this.times.idleMs);
      const found = this.stored(refreshToken);
      const row = found?.row;
      if (!found || !row) return undefined;
      if (row.replaced_at !== null && now - row.replaced_at > this.times.graceMs) {
        this.deleteFamily.run(row.family);
        return undefined;
      }
      this.markReplaced.run(now, found.hash);
      const next = newRefreshToken();
      this.insert.run(secretHash(next), row.uid, row.family, now);
      return { uid: row.uid, refreshToken: next };
    })();
  }

  /** The account a stored, well-formed refresh token belongs to. */
  ownerOf(refreshToken: unknown): string | undefined {
    return this.stored(refreshToken)?.row?.uid;
  }

  /** Revokes the token's family: it and every token it was replaced by or replaced. */
  revokeFamily(refreshToken: unknown): void {
    const row = this.stored(refreshToken)?.row;
    if (row) this.deleteFamily.run(row.family);
  }

  /** Revokes every refresh token of the account. */
  revokeAllOf(uid: string): void {
    this.deleteOf.run(uid);
  }

  /** How many refresh tokens the account holds (its sessions). */
  countOf(uid: string): number {
    return this.db
      .prepare<[string], { sessions: number }>(
        'SELECT count(*) AS sessions FROM refresh_tokens WHERE uid = ?',
      )
      .get(uid)!.sessions;
  }

  /** Revokes every refresh token there is. */
  revokeEveryone(): void {
    this.db.exec('DELETE FROM refresh_tokens');
  }

  /** The stored row of a well-formed refresh token, with its hash. */
  private stored(
    refreshToken: unknown,
  ): { hash: string; row: RefreshTokenRow | undefined } | undefined {
    if (
      typeof refreshToken !== 'string' ||
      refreshToken === '' ||
      refreshToken.length > MAX_REFRESH_TOKEN_LENGTH
    ) {
      return undefined;
    }
    const hash = secretHash(refreshToken);
    return { hash, row: this.byHash.get(hash) };
  }
}
