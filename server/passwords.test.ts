import { describe, expect, it } from 'vitest';
import { hashPasswordSync, verifyPassword } from './passwords';

describe('password hashes', () => {
  const hash = hashPasswordSync('pässwörd', 2 ** 10);

  it.each([
    ['the password', 'pässwörd', true],
    ['the same password in another Unicode form', 'pa\u0308sswo\u0308rd', true],
    ['another password', 'passwort', false],
    ['the empty text', '', false],
  ])('accepts %s: %s', async (_name, password, ok) => {
    expect(await verifyPassword(password, hash)).toBe(ok);
  });

  it('salts every hash and keeps its cost with it', () => {
    expect(hashPasswordSync('pässwörd', 2 ** 10)).not.toBe(hash);
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$/);
  });

  it('refuses a stored value it cannot read', async () => {
    expect(await verifyPassword('x', 'plain-text')).toBe(false);
  });
});
