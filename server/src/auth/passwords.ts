// Password hashing with scrypt. A stored hash carries its own cost parameters, so the defaults
// can be raised later without locking out existing accounts; hashes made with other parameters
// are recognised and can be replaced at the next successful sign-in.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import {
  LOWEST_PASSWORD_SCORE,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
} from '../../../functions/src/shared/password_rules';

export interface ScryptParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

export const DEFAULT_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

export { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH };

const KEY_BYTES = 64;
const SALT_BYTES = 16;
const PREFIX = 'scrypt';

// Limits on parameters read back from storage, so a damaged row cannot ask for gigabytes.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

let commonPasswords: ReadonlySet<string> | undefined;

/** Whether the password is on the list of most common passwords, whatever its letter case. */
export function isCommonPassword(password: string): boolean {
  // The list is lower case; made into a set on first use (about 49,000 entries).
  commonPasswords ??= new Set(dictionary['passwords-common']);
  return commonPasswords.has(password.toLowerCase());
}

let estimator: ZxcvbnFactory | undefined;

/** The password's zxcvbn score, 0 (guessed at once) to 4, as the app's form scores it. */
export function passwordScore(password: string): number {
  // Made on first use: it indexes the dictionaries.
  estimator ??= new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs });
  return estimator.check(password).score;
}

export type PasswordProblem = 'missing' | 'length' | 'unpaired' | 'common' | 'guessable';

/** Why a new password is refused, or undefined when it is acceptable. */
export function passwordProblem(password: unknown): PasswordProblem | undefined {
  if (typeof password !== 'string' || password === '') return 'missing';
  // A lone surrogate would be replaced by U+FFFD when encoded, so two different passwords
  // could hash alike. With the u flag the class matches only unpaired surrogates.
  if (/[\uD800-\uDFFF]/u.test(password)) return 'unpaired';
  const codePoints = [...password].length;
  if (codePoints < MIN_PASSWORD_LENGTH || codePoints > MAX_PASSWORD_LENGTH) return 'length';
  if (isCommonPassword(password)) return 'common';
  if (passwordScore(password) < LOWEST_PASSWORD_SCORE) return 'guessable';
  return undefined;
}

export function checkScryptParams(params: ScryptParams): void {
  const { N, r, p } = params;
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N) {
    throw new RangeError(`scrypt N must be a power of two from 2 to ${MAX_N}`);
  }
  if (!Number.isInteger(r) || r < 1 || r > MAX_R) throw new RangeError('scrypt r is out of range');
  if (!Number.isInteger(p) || p < 1 || p > MAX_P) throw new RangeError('scrypt p is out of range');
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const { N, r, p } = params;
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; Node's default limit (32 MiB) is below what N=2^17, r=8 uses.
    scrypt(
      Buffer.from(password, 'utf8'),
      salt,
      KEY_BYTES,
      { N, r, p, maxmem: N * r * 128 * 2 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** A self-describing hash: `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  checkScryptParams(params);
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params);
  return [
    PREFIX,
    params.N,
    params.r,
    params.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return undefined;
  const [N, r, p] = parts.slice(1, 4).map((text) => (/^\d{1,8}$/.test(text) ? Number(text) : NaN));
  const params = { N: N!, r: r!, p: p! };
  try {
    checkScryptParams(params);
  } catch {
    return undefined;
  }
  const salt = Buffer.from(parts[4]!, 'base64url');
  const key = Buffer.from(parts[5]!, 'base64url');
  if (salt.length === 0 || key.length !== KEY_BYTES) return undefined;
  return { params, salt, key };
}

/** True when the password matches the stored hash; false for a mismatch or an unreadable hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params);
  return timingSafeEqual(key, parsed.key);
}

/** True when the stored hash was made with parameters other than the given ones. */
export function needsRehash(stored: string, params: ScryptParams): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return true;
  return (
    parsed.params.N !== params.N || parsed.params.r !== params.r || parsed.params.p !== params.p
  );
}
