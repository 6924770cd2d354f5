import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Salted scrypt hashes, stored as `scrypt$N$r$p$salt$hash` (base64) so that the cost can be raised
 * later without invalidating stored accounts.
 */

/** CPU/memory cost; 2^17 with r = 8 is the usual minimum for interactive logins. */
export const DEFAULT_PASSWORD_COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;

const maxmem = (cost: number): number => 256 * cost * BLOCK_SIZE + 32 * 1024 * 1024;

export function hashPasswordSync(password: string, cost = DEFAULT_PASSWORD_COST): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, {
    N: cost,
    r: BLOCK_SIZE,
    p: PARALLEL,
    maxmem: maxmem(cost),
  });
  return ['scrypt', cost, BLOCK_SIZE, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$');
}

function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { N, r, p, maxmem: 256 * N * r + 32 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await derive(password, salt, N, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * A hash of a random password at the given cost: verifying against it takes as long as a real
 * check, so an unknown user name answers no faster than a wrong password.
 */
export function decoyHash(cost = DEFAULT_PASSWORD_COST): string {
  return hashPasswordSync(randomBytes(12).toString('hex'), cost);
}
