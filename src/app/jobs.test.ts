/*
 * Runs the shared job cases through the app's own handlers, each on a new in-memory database that
 * starts without tables.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../platform/db/node';
import { APP_JOBS } from './jobs';
import { compared, expectedOf, jobCases, runJobCase } from './jobs.suite';

describe('the app jobs on better-sqlite3', () => {
  it.each(jobCases)('$name', async (found) => {
    const db = openNodeDatabase(':memory:', { jobs: APP_JOBS });
    try {
      expect(compared(found, await runJobCase(db, found))).toEqual(expectedOf(found));
    } finally {
      // Reached after a failed comparison too, so no case leaves its database open.
      await db.close();
    }
  });
});
