/*
 * Runs the token file's write and read against a real temporary directory, checking its rights,
 * its content and what the printed lines reveal. Each test gets its own directory, removed
 * afterwards, so the second one can rely on finding no file.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepAdminToken, readAdminToken } from './admin-token';

describe('the generated admin token', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'marlet-token-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is kept in an owner-only file, whose place is shown and never the token', () => {
    // A file left by an older start with looser rights is tightened too.
    writeFileSync(join(dir, 'admin-token'), 'old', { mode: 0o644 });
    const lines = keepAdminToken(dir, 'tok-Secret-1');
    // stat's mode also holds the file type; the mask leaves only the permission bits.
    expect(statSync(join(dir, 'admin-token')).mode & 0o777).toBe(0o600);
    expect(readAdminToken(dir)).toBe('tok-Secret-1');
    expect(lines.join('\n')).not.toContain('tok-Secret-1');
    expect(lines.join('\n')).toContain(join(dir, 'admin-token'));
  });

  it('is not there before a start wrote it', () => {
    expect(readAdminToken(dir)).toBeUndefined();
  });
});
