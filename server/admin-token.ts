/**
 * The admin token generated for a run. It goes to a file only its owner can read, and nowhere
 * else: the start-up lines name the file, never the token (a terminal's scroll-back, a shared
 * screen or a redirected log would keep it).
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ADMIN_TOKEN_FILE = 'admin-token';

/** Writes the token file (mode 0600) and returns the lines to print about it. */
export function keepAdminToken(dataDir: string, token: string): string[] {
  const file = join(dataDir, ADMIN_TOKEN_FILE);
  writeFileSync(file, token + '\n', { mode: 0o600 });
  // `mode` applies only when the file is created; an older file keeps its own unless told.
  chmodSync(file, 0o600);
  return [`  Admin token: generated for this run, in ${file} (readable only by its owner)`];
}

/** The token a previous start wrote, or undefined. */
export function readAdminToken(dataDir: string): string | undefined {
  try {
    return readFileSync(join(dataDir, ADMIN_TOKEN_FILE), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}
