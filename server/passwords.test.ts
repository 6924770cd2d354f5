/*
 * Checks hashing and verification of passwords with real scrypt runs in a two-worker pool shared
 * by the tests and closed after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { HashPool } from './hashing';
import { deriveHere, hashPassword, verifyPassword } from './passwords';

const pool = new HashPool({ workers: 2 });
afterAll(() => pool.close());
/**
 * Bound because the function is passed on its own and would otherwise lose its `this`.
 */
const inPool = pool.derive.bind(pool);

describe('password hashes', () => {
  // NFC joins `a` and U+0308 into `ä`, so both spellings yield the same key.
  it.each([
    ['the password', 'pässwörd', true],
    ['the same password in another Unicode form', 'pa\u0308sswo\u0308rd', true],
    ['another password', 'passwort', false],
    ['the empty text', '', false],
  ])('accepts %s: %s', async (_name, password, ok) => {
    const hash = await hashPassword('pässwörd', 2 ** 10, inPool);
    expect(await verifyPassword(password, hash, inPool)).toBe(ok);
    // The worker computes the same key as the calling thread would.
    expect(await verifyPassword(password, hash, deriveHere)).toBe(ok);
  });

  it('salts every hash and keeps its cost with it', async () => {
    const [one, two] = await Promise.all([
      hashPassword('pässwörd', 2 ** 10, inPool),
      hashPassword('pässwörd', 2 ** 10, inPool),
    ]);
    expect(one).not.toBe(two);
    expect(one).toMatch(/^scrypt\$1024\$8\$1\$/);
  });

  it('refuses a stored value it cannot read', async () => {
    // Splitting on `$` gives one part instead of six, so no key is derived.
    expect(await verifyPassword('x', 'plain-text', inPool)).toBe(false);
  });
});
