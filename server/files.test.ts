/*
 * Runs one server on a fresh temporary folder and checks what it leaves on disk: the permission
 * bits of its folders and files, the SQLite commit setting, and how a token file is replaced. The
 * tests share `root` and the server `s`, which are set up once before them and torn down once
 * after. The token test works directly in `root`, beside the server's `data` folder, and needs no
 * request.
 */
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepAdminToken } from './admin-token';
import { PASSWORD, startTestServer, type TestServer } from './testing';
import { accountHeaderValue } from '../src/platform/http/account';
import { sqliteConnection } from './store/sqlite';
import { ON_POSTGRES } from './testing/database';

/**
 * The mask drops the file-type bits that stat returns in the same number: a regular file's
 * 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe("the server's files", () => {
  let root: string;
  let s: TestServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'marlet-files-'));
    // A folder that does not exist yet, so the server creates it and all below.
    s = await startTestServer({ dataDir: join(root, 'data'), accountHeader: 'required' });
  });
  // The server closes first, because the folder removed next holds its data.
  afterAll(async () => {
    await s.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('are created readable by their owner only, whatever the umask lets through', async () => {
    // The upload must precede the mode checks: its reply body, a JSON string, names the stored
    // file they look up.
    const upload = await s.app.inject({
      method: 'POST',
      url: '/api/ClientForm/UploadFile',
      headers: {
        'content-type': 'application/octet-stream',
        'x-file-name': 'notes.txt',
        'x-file-size': '5',
        'x-formid': '500',
        'x-userid': String(await s.idOf('lena')),
        'x-marlet-account': accountHeaderValue('lena', PASSWORD),
      },
      payload: Buffer.from('notes'),
    });
    expect(upload.statusCode).toBe(200);
    // On PostgreSQL the database is the database server's.
    const database = ON_POSTGRES
      ? []
      : ['data/marlet.sqlite', 'data/marlet.sqlite-wal', 'data/marlet.sqlite-shm'];
    // `statSync` throws on a missing path, so this also requires each listed entry to exist.
    const modes = Object.fromEntries(
      [
        'data',
        'data/uploads',
        'data/ResourcePackages',
        ...database,
        `data/uploads/${JSON.parse(upload.body) as string}`,
        'data/ResourcePackages/Project-10.zip',
      ].map((path) => [path, modeOf(join(root, path))]),
    );
    expect(modes).toEqual({
      data: 0o700,
      'data/uploads': 0o700,
      'data/ResourcePackages': 0o700,
      ...Object.fromEntries(database.map((path) => [path, 0o600])),
      [`data/uploads/${JSON.parse(upload.body) as string}`]: 0o600,
      'data/ResourcePackages/Project-10.zip': 0o600,
    });
  });

  it.skipIf(ON_POSTGRES)('commit to the disk before a request is answered', () => {
    // 2 is FULL: with WAL, NORMAL may lose the last commits to a power cut.
    expect(sqliteConnection(s.app.context.store).pragma('synchronous', { simple: true })).toBe(2);
  });

  it('never let the admin token into an older, looser token file, even one held open', () => {
    const file = join(root, 'admin-token');
    writeFileSync(file, 'old-token\n', { mode: 0o644 });
    // Someone who could read the old file opened it before the new token was written.
    const held = openSync(file, 'r');
    try {
      keepAdminToken(root, 'tok-Secret-2');
      const seen = Buffer.alloc(64);
      // An open descriptor stays with the file it was opened on, whatever the path names later.
      // Rewriting that file in place would show here; the 64-byte buffer leaves room beyond the 10
      // old bytes.
      const length = readSync(held, seen, 0, seen.length, 0);
      expect(seen.subarray(0, length).toString()).toBe('old-token\n');
      // This looks the path up afresh, so it sees the file now under that name, not the held one.
      expect(modeOf(file)).toBe(0o600);
    } finally {
      closeSync(held);
    }
  });
});
