/**
 * The admin token generated for a run. It is never written to the request log: it goes to a file
 * only its owner can read, and onto the terminal only when a person is looking at one (standard
 * output redirected to a log file gets the file's path instead).
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ADMIN_TOKEN_FILE = 'admin-token';

/** Writes the token file (mode 0600) and returns the lines to print about it. */
export function keepAdminToken(dataDir: string, token: string, terminal: boolean): string[] {
  const file = join(dataDir, ADMIN_TOKEN_FILE);
  writeFileSync(file, token + '\n', { mode: 0o600 });
  // `mode` applies only when the file is created; an older file keeps its own unless told.
  chmodSync(file, 0o600);
  return terminal
    ? [`  Admin token (generated for this run, also in ${file}): ${token}`]
    : [`  Admin token: generated for this run, in ${file} (readable only by its owner)`];
}

/** The token a previous start wrote, or undefined. */
export function readAdminToken(dataDir: string): string | undefined {
  try {
    return readFileSync(join(dataDir, ADMIN_TOKEN_FILE), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}
