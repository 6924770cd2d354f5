import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { HashCharge, ScryptJob } from './hashing';

/**
 * Salted scrypt hashes, stored as `scrypt$N$r$p$salt$hash` (base64) so that the cost can be raised
 * later without invalidating stored accounts. The key derivation itself is passed in: the server
 * runs it in its worker pool (`hashing.ts`), never on the thread that answers requests.
 */

/** CPU/memory cost; 2^17 with r = 8 is the usual minimum for interactive logins. */
export const DEFAULT_PASSWORD_COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;

export type Derive = (job: ScryptJob, charge?: HashCharge) => Promise<Buffer>;

/** On the calling thread: for tests and tools only, never on a request path. */
export const deriveHere: Derive = async ({ password, salt, N, r, p, length }) =>
  scryptSync(password, salt, length, { N, r, p, maxmem: 256 * N * r + 32 * 1024 * 1024 });

export async function hashPassword(
  password: string,
  cost: number,
  derive: Derive,
  charge?: HashCharge,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(
    { password: password.normalize('NFC'), salt, N: cost, r: BLOCK_SIZE, p: PARALLEL, length: KEY_LENGTH },
    charge,
  );
  return ['scrypt', cost, BLOCK_SIZE, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, derive: Derive): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await derive({
    password: password.normalize('NFC'),
    salt,
    N,
    r,
    p,
    length: expected.length,
  });
  return timingSafeEqual(actual, expected);
}

/**
 * A hash of a random password at the given cost: verifying against it takes as long as a real
 * check, so an unknown user name answers no faster than a wrong password.
 */
export function decoyHash(cost: number, derive: Derive): Promise<string> {
  return hashPassword(randomBytes(12).toString('hex'), cost, derive);
}
