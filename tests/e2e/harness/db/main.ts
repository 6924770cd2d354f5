/** The database harness page: drives the Worker engine for the browser tests and the benchmark. */
import { openWithWorker } from '../../../../src/platform/db/browser';
import { sqliteWorker } from '../sqlite-worker';
import { emptyDatabase, ruleCases, runChecked } from '../../../../src/platform/db/rules.suite';
import type { Database, SqlValue } from '../../../../src/platform/db/types';
import { jobCases, runJobCase, type JobOutcome } from '../../../../src/app/jobs.suite';
import { DatabaseUnavailableError } from '../../../../src/platform/db/types';

/**
 * The outcome of open() as plain data instead of a rejection: reason is taken from a
 * DatabaseUnavailableError, and is 'thrown' for anything else, with the error turned into a
 * string.
 */
export type OpenResult = { ok: true } | { ok: false; reason: string; message: string };

/**
 * Shared by runCase, exec and close; null until open() succeeds and again after close().
 * runJobCase leaves it alone.
 */
let db: Database | null = null;

function opened(): Database {
  if (!db) throw new Error('open() first');
  return db;
}

const harness = {
  async open(name: string): Promise<OpenResult> {
    try {
      // Assigned only once the opening has resolved, so a failed open() leaves db as it was.
      db = (
        await openWithWorker(
          { name, version: '1.0', displayName: name, sizeQuota: 5 * 1024 * 1024 },
          sqliteWorker,
        )
      ).database;
      return { ok: true };
    } catch (error) {
      if (error instanceof DatabaseUnavailableError)
        return { ok: false, reason: error.reason, message: error.message };
      return { ok: false, reason: 'thrown', message: String(error) };
    }
  },

  /** Runs one of the app's job cases in a store of its own, in the app's database Worker. */
  async runJobCase(name: string): Promise<JobOutcome> {
    const found = jobCases.find((c) => c.name === name);
    if (!found) throw new Error(`No job case ${name}`);
    const { database } = await openWithWorker(
      { name, version: '1.0', displayName: name, sizeQuota: 0 },
      () =>
        new Worker(new URL('../../../../src/app/database.worker.ts', import.meta.url), {
          type: 'module',
        }),
    );
    try {
      // The await matters: without it the finally block would close the database while the case
      // was still running on it.
      return await runJobCase(database, found);
    } finally {
      await database.close();
    }
  },

  async runCase(name: string): Promise<unknown> {
    const found = ruleCases.find((c) => c.name === name);
    if (!found) throw new Error(`No case ${name}`);
    // Awaited before the case starts, because every case run here shares the one open database.
    await emptyDatabase(opened());
    return runChecked(found, opened());
  },

  /** One statement in a transaction of its own; resolves with its rows. */
  exec(sql: string, params: SqlValue[] = []): Promise<unknown[]> {
    // The promise settles in the statement's own callbacks, without waiting for the transaction to
    // end. Calling opened() inside the executor turns a missing open() into a rejection.
    return new Promise((resolve, reject) =>
      opened().transaction((tx) =>
        tx.executeSql(
          sql,
          params,
          (_tx, rs) => resolve([...rs.rows]),
          (_tx, error) => reject(new Error(`${error.code}: ${error.message}`)),
        ),
      ),
    );
  },

  async close(): Promise<void> {
    // Does nothing before open(). If closing rejects, db keeps its value, since the next line is
    // not reached.
    await db?.close();
    db = null;
  },
};

declare global {
  interface Window {
    dbHarness: typeof harness;
  }
}

window.dbHarness = harness;
