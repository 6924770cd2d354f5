/**
 * The engine alone, as little as a page can do to reach its data: start SQLite's WASM build,
 * install the opfs-sahpool VFS, open a file, create one table if it is missing and run `SELECT 1`.
 * Nothing of the app's own layer is loaded.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const scope = self as unknown as { postMessage(message: unknown): void };

// The build's start-up chatter (about VFSes this page does not use) stays out of the console.
const sqlite3 = await (sqlite3InitModule as (options: object) => ReturnType<typeof sqlite3InitModule>)({
  print: () => {},
  printErr: () => {},
});
// On a reload the page before this one may still hold the pool's files for a moment.
let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>> | undefined;
let retries = 0;
while (!pool) {
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bare', directory: '.bare' });
  } catch (error) {
    if (++retries > 50) throw error;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
const db = new pool.OpfsSAHPoolDb('/bare.sqlite3');
db.exec('CREATE TABLE IF NOT EXISTS bare (id INTEGER PRIMARY KEY, name TEXT)');
scope.postMessage({ one: db.selectValue('SELECT 1'), retries });
