/*
 * Checks with real scrypt runs that `verify` accepts what `hash` encoded, at the cost written in
 * the text, and answers false for text it cannot parse.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { HashPool } from './hash-pool';
import { PasswordHasher } from './password';

describe('password hashing', () => {
  const pool = new HashPool({ threads: 2 });
  const hasher = new PasswordHasher(pool);
  // Bound, since both methods reach the pool through `this` and would lose it as bare functions.
  const hashPassword = hasher.hash.bind(hasher);
  const verifyPassword = hasher.verify.bind(hasher);
  afterAll(() => pool.close());

  it('encodes the cost with the hash, salts every hash and checks only the right password', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    // In unpadded base64url the 16-byte salt takes 22 characters and the 32-byte key 43.
    expect(a).toMatch(/^scrypt\$N=65536,r=8,p=1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct hors', a)).toBe(false);
    expect(await verifyPassword('Correct horse', a)).toBe(false);
  });

  it('checks hashes made with other parameters by their own parameters', async () => {
    const cheap = await hashPassword('pässword', { N: 1024, r: 8, p: 1 });
    expect(await verifyPassword('pässword', cheap)).toBe(true);
    // The same text in decomposed form is the same password.
    expect(await verifyPassword('pa\u0308ssword', cheap)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['absurd memory cost', 'scrypt$N=1073741824,r=8,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['N not a power of two', 'scrypt$N=1000,r=8,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5'],
  ])('refuses a damaged hash (%s) instead of throwing', async (_name, encoded) => {
    // `parseHash` turns these down before any scrypt runs: 1073741824 is above 2 ** 20, and 1000 &
    // 999 is 992, not the 0 a power of two gives.
    expect(await verifyPassword('whatever', encoded)).toBe(false);
  });
});
