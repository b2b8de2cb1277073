// ID tokens are compact JWS (HS256) signed with the server's secret; they are checked without a
// database read, apart from the account look-up the caller does for revocation. Refresh tokens
// are random and kept in the database only as a SHA-256 hash.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isPlainMap } from '../../../functions/src/shared/plain_map';

export interface IdTokenClaims {
  /** The account's uid. */
  readonly sub: string;
  /** Issued at, seconds since the epoch. */
  readonly iat: number;
  /** Expires at, seconds since the epoch. */
  readonly exp: number;
  readonly email?: string;
  readonly anon: boolean;
  /** The account's token version when the token was issued; raised to revoke older tokens. */
  readonly ver: number;
}

export type IdTokenCheck =
  | { readonly ok: true; readonly claims: IdTokenClaims }
  | { readonly ok: false; readonly reason: 'invalid' | 'expired' };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]+$/;
// Far above any token this server issues; anything longer is refused before decoding.
const MAX_TOKEN_LENGTH = 4096;
const REFRESH_TOKEN_BYTES = 32;

function sign(signingInput: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export function signIdToken(claims: IdTokenClaims, secret: Buffer): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signingInput = `${HEADER}.${payload}`;
  return `${signingInput}.${sign(signingInput, secret).toString('base64url')}`;
}

/** Decodes base64url only in its canonical form, so one token has exactly one spelling. */
function decodePart(part: string): Buffer | undefined {
  if (!BASE64URL.test(part)) return undefined;
  const bytes = Buffer.from(part, 'base64url');
  return bytes.toString('base64url') === part ? bytes : undefined;
}

function parseJsonObject(bytes: Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return isPlainMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readClaims(payload: Record<string, unknown>): IdTokenClaims | undefined {
  const { sub, iat, exp, email, anon, ver } = payload;
  if (typeof sub !== 'string' || sub === '') return undefined;
  if (!isSeconds(iat) || !isSeconds(exp) || exp < iat) return undefined;
  if (email !== undefined && typeof email !== 'string') return undefined;
  if (typeof anon !== 'boolean' || !isSeconds(ver)) return undefined;
  return email === undefined ? { sub, iat, exp, anon, ver } : { sub, iat, exp, email, anon, ver };
}

/** Checks form, algorithm, signature and expiry. `nowMs` is milliseconds since the epoch. */
export function verifyIdToken(token: unknown, secret: Buffer, nowMs: number): IdTokenCheck {
  const invalid = { ok: false, reason: 'invalid' } as const;
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return invalid;
  const parts = token.split('.');
  if (parts.length !== 3) return invalid;
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const headerBytes = decodePart(headerPart);
  const payloadBytes = decodePart(payloadPart);
  const signature = decodePart(signaturePart);
  if (!headerBytes || !payloadBytes || !signature) return invalid;

  // Only HS256 is accepted: "none" and every other algorithm are refused outright.
  const header = parseJsonObject(headerBytes);
  if (header?.alg !== 'HS256') return invalid;
  if (header.typ !== undefined && header.typ !== 'JWT') return invalid;
  if (header.crit !== undefined) return invalid;

  const expected = sign(`${headerPart}.${payloadPart}`, secret);
  if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) {
    return invalid;
  }

  const payload = parseJsonObject(payloadBytes);
  const claims = payload && readClaims(payload);
  if (!claims) return invalid;
  if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

export function newRefreshToken(): string {
  return randomBytes(REFRESH_TOKEN_BYTES).toString('base64url');
}

/** The form a refresh token (or any other bearer secret) is stored and looked up in. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
