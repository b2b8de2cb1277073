import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from './passwords';

const FAST = { N: 16, r: 8, p: 1 };

describe('password hashes', () => {
  it('verify the password they were made from and nothing else', async () => {
    const stored = await hashPassword('correct horse', FAST);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('correct horse ', stored)).toBe(false);
  });

  it('carry their parameters and a fresh salt each time', async () => {
    const first = await hashPassword('same password', FAST);
    const second = await hashPassword('same password', FAST);
    expect(first).toMatch(/^scrypt\$16\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('same password');
  });

  it('use all of a long password', async () => {
    const long = 'x'.repeat(127);
    const stored = await hashPassword(`${long}a`, FAST);
    expect(await verifyPassword(`${long}b`, stored)).toBe(false);
    expect(await verifyPassword(long, stored)).toBe(false);
  });

  it('are checked with the parameters stored in them', async () => {
    const stored = await hashPassword('older settings', { N: 32, r: 4, p: 2 });
    expect(await verifyPassword('older settings', stored)).toBe(true);
    expect(needsRehash(stored, FAST)).toBe(true);
    expect(needsRehash(stored, { N: 32, r: 4, p: 2 })).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['too few fields', 'scrypt$16$8$1$c2FsdA'],
    ['N not a power of two', `scrypt$15$8$1$c2FsdA$${'A'.repeat(86)}`],
    ['N far too large', `scrypt$1073741824$8$1$c2FsdA$${'A'.repeat(86)}`],
    ['a short key', 'scrypt$16$8$1$c2FsdHNhbHRzYWx0c2FsdA$AAAA'],
  ])('treat an unreadable stored hash (%s) as a mismatch', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('refuse parameters scrypt cannot use', async () => {
    await expect(hashPassword('password', { N: 15, r: 8, p: 1 })).rejects.toThrow(RangeError);
  });
});
