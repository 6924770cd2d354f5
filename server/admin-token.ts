/**
 * The admin token generated for a run. It goes to a file only its owner can read, and nowhere
 * else: the start-up lines name the file, never the token (a terminal's scroll-back, a shared
 * screen or a redirected log would keep it).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeOwnerFile } from './files';

export const ADMIN_TOKEN_FILE = 'admin-token';

/** Writes the token file (mode 0600) and returns the lines to print about it. */
export function keepAdminToken(dataDir: string, token: string): string[] {
  const file = join(dataDir, ADMIN_TOKEN_FILE);
  // A new file, even over an older one with looser rights: the token never sits in that one.
  writeOwnerFile(file, token + '\n');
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
