import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  type IdTokenClaims,
  newRefreshToken,
  secretHash,
  signIdToken,
  verifyIdToken,
} from './tokens';

const SECRET = Buffer.alloc(32, 1);
const OTHER_SECRET = Buffer.alloc(32, 2);
const IAT = 1_750_000_000;
const CLAIMS: IdTokenClaims = {
  sub: 'u1',
  iat: IAT,
  exp: IAT + 3600,
  email: 'a@example.com',
  anon: false,
  ver: 0,
};
const NOW_MS = (IAT + 10) * 1000;

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const hmac = (input: string, secret = SECRET) =>
  createHmac('sha256', secret).update(input).digest('base64url');
/** A token with any header and payload, signed with HMAC-SHA256 over its first two parts. */
const forge = (header: unknown, payload: unknown, secret = SECRET) => {
  const input = `${b64(header)}.${b64(payload)}`;
  return `${input}.${hmac(input, secret)}`;
};

describe('ID tokens', () => {
  it('round-trips the claims with the HS256 JWT header', () => {
    const token = signIdToken(CLAIMS, SECRET);
    const [header] = token.split('.');
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({
      alg: 'HS256',
      typ: 'JWT',
    });
    expect(verifyIdToken(token, SECRET, NOW_MS)).toEqual({ ok: true, claims: CLAIMS });
  });

  it('keeps a token without an e-mail claim without one', () => {
    const { email: _email, ...anonymous } = { ...CLAIMS, anon: true };
    const checked = verifyIdToken(signIdToken(anonymous, SECRET), SECRET, NOW_MS);
    expect(checked).toEqual({ ok: true, claims: anonymous });
  });

  const good = signIdToken(CLAIMS, SECRET);
  const [goodHeader, goodPayload, goodSignature] = good.split('.') as [string, string, string];
  // The last of 43 base64url characters carries two unused bits; flipping one keeps the bytes.
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const lastIndex = ALPHABET.indexOf(goodSignature.at(-1)!);
  const respelled = goodSignature.slice(0, -1) + ALPHABET[lastIndex ^ 1];

  it('has a second spelling of its signature to test with', () => {
    expect(respelled).not.toBe(goodSignature);
    expect(Buffer.from(respelled, 'base64url')).toEqual(Buffer.from(goodSignature, 'base64url'));
  });

  it.each<[string, unknown]>([
    ['a changed payload', `${goodHeader}.${b64({ ...CLAIMS, sub: 'u2' })}.${goodSignature}`],
    ['alg "none" without a signature', `${b64({ alg: 'none', typ: 'JWT' })}.${goodPayload}.`],
    [
      'alg "none" with the original signature',
      `${b64({ alg: 'none', typ: 'JWT' })}.${goodPayload}.${goodSignature}`,
    ],
    ['alg HS512 signed with the same key', forge({ alg: 'HS512', typ: 'JWT' }, CLAIMS)],
    ['alg RS256', forge({ alg: 'RS256', typ: 'JWT' }, CLAIMS)],
    ['a header without alg', forge({ typ: 'JWT' }, CLAIMS)],
    ['another secret', signIdToken(CLAIMS, OTHER_SECRET)],
    ['two parts', `${goodHeader}.${goodPayload}`],
    ['four parts', `${good}.${goodSignature}`],
    ['padding characters', `${good}=`],
    ['characters outside base64url', `${goodHeader}.${goodPayload}+.${goodSignature}`],
    ['a second spelling of the same signature', `${goodHeader}.${goodPayload}.${respelled}`],
    ['a signed payload that is not an object', forge({ alg: 'HS256' }, [CLAIMS])],
    ['a signed payload without ver', forge({ alg: 'HS256' }, { ...CLAIMS, ver: undefined })],
    ['a signed payload with a numeric sub', forge({ alg: 'HS256' }, { ...CLAIMS, sub: 7 })],
    ['a signed payload with exp before iat', forge({ alg: 'HS256' }, { ...CLAIMS, exp: IAT - 1 })],
    ['a critical header extension', forge({ alg: 'HS256', crit: ['x'] }, CLAIMS)],
    ['an empty string', ''],
    ['a value that is not a string', 42],
    ['a very long token', `${good}${'A'.repeat(5000)}`],
  ])('refuses %s as invalid', (_case, token) => {
    expect(verifyIdToken(token, SECRET, NOW_MS)).toEqual({ ok: false, reason: 'invalid' });
  });

  it('accepts a correctly signed token whose header only names the algorithm', () => {
    expect(verifyIdToken(forge({ alg: 'HS256' }, CLAIMS), SECRET, NOW_MS).ok).toBe(true);
  });

  it('expires at exp: valid a millisecond before, expired from then on', () => {
    const token = signIdToken(CLAIMS, SECRET);
    expect(verifyIdToken(token, SECRET, CLAIMS.exp * 1000 - 1).ok).toBe(true);
    for (const now of [CLAIMS.exp * 1000, CLAIMS.exp * 1000 + 86_400_000]) {
      expect(verifyIdToken(token, SECRET, now)).toEqual({ ok: false, reason: 'expired' });
    }
  });

  it('does not call a forged token expired', () => {
    const forged = signIdToken(CLAIMS, OTHER_SECRET);
    expect(verifyIdToken(forged, SECRET, CLAIMS.exp * 1000 + 1)).toEqual({
      ok: false,
      reason: 'invalid',
    });
  });
});

describe('refresh tokens', () => {
  it('are 32 random bytes in base64url, different each time', () => {
    const tokens = new Set(Array.from({ length: 50 }, newRefreshToken));
    expect(tokens.size).toBe(50);
    for (const token of tokens) {
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    }
  });

  it('are stored as the SHA-256 of the token', () => {
    const token = newRefreshToken();
    const hash = secretHash(token);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(hash).toBe(secretHash(token));
    expect(hash).not.toBe(secretHash(newRefreshToken()));
    expect(hash).not.toContain(token);
  });
});
