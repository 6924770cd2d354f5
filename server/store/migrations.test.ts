/*
 * Exercises the SQLite side of the migration list: the first schema against a stored fixture, the
 * upgrade of a copy of that fixture, a server running on the upgraded copy, and the two refusals
 * (a failing migration and a newer database). Tests that write to the fixture's data get their own
 * copy from oldDataFolder, which records the temporary folder so that afterEach can delete it; the
 * schema comparison opens the fixture itself, read-only. The stores and servers are closed in
 * finally blocks, before their folders are removed.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer } from '../testing';
import { LATEST_VERSION, MIGRATIONS } from './migrations';
import { migrateSqlite, openSqliteStore, sqliteVersion } from './sqlite';
import { ON_POSTGRES } from '../testing/database';

/**
 * A data folder's database as the server wrote it before it kept a schema version: the stand-in
 * catalogue, lena's completed attempt, two answers without an attempt, two feedback values of
 * her device, an uploaded file and an unlock; then, as a race between two processes could have
 * left them, a second copy of each answer without an attempt and of each device feedback value.
 */
const FIXTURE = join(import.meta.dirname, 'fixtures', 'before-migrations.sqlite');
const LENA = 1014091842;

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed after the
  // test that made it and not tried again after the next.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data folder holding a copy of the fixture as its database. */
function oldDataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'marlet-migrate-'));
  folders.push(dir);
  copyFileSync(FIXTURE, join(dir, 'marlet.sqlite'));
  return dir;
}

/** Tables and indexes as SQLite keeps their statements, by name. */
function schemaOf(db: Database.Database): Record<string, string> {
  // The filter leaves out what SQLite makes by itself: the automatic indexes behind UNIQUE and
  // PRIMARY KEY have no sql, and AUTOINCREMENT adds a table named sqlite_sequence.
  const rows = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string; sql: string }[];
  return Object.fromEntries(rows.map((r) => [r.name, r.sql]));
}

describe.skipIf(ON_POSTGRES)('server migrations on SQLite', () => {
  it('start with the schema the server had before it kept a version, statement for statement', () => {
    const fresh = new Database(':memory:');
    // Only version 1 is run, because version 2 already replaces TestAnswerLoose and adds indexes
    // the fixture does not have.
    migrateSqlite(fresh, MIGRATIONS.slice(0, 1));
    const old = new Database(FIXTURE, { readonly: true });
    expect(schemaOf(fresh)).toEqual(schemaOf(old));
    expect(sqliteVersion(old)).toBe(0);
    expect(sqliteVersion(fresh)).toBe(1);
  });

  it('upgrade a database of that time, keeping its rows and dropping the second copies', async () => {
    const dir = oldDataFolder();
    const store = openSqliteStore(join(dir, 'marlet.sqlite'));
    try {
      expect(sqliteVersion(store.db)).toBe(LATEST_VERSION);
      const count = (table: string) =>
        (store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      // The fixture's four answers without an attempt shrink to two, which with the attempt's own
      // two makes 4; its four feedback values shrink to 2.
      expect({
        accounts: count('Account'),
        attempts: count('TestAttempt'),
        answers: count('TestAnswer'),
        values: count('FeedbackValue'),
        uploads: count('UploadedFile'),
        unlocks: count('UnlockedContent'),
      }).toEqual({ accounts: 3, attempts: 1, answers: 4, values: 2, uploads: 1, unlocks: 1 });
      // The first copy stays: its id is the bookmark the device holds.
      expect(store.db.prepare('SELECT FeedbackValueID FROM FeedbackValue ORDER BY 1').pluck().all()).toEqual([
        1, 2,
      ]);
      expect(await store.admin.isSeeded()).toBe(true);
    } finally {
      await store.close();
    }
  });

  it('leave an upgraded folder working: sign-in, bookmarks, and what a device sends again stored once', async () => {
    const dataDir = oldDataFolder();
    const s = await startTestServer({ dataDir });
    try {
      expect((await s.get('/api/UserLogin/CheckUser', { username: 'lena', password: PASSWORD })).json).toBe(
        LENA,
      );
      const answer = (choice: number | null, text: string | null, at: string) => ({
        QuestionID: 7000,
        QuestionChoiceID: choice,
        UserID: LENA,
        AnswerText: text,
        IsCorrect: 1,
        AnswerTypeConfigChoiceID: 5,
        ProjectContentAttributeID: 1001,
        IsCurrent: 1,
        RetryNumber: 1,
        CreatedDate: at,
        ProjectID: '10',
        TestComplete: 1,
      });
      // One answer has a choice and no text, the other a text and no choice, so the null side of
      // the unique index is tested too. Stored again, they would raise the count below from 2 to
      // 4.
      const again = await s.post('/api/Sync/SyncAnswerAndScore', {
        acmodel: [
          answer(8000, null, '2026-02-02 11:01:00'),
          answer(null, 'free text', '2026-02-02 11:02:00'),
        ],
        tsmodel: [{ ProjectContentAttributeID: 0, UserID: LENA, ProjectID: '10' }],
        overwritemode: true,
      });
      expect(again.status).toBe(200);
      expect(await s.query('SELECT COUNT(*) AS n FROM TestAnswer WHERE TestAttemptID IS NULL')).toEqual([
        { n: 2 },
      ]);
      const value = (control: number, mapping: number | null, text: string | null) => ({
        FormControlID: control,
        ElementPropertyMappingID: mapping,
        ElementPropertyValue: text,
        UserID: LENA,
        ProjectID: '10',
        SequenceNo: 1,
        CreatedDate: '2026-02-03 09:00:00',
      });
      const feedback = await s.post('/api/Sync/SyncFeedback', {
        fbmodel: [value(5001, 1, 'Lena'), value(5002, null, null)],
        fbemodel: [],
        LastSyncID: 2,
        MaxSequenceNo: 1,
      });
      // Both values report 2, the highest id already stored, so neither was given a new one.
      expect((feedback.json as { LastSyncID: number }[]).map((v) => v.LastSyncID)).toEqual([2, 2]);
      expect(await s.query('SELECT COUNT(*) AS n FROM FeedbackValue')).toEqual([{ n: 2 }]);
      // The demo catalogue is not loaded again into a folder that has data.
      expect((await s.get('/api/ProjectGroup/GetAllProjectGroup')).json).toHaveLength(2);
    } finally {
      await s.close();
    }
  });

  it('undo a migration that fails whole, leaving the version before it, and refuse a newer database', () => {
    const db = new Database(':memory:');
    // The first statement succeeds and the second fails on Account's other required columns, so a
    // missing Extra table afterwards shows that the whole script was rolled back.
    const broken = {
      version: 2,
      sqlite: 'CREATE TABLE Extra (A INTEGER); INSERT INTO Account (UserID) VALUES (1);',
      postgres: '',
    };
    expect(() => migrateSqlite(db, [MIGRATIONS[0], broken])).toThrow(/NOT NULL/);
    expect(sqliteVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'Extra'").get()).toBeUndefined();
    // Gives the database a version one above the newest migration, as a later server would leave
    // it.
    db.prepare('UPDATE Meta SET Value = ? WHERE Key = ?').run(String(LATEST_VERSION + 1), 'schemaVersion');
    expect(() => migrateSqlite(db)).toThrow(
      `schema version ${LATEST_VERSION + 1}, newer than this server knows`,
    );
  });
});
